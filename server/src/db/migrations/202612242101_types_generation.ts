import type { Kysely } from 'kysely';
import { createRaises, dropRaises, type RaisingEvent } from '../generation-triggers.ts';

// 4 types: any change of the type tree, so the kept type index (and with it the
// check of a usable type) is as fresh as a read of the table, in every process.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const ID = 4;
const EVENTS: RaisingEvent[] = [
  ['categories', 'insert'],
  ['categories', 'update'],
  ['categories', 'delete'],
];

export async function up(db: Db): Promise<void> {
  await db.insertInto('cache_generations').values({ id: ID, value: 0 }).execute();
  await createRaises(db, ID, EVENTS);
}

export async function down(db: Db): Promise<void> {
  await dropRaises(db, ID, EVENTS);
  await db.deleteFrom('cache_generations').where('id', '=', ID).execute();
}
