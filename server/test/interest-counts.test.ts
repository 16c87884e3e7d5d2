import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type HollimoApp } from '../src/app.ts';
import { rankScore } from '../src/areas/product/lists/rank.ts';
import { testApp } from './helpers.ts';
import { operator } from './admin/console-fixtures.ts';

/* Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server. */

const others: HollimoApp[] = [];
afterEach(async () => {
  while (others.length) await others.pop()!.close();
});

/** A service and a second one on its database (another process), with a listed product an hour old and commenters. */
async function popularProduct(commenters: number) {
  const t = await testApp();
  const other = await buildApp(t.settings, { logger: false });
  others.push(other);
  const db = t.services.db;
  const { user: publisher } = await t.login();
  const created = Date.now() - 3_600_000;
  const { id } = await db.insertInto('products').values({ user_id: publisher.id, title: '番茄', status: 2, created_at: created } as never).returning('id').executeTakeFirstOrThrow();
  const writers = await Promise.all(Array.from({ length: commenters }, () => t.login()));
  const comment = async (app: HollimoApp, token: string, content: string) => {
    const reply = await app.inject({
      method: 'POST', url: '/api/product/comment', headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams({ p_id: String(id), content, f_id: '0' }).toString(),
    });
    expect(reply.json(), content).toMatchObject({ code: 1 });
    return reply.json().data.id as number;
  };
  /** the shown count as each service answers it, read at once */
  const shownCounts = () =>
    Promise.all([t.app, other].map(async (app) => (await app.inject({ method: 'POST', url: '/api/product/getCommentByProductId', payload: { id, page: 1, length: 1 } })).json().pageinfo.count));
  /** the row's count and score once they have been folded in (a moment after the writes on PostgreSQL) */
  const folded = (comments: number) =>
    vi.waitFor(async () => {
      const row = await db.selectFrom('products').select(['comment_count', 'rank_score']).where('id', '=', id).executeTakeFirstOrThrow();
      expect([Number(row.comment_count), Number(row.rank_score)]).toEqual([comments, rankScore(created, { favourites: 0, comments, views: 0 })]);
    }, { timeout: 10_000, interval: 50 });
  return { t, other, id, writers, comment, shownCounts, folded };
}

describe('interest counts with many writers on one product', () => {
  it('comments sent all at once from two processes are all counted; a take-down and a delete each take one off; the score follows', async () => {
    const { t, other, writers, comment, shownCounts, folded } = await popularProduct(20);
    const ids = await Promise.all(writers.flatMap((w, i) => [comment(t.app, w.token, `长势不错${i}`), comment(other, w.token, `抗病性强${i}`)]));
    // exact at once, whatever is still waiting to be folded
    expect(await shownCounts()).toEqual([40, 40]);
    await folded(40);

    const reviewer = await operator(t.app, 'reviewer');
    expect((await reviewer.post('/reports/comment', { id: ids[0], decision: 'hide' })).json()).toMatchObject({ code: 1 });
    expect(await shownCounts()).toEqual([39, 39]);
    await folded(39);
    const own = await t.post('/api/product/delCommentById', { id: ids[3] }, writers[1].token);
    expect(own.json()).toMatchObject({ code: 1 });
    expect(await shownCounts()).toEqual([38, 38]);
    await folded(38);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL a comment waits on no lock of its product row', async () => {
    const { t, writers, comment, shownCounts, folded, id } = await popularProduct(2);
    // another session holds the row as a write to it would (an edit, a fold under way)
    const holder = new pg.Client({ connectionString: t.settings.databaseUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select id from products where id = $1 for no key update', [id]);
      // were the count on the row, these would wait for the commit below and the test would time out
      await Promise.all(writers.map((w, i) => comment(t.app, w.token, `第${i}条`)));
      expect(await shownCounts()).toEqual([2, 2]);
      await holder.query('commit');
    } finally {
      await holder.end();
    }
    await folded(2);
  });
});
