import type { Db } from '../../db/index.ts';

/** Who follows whom: one row per pair, by a unique index. */

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst());
}

/** Adds the follow; one that exists already stays as it is. */
/** Whether the follow is new: following twice keeps one row. */
export async function insertFollow(db: Db, userId: number, focusId: number): Promise<boolean> {
  const made = await db
    .insertInto('relations')
    .values({ user_id: userId, focus_id: focusId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'focus_id']).doNothing())
    .execute();
  return Number(made[0]?.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteFollow(db: Db, userId: number, focusId: number): Promise<void> {
  await db.deleteFrom('relations').where('user_id', '=', userId).where('focus_id', '=', focusId).execute();
}

export async function isFollowing(db: Db, userId: number, focusId: number): Promise<boolean> {
  return !!(await db.selectFrom('relations').select('id').where('user_id', '=', userId).where('focus_id', '=', focusId).executeTakeFirst());
}

/** The users this one follows, newest follow first, at most `limit`. */
export async function followedBy(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('relations as r')
    .innerJoin('users as u', 'u.id', 'r.focus_id')
    .select(['r.id', 'r.focus_id as focus', 'u.avatar', 'u.nickname', 'u.rz', 'u.qyrz', 'u.qyrz_type'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}
