/*
 * Drives one listed product through favourites, comments, views, their removal and the closing of
 * an account over the HTTP routes. After each stage it checks that the row's stored counts match,
 * and that its stored score equals rankScore worked out afresh from the creation time and those
 * counts. Writes go through a helper that demands code 1; the check polls the row, so a stage
 * settles before the next begins. The last stage runs two migrations down and up again over filled
 * tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { rankScore } from '../src/areas/product/lists/rank.ts';
import { testApp } from './helpers.ts';

describe('the interest score', () => {
  it('follows favourites, comments and viewers through every write, an account closed with its rows included', async () => {
    const t = await testApp();
    const db = t.services.db;
    const { user: publisher } = await t.login();
    const created = Date.now() - 86_400_000;
    const { id } = await db.insertInto('products').values({ user_id: publisher.id, title: '番茄', status: 2, created_at: created } as never).returning('id').executeTakeFirstOrThrow();
    const [a, b] = [await t.login(), await t.login()];

    const ok = async (url: string, form: Record<string, string | number>, token: string) => {
      const reply = (await t.post(url, form, token)).json();
      expect(reply.code, `${url}: ${reply.msg}`).toBe(1);
      return reply;
    };
    // on PostgreSQL the counts and score are folded in a moment after the write
    const expectScore = (favourites: number, comments: number, views: number) =>
      vi.waitFor(async () => {
        const row = await db.selectFrom('products').select(['rank_score', 'favourite_count', 'comment_count', 'view_count']).where('id', '=', id).executeTakeFirstOrThrow();
        expect([row.favourite_count, row.comment_count, row.view_count].map(Number)).toEqual([favourites, comments, views]);
        expect(Number(row.rank_score)).toBe(rankScore(created, { favourites, comments, views }));
      }, { timeout: 5000, interval: 50 });

    // Three views by two people: a's second one is expected to leave view_count at 2.
    for (const viewer of [a, b, a]) await ok('/api/history/addToHistory', { product_id: id }, viewer.token);
    await ok('/api/collection/product', { id }, a.token);
    await ok('/api/collection/product', { id }, a.token); // a second favourite of the same person counts once
    await ok('/api/collection/product', { id }, b.token);
    const comment = await ok('/api/product/comment', { p_id: id, content: '长势不错', f_id: 0 }, b.token);
    await ok('/api/product/comment', { p_id: id, content: '抗病性强', f_id: 0 }, a.token);
    await expectScore(2, 2, 2);

    await ok('/api/collection/cancelProduct', { id }, b.token);
    await ok('/api/product/delCommentById', { id: comment.data.id }, b.token);
    await expectScore(1, 1, 2);

    // closing an account takes its favourite, comment and view with it; the next interest counts without them
    await ok('/api/user/cancellation', {}, a.token);
    await ok('/api/history/addToHistory', { product_id: id }, b.token);
    await ok('/api/collection/product', { id }, b.token);
    // a held the last favourite and comment and one of two views, so closing leaves 0, 0, 1; b's
    // repeated view adds nothing and b's new favourite makes it 1, 0, 1.
    await expectScore(1, 0, 1);

    // an installation migrating with rows in place has them counted, and counts on
    const step = await import('../src/db/migrations/202612250500_interest_counts.ts');
    const deltas = await import('../src/db/migrations/202701050400_count_deltas.ts');
    // The later migration goes down first and comes up last, so each runs on the schema it was
    // written against.
    await deltas.down(db);
    await step.down(db);
    await step.up(db);
    await deltas.up(db);
    await ok('/api/product/comment', { p_id: id, content: '还会再种', f_id: 0 }, b.token);
    await expectScore(1, 1, 1);
  });
});
