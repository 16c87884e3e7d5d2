import type { Db } from '../../db/index.ts';

/**
 * Outside sign-ins in flight: the states of started ones (oauth_states), and
 * proven identities that wait for a phone number (pending_identities). Both
 * are found by hashes only.
 */

export interface SignInState {
  state_hash: string;
  ticket_hash: string;
  platform: string;
  mode: string;
  nonce: string;
  expires_at: number;
}

/** Stores a started sign-in, and drops the expired ones on the way. */
export async function insertSignInState(db: Db, row: SignInState, now: number): Promise<void> {
  await db.deleteFrom('oauth_states').where('expires_at', '<', now).execute();
  await db.insertInto('oauth_states').values({ ...row, used: 0 }).execute();
}

/** Marks the unused, unexpired state of this ticket and platform used; undefined when there is none. */
export async function useSignInState(db: Db, key: { state_hash: string; ticket_hash: string; platform: string }, now: number) {
  return db
    .updateTable('oauth_states')
    .set({ used: 1 })
    .where('state_hash', '=', key.state_hash)
    .where('ticket_hash', '=', key.ticket_hash)
    .where('platform', '=', key.platform)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning(['mode', 'nonce'])
    .executeTakeFirst();
}

export interface PendingIdentity {
  ticket_hash: string;
  platform: string;
  openid: string;
  nickname: string;
  expires_at: number;
}

/** Stores a proven identity, and drops the expired ones on the way. */
export async function insertPendingIdentity(db: Db, row: PendingIdentity, now: number): Promise<void> {
  await db.deleteFrom('pending_identities').where('expires_at', '<', now).execute();
  await db.insertInto('pending_identities').values({ ...row, used: 0 }).execute();
}

export async function pendingIdentity(db: Db, ticketHash: string, platform: string, now: number) {
  return db
    .selectFrom('pending_identities')
    .select(['openid', 'nickname'])
    .where('ticket_hash', '=', ticketHash)
    .where('platform', '=', platform)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** True for the one call that marks the identity used. */
export async function usePendingIdentity(db: Db, ticketHash: string): Promise<boolean> {
  const done = await db.updateTable('pending_identities').set({ used: 1 }).where('ticket_hash', '=', ticketHash).where('used', '=', 0).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
