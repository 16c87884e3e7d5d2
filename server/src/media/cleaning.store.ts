import type { Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** The picture_cleaning row: how far the walk through stored uploads has come. */

interface CleaningTables extends Database {
  picture_cleaning: { id: number; after_id: number; done: number };
}
const tables = (db: Db) => db as unknown as Kysely<CleaningTables>;

export async function cleaningPlace(db: Db): Promise<{ after: number; done: boolean } | undefined> {
  const row = await tables(db).selectFrom('picture_cleaning').select(['after_id', 'done']).where('id', '=', 1).executeTakeFirst();
  return row && { after: Number(row.after_id), done: !!row.done };
}

/** Moves the place on; never back, where another process walked further. */
export async function moveCleaningPlace(db: Db, after: number): Promise<void> {
  await tables(db).updateTable('picture_cleaning').set({ after_id: after }).where('id', '=', 1).where('after_id', '<', after).execute();
}

export async function cleaningDone(db: Db): Promise<void> {
  await tables(db).updateTable('picture_cleaning').set({ done: 1 }).where('id', '=', 1).execute();
}
