/*
 * Keeps the rows that tie an outside identity, a platform and openid pair, to a user id. Lookups
 * run both ways: from an identity to its account, and from an account to its bindings. Lookups
 * that find nothing give undefined, false or an empty list, so the caller decides what a missing
 * binding means.
 */
import type { Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';

/** Outside identities tied to accounts; one identity belongs to one account, by a unique index. */

export async function bindingOwner(db: Db, platform: string, openid: string): Promise<number | undefined> {
  const row = await db.selectFrom('bindings').select('user_id').where('platform', '=', platform).where('openid', '=', openid).executeTakeFirst();
  return row?.user_id;
}

export async function hasBindingOf(db: Db, userId: number, platform: string): Promise<boolean> {
  return !!(await db.selectFrom('bindings').select('id').where('user_id', '=', userId).where('platform', '=', platform).executeTakeFirst());
}

/**
 * An identity that is bound already makes the insert throw on the unique index; the earlier owner
 * stays.
 */
export async function insertBinding(db: Db, binding: { user_id: number; platform: string; openid: string; nickname: string }): Promise<void> {
  await db.insertInto('bindings').values({ ...binding, created_at: Date.now() }).execute();
}

/** The account this identity is tied to. */
export async function boundUser(db: Db, platform: string, openid: string): Promise<User | undefined> {
  // Only the columns of users are selected, so the id in the result is the account's and not the
  // binding's.
  return db
    .selectFrom('bindings')
    .innerJoin('users', 'users.id', 'bindings.user_id')
    .selectAll('users')
    .where('bindings.platform', '=', platform)
    .where('bindings.openid', '=', openid)
    .executeTakeFirst();
}

export async function bindingsOf(db: Db, userId: number): Promise<{ id: number; platform: string }[]> {
  return db.selectFrom('bindings').select(['id', 'platform']).where('user_id', '=', userId).execute();
}

/** What the account's settings page shows of each binding, oldest first. */
export async function bindingNames(db: Db, userId: number): Promise<{ platform: string; nickname: string }[]> {
  return db.selectFrom('bindings').select(['platform', 'nickname']).where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Matches on the binding's id alone, without the user, so take the id from bindingsOf for the
 * account concerned. An unknown id deletes nothing.
 */
export async function deleteBinding(db: Db, bindingId: number): Promise<void> {
  await db.deleteFrom('bindings').where('id', '=', bindingId).execute();
}
