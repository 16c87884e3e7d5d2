import type { Db } from '../../db/index.ts';

export interface HeldToken {
  value: string;
  expiresAt: number;
}

/** The token every process shares, while it is still good at `now`. */
export async function sharedToken(db: Db, key: string, now: number): Promise<HeldToken | undefined> {
  const row = await db.selectFrom('service_tokens').select(['value', 'expires_at']).where('key', '=', key).executeTakeFirst();
  return row && row.value !== '' && row.expires_at > now ? { value: row.value, expiresAt: row.expires_at } : undefined;
}

/**
 * Claims the fetching of a new token for `forMs`, unless another process holds
 * the claim: a conditional write, so of processes asking at once exactly one wins.
 */
export async function claimFetch(db: Db, key: string, now: number, forMs: number): Promise<boolean> {
  await db.insertInto('service_tokens').values({ key, value: '', expires_at: 0, fetching_until: 0 }).onConflict((c) => c.column('key').doNothing()).execute();
  const claimed = await db.updateTable('service_tokens').set({ fetching_until: now + forMs }).where('key', '=', key).where('fetching_until', '<', now).executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export async function storeToken(db: Db, key: string, token: HeldToken): Promise<void> {
  await db.updateTable('service_tokens').set({ value: token.value, expires_at: token.expiresAt, fetching_until: 0 }).where('key', '=', key).execute();
}

export async function releaseFetch(db: Db, key: string): Promise<void> {
  await db.updateTable('service_tokens').set({ fetching_until: 0 }).where('key', '=', key).execute();
}

/** Drops a token the provider refused, unless another process has already put a new one. */
export async function dropToken(db: Db, key: string, value: string): Promise<void> {
  await db.updateTable('service_tokens').set({ value: '', expires_at: 0 }).where('key', '=', key).where('value', '=', value).execute();
}
