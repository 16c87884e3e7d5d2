/*
 * Reads and closes reports on comments, and hides comments. A report is open while its
 * `resolved_at` is 0; closing stamps the time and the resolution, which drops it from the queries
 * here that look for open ones. The functions run on the handle they are given, so a caller can
 * pass a transaction to join several steps.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/** The comment_reports table, and the comments the console decides on. */

/** Open (undecided) reports, counted per comment, most reported first. */
export function reportedComments(db: Db) {
  // A comment with three open reports comes back as one row with `reports` 3. The inner joins drop
  // reports whose comment or author row is gone, while the left join keeps a comment without a
  // product row, with a null title.
  return db
    .selectFrom('comment_reports as r')
    .innerJoin('comments as c', 'c.id', 'r.comment_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('products as p', 'p.id', 'c.product_id')
    .select(({ fn }) => [
      'c.id', 'c.content', 'c.created_at', 'c.product_id', 'c.user_id', 'u.nickname', 'u.banned', 'p.title as product_title',
      fn.countAll<number>().as('reports'), fn.max('r.created_at').as('last_report'),
    ])
    .where('r.resolved_at', '=', 0)
    .groupBy(['c.id', 'c.content', 'c.created_at', 'c.product_id', 'c.user_id', 'u.nickname', 'u.banned', 'p.title'])
    .orderBy('reports', 'desc')
    .orderBy('last_report', 'desc')
    .limit(200)
    .execute();
}

/** The same open reports summed over the products the comments are on, and over their authors. */
export function reportedBy(db: Db, by: 'product' | 'user') {
  // One row per open report, which is why the branches count comments with `distinct`: three
  // reports on one comment and two on another give `reports` 5 and `comments` 2.
  const base = db.selectFrom('comment_reports as r').innerJoin('comments as c', 'c.id', 'r.comment_id').where('r.resolved_at', '=', 0);
  if (by === 'product') {
    return base
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select(({ fn }) => ['p.id', 'p.title', 'p.status', fn.countAll<number>().as('reports'), sql<number>`count(distinct c.id)`.as('comments')])
      .groupBy(['p.id', 'p.title', 'p.status'])
      .orderBy('reports', 'desc')
      .limit(200)
      .execute();
  }
  return base
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(({ fn }) => ['u.id', 'u.nickname', 'u.mobile', 'u.banned', fn.countAll<number>().as('reports'), sql<number>`count(distinct c.id)`.as('comments')])
    .groupBy(['u.id', 'u.nickname', 'u.mobile', 'u.banned'])
    .orderBy('reports', 'desc')
    .limit(200)
    .execute();
}

export async function resolveReports(db: Db, commentIds: number[], resolution: string) {
  // An empty list has nothing to close, and `in ()` is a syntax error in many SQL databases.
  if (!commentIds.length) return;
  // The `resolved_at` condition leaves earlier decisions with their own time and resolution.
  await db.updateTable('comment_reports').set({ resolved_at: Date.now(), resolution }).where('comment_id', 'in', commentIds).where('resolved_at', '=', 0).execute();
}

export function commentState(db: Db, commentId: number) {
  // Hidden comments are found too; undefined means there is no such row.
  return db.selectFrom('comments').select(['hidden', 'content', 'user_id', 'product_id']).where('id', '=', commentId).executeTakeFirst();
}

/** Takes a comment out of every list. */
export async function hideComment(db: Db, commentId: number): Promise<void> {
  await db.updateTable('comments').set({ hidden: 1 }).where('id', '=', commentId).execute();
}

/** The comments with open reports, of an author or on a product. */
export async function openCommentIds(db: Db, where: { userId?: number; productId?: number }): Promise<number[]> {
  // Without `distinct`, a comment reported four times would appear four times.
  let q = db.selectFrom('comment_reports as r').innerJoin('comments as c', 'c.id', 'r.comment_id').select('c.id').distinct().where('r.resolved_at', '=', 0);
  // An id of 0 counts as not given. With both ids the conditions narrow each other; with neither,
  // the open reports of the whole table match.
  if (where.userId) q = q.where('c.user_id', '=', where.userId);
  if (where.productId) q = q.where('c.product_id', '=', where.productId);
  return (await q.execute()).map((r) => r.id);
}

