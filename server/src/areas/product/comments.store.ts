import type { Db } from '../../db/index.ts';

/** Comments under products, and the reports users make of them. */

/** One page of a product's shown comments, newest first, with their writers. */
export async function commentPage(db: Db, productId: number, page: { length: number; offset: number }) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.avatar', 'u.nickname'])
    .where('c.product_id', '=', productId)
    .where('c.hidden', '=', 0)
    .orderBy('c.id', 'desc')
    .limit(page.length)
    .offset(page.offset)
    .execute();
}

/**
 * The product's shown comments: its count (shown comments only, kept by
 * triggers) with the deltas still waiting to be folded into it, in one
 * statement, so exact at once; counting the rows grew with every comment.
 */
export async function shownCommentCount(db: Db, productId: number): Promise<number> {
  const row = await db
    .selectFrom('products as p')
    .select((eb) =>
      eb(
        'p.comment_count',
        '+',
        eb.fn.coalesce(eb.selectFrom('product_count_deltas as d').select((d) => d.fn.sum<number>('d.comments').as('c')).where('d.product_id', '=', productId), eb.lit(0)),
      ).as('n'),
    )
    .where('p.id', '=', productId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function productStatusOf(db: Db, productId: number): Promise<number | undefined> {
  return (await db.selectFrom('products').select('status').where('id', '=', productId).executeTakeFirst())?.status;
}

export async function commentById(db: Db, commentId: number) {
  return db.selectFrom('comments').select(['user_id', 'product_id', 'hidden']).where('id', '=', commentId).executeTakeFirst();
}

/** A new comment; gives its id. `f_id` is the comment it answers, 0 for none. */
export async function insertComment(db: Db, c: { product_id: number; user_id: number; f_id: number; content: string; created_at: number }): Promise<number> {
  return (await db.insertInto('comments').values(c).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteOwnComment(db: Db, commentId: number, userId: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', commentId).where('user_id', '=', userId).execute();
}

/** A user's report of a comment; a second one of the same pair breaks the table's unique key. */
export async function insertCommentReport(db: Db, commentId: number, userId: number, at: number): Promise<void> {
  await db.insertInto('comment_reports').values({ comment_id: commentId, user_id: userId, created_at: at }).execute();
}
