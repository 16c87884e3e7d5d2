/*
 * Keeps the operators' login sessions, with the token's hash as the key in every lookup.
 * OperatorSessions adds a row on login, reads it back joined to its operator, then moves
 * last_seen_at on or deletes the row. Expiry is judged by that caller, not in these queries.
 */
import type { Db } from '../db/index.ts';

/** The operator_sessions table, by token hash. */

export async function addOperatorSession(db: Db, row: { token_hash: string; operator_id: number; csrf_token: string; created_at: number; last_seen_at: number }): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute();
}

/** A session with its operator's whole row. */
export function operatorSessionRow(db: Db, tokenHash: string) {
  // An inner join, so a session whose operator row is gone reads as undefined. The alias keeps the
  // session's created_at from clashing with an operator column.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_token', 's.created_at as session_created', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Every session of an operator, but the one of `exceptHash`. */
export async function deleteOperatorSessionsOf(db: Db, operatorId: number, exceptHash?: string): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (exceptHash) q = q.where('token_hash', '!=', exceptHash);
  await q.execute();
}
