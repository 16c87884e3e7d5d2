import type { Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';

/** The sessions table, by token hash. */

export async function isBanned(db: Db, userId: number): Promise<boolean> {
  const account = await db.selectFrom('users').select('banned').where('id', '=', userId).executeTakeFirst();
  return account?.banned === 1;
}

export async function addSession(db: Db, row: { token_hash: string; user_id: number; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** The user of a session, with when it expires; none for an unknown hash or a banned user. */
export function sessionUser(db: Db, hash: string): Promise<(User & { expires_at: number }) | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', hash)
    .where('users.banned', '=', 0)
    .executeTakeFirst() as Promise<(User & { expires_at: number }) | undefined>;
}

/** The users whose session it was (none when it was gone already). */
export async function deleteSession(db: Db, hash: string): Promise<number[]> {
  const gone = await db.deleteFrom('sessions').where('token_hash', '=', hash).returning('user_id').execute();
  return gone.map((r) => r.user_id);
}

/** Every session of a user, but the one of `exceptHash`. */
export async function deleteSessionsOf(db: Db, userId: number, exceptHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptHash) q = q.where('token_hash', '!=', exceptHash);
  await q.execute();
}

/** Sessions of these token hashes that still stand. */
export async function standingSessions(db: Db, hashes: string[]): Promise<Set<string>> {
  if (!hashes.length) return new Set();
  const rows = await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes).where('expires_at', '>', Date.now()).execute();
  return new Set(rows.map((r) => r.token_hash));
}
