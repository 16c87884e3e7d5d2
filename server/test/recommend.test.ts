/*
 * Tests the scrolling list of recommended products: those in state 2, newest first, ten to a page,
 * each page continuing from the last id of the one before. withProducts inserts rows directly with
 * the states a test asks for and returns their ids and a function that fetches a page.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';

async function withProducts(statuses: number[]) {
  const t = await testApp();
  const { user } = await t.login();
  const ids: number[] = [];
  for (const status of statuses) {
    const row = await t.services.db
      .insertInto('products')
      .values({ user_id: user.id, title: `p${ids.length}`, status, created_at: Date.now() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const page = async (query: Record<string, string | number>) => (await t.get('/api/product/getRecommendList', query)).json();
  return { t, ids, page };
}

describe('getRecommendList', () => {
  it('walks the products on show ten at a time, newest first, without the one viewed, to the end', async () => {
    // 24 products, every fourth not on show.
    const { ids, page } = await withProducts(Array.from({ length: 24 }, (_, i) => (i % 4 === 3 ? 1 : 2)));
    const viewed = ids[10];
    // Six of the 24 are not on show and ids[10] is the one viewed, which leaves 17: a page of ten
    // and a page of seven.
    const expected = ids.filter((id, i) => i % 4 !== 3 && id !== viewed).reverse();

    const seen: number[] = [];
    let before = 0;
    for (;;) {
      const reply = await page({ not: viewed, ...(before ? { before } : {}) });
      expect(reply.code).toBe(1);
      const got = (reply.data.result as Array<{ id: number; status: number }>).map((r) => r.id);
      seen.push(...got);
      // A page with fewer than ten products is the last one.
      if (got.length < 10) break;
      before = got[got.length - 1];
    }
    expect(seen).toEqual(expected);
  });

  it('a product listed while the user scrolls does not shift what comes next', async () => {
    const { t, ids, page } = await withProducts(Array(15).fill(2));
    const first = (await page({})).data.result.map((r: { id: number }) => r.id);
    await t.services.db.insertInto('products').values({ user_id: 1, title: 'new', status: 2, created_at: Date.now() } as never).execute();
    // The first page ends at ids[5], so this one must hold ids[4] down to ids[0]. Paging by offset
    // would repeat ids[5] after the insert.
    const second = (await page({ before: first[9] })).data.result.map((r: { id: number }) => r.id);
    expect([...first, ...second]).toEqual([...ids].reverse());
  });

  it.each([
    ['more than ten at a time', { length: 11 }],
    ['a position that is no number', { before: 'x' }],
  ])('refuses %s', async (_label, query) => {
    const { page } = await withProducts([2]);
    expect((await page(query)).code).toBe(0);
  });
});
