import type { Db } from '../db/index.ts';

/** What the console changes of users: their ban. */

/** What a ban shows in the audit, before and after. */
export function banStateOf(db: Db, userId: number): Promise<{ banned: number; ban_reason: string; nickname: string } | undefined> {
  return db.selectFrom('users').select(['banned', 'ban_reason', 'nickname']).where('id', '=', userId).executeTakeFirst();
}

export async function setBan(db: Db, userId: number, ban: { banned: number; ban_reason: string }): Promise<void> {
  await db.updateTable('users').set(ban).where('id', '=', userId).execute();
}
