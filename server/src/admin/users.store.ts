import type { Db } from '../db/index.ts';

/** What the console reads of users and changes of them. */

const USER_FIELDS = ['id', 'username', 'nickname', 'mobile', 'avatar', 'area', 'rz', 'qyrz', 'qyrz_type', 'banned', 'ban_reason', 'created_at'] as const;

/** What a ban shows in the audit, before and after. */
export function banStateOf(db: Db, userId: number): Promise<{ banned: number; ban_reason: string; nickname: string } | undefined> {
  return db.selectFrom('users').select(['banned', 'ban_reason', 'nickname']).where('id', '=', userId).executeTakeFirst();
}

export async function setBan(db: Db, userId: number, ban: { banned: number; ban_reason: string }): Promise<void> {
  await db.updateTable('users').set(ban).where('id', '=', userId).execute();
}

/** The newest 50 users whose phone or account starts with `q` or whose name holds it; the newest 50 of all without it. */
export function findUsers(db: Db, q: string) {
  let query = db.selectFrom('users').select(USER_FIELDS).orderBy('id', 'desc').limit(50);
  if (q) {
    // Phone numbers and ID codes match by their start, names anywhere. The pattern
    // characters are dropped: no phone, code or name needs them, and the two
    // databases escape them differently.
    const escaped = q.replace(/[\\%_]/g, '');
    query = query.where((eb) => eb.or([eb('mobile', 'like', `${escaped}%`), eb('username', 'like', `${escaped}%`), eb('nickname', 'like', `%${escaped}%`)]));
  }
  return query.execute();
}

export function userForConsole(db: Db, userId: number) {
  return db.selectFrom('users').select(USER_FIELDS).where('id', '=', userId).executeTakeFirst();
}

export function productsOfUser(db: Db, userId: number) {
  return db.selectFrom('products').select(['id', 'title', 'status', 'review_reason', 'img', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(200).execute();
}

export function commentsOfUser(db: Db, userId: number) {
  return db
    .selectFrom('comments as c')
    .leftJoin('products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.content', 'c.hidden', 'c.created_at', 'c.product_id', 'p.title as product_title'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(200)
    .execute();
}

/** Reports on the user's comments. */
export function reportsOnUser(db: Db, userId: number) {
  return db
    .selectFrom('comment_reports as r')
    .innerJoin('comments as c', 'c.id', 'r.comment_id')
    .select(['r.id', 'r.created_at', 'r.resolution', 'c.id as comment_id', 'c.content'])
    .where('c.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute();
}
