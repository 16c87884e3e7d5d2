/*
 * Small independent lookups by key that raisers of events can draw on, with no shared state; a
 * lookup by id that finds no row gives undefined instead of throwing.
 */
import type { Db } from '../db/index.ts';

export const messageById = (db: Db, id: number) => db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();

/** The newest message of a conversation the reader was sent. */
export async function lastReceived(db: Db, code: string, readerId: number): Promise<number> {
  // Filtering on the recipient leaves out what the reader sent: with 4 and 9 addressed to them and
  // 11 to the other side, the result is 9.
  const last = await db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('code', '=', code).where('accept_user_id', '=', readerId).executeTakeFirst();
  // The maximum over no rows is null, which becomes 0 here.
  return Number(last?.id ?? 0);
}

/** A comment with its product's publisher and title and its author's name. */
export function commentWithPeople(db: Db, commentId: number) {
  // Inner joins: if the product or author row is gone, the result is undefined even though the
  // comment exists. `owner` keeps the publisher apart from `user_id`, the comment's author.
  return db
    .selectFrom('comments as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.product_id', 'c.f_id', 'c.user_id', 'c.content', 'p.user_id as owner', 'p.title', 'u.nickname', 'u.avatar'])
    .where('c.id', '=', commentId)
    .executeTakeFirst();
}

export const commentAuthor = async (db: Db, commentId: number) => (await db.selectFrom('comments').select('user_id').where('id', '=', commentId).executeTakeFirst())?.user_id;

export { shownCommentCount as shownComments } from '../areas/product/comments.store.ts';

export const personOf = (db: Db, userId: number) => db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirst();

export const productOf = (db: Db, productId: number) => db.selectFrom('products').select(['user_id', 'title', 'status']).where('id', '=', productId).executeTakeFirst();
