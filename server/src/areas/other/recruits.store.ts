/*
 * Stores one recruit sign-up as a row, with the fields as the caller prepared them.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { RecruitsTable } from '../../db/schema.ts';

export async function insertRecruit(db: Db, recruit: Insertable<RecruitsTable>): Promise<void> {
  await db.insertInto('recruits').values(recruit).execute();
}
