import type { Db } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { IdempotencyKeysTable } from '../db/schema.ts';
import { KeyState } from '../db/keyed-writes.ts';

/** The idempotency_keys table: each keyed write's claim, and its reply once it succeeded. */

/** Claims a key for a write; false when a row of it is there already. */
export async function claimKey(db: Db, row: { user_id: number; key: string; operation: string; fingerprint: string; created_at: number }): Promise<boolean> {
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({ ...row, reply: '', done: KeyState.claimed })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function keyRow(db: Db, userId: number, key: string): Promise<Selectable<IdempotencyKeysTable> | undefined> {
  return db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
}

/** Frees a claim whose write was not committed; `createdAt`, where given, frees only that claim. */
export async function releaseKey(db: Db, userId: number, key: string, createdAt?: number): Promise<void> {
  let q = db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('done', '=', KeyState.claimed);
  if (createdAt !== undefined) q = q.where('created_at', '=', createdAt);
  await q.execute();
}

export async function storeReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ reply, done: KeyState.answered }).where('user_id', '=', userId).where('key', '=', key).execute();
}

/** The reply of an applied write whose process died before storing its own; a reply stored meanwhile stays. */
export async function storeLostReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ reply, done: KeyState.answered }).where('user_id', '=', userId).where('key', '=', key).where('done', '=', KeyState.applied).execute();
}

/** A running write's claim, kept fresh so that nobody takes it for one left by a dead process. */
export async function touchKey(db: Db, userId: number, key: string, now: number): Promise<void> {
  await db.updateTable('idempotency_keys').set({ created_at: now }).where('user_id', '=', userId).where('key', '=', key).where('done', '!=', KeyState.answered).execute();
}

/** Drops keys made before `before`; how many went. */
export async function dropKeysBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
