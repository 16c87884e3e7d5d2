/*
 * Stores one feedback message under its sender, stamped with the current time in milliseconds.
 */
import type { Db } from '../../db/index.ts';

export async function insertFeedback(db: Db, userId: number, fields: { title: string; content: string }): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, ...fields, created_at: Date.now() }).execute();
}
