import type { Db } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { IdempotencyKeysTable } from '../db/schema.ts';

/** The idempotency_keys table: each keyed write's claim, and its reply once it succeeded. */

/** Claims a key for a write; false when a row of it is there already. */
export async function claimKey(db: Db, row: { user_id: number; key: string; operation: string; fingerprint: string; created_at: number }): Promise<boolean> {
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({ ...row, reply: '', done: 0 })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function keyRow(db: Db, userId: number, key: string): Promise<Selectable<IdempotencyKeysTable> | undefined> {
  return db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
}

/** Frees a claim that is not done; `createdAt`, where given, frees only that claim. */
export async function releaseKey(db: Db, userId: number, key: string, createdAt?: number): Promise<void> {
  let q = db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('done', '=', 0);
  if (createdAt !== undefined) q = q.where('created_at', '=', createdAt);
  await q.execute();
}

export async function storeReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ reply, done: 1 }).where('user_id', '=', userId).where('key', '=', key).execute();
}

/** Drops keys made before `before`; how many went. */
export async function dropKeysBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
