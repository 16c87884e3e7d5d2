/*
 * Pages through recommendations against a fake endpoint that applies the real query parameters, so
 * cursor, exclusion and page size are tested together. `start` sets the product and clears the
 * list without a request; `more` then fetches from the last id shown until a page comes back
 * short.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createRecommendations } from './recommend-list.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/** A service holding products 1..total on show, answering as getRecommendList does. */
function serveProducts(total: number) {
  fake.route('api/product/getRecommendList', (req: HttpRequest) => {
    const q = new URL(req.url).searchParams;
    // The first request carries no `before`, and Infinity then lets every id through.
    const before = Number(q.get('before') || Infinity);
    // Ids run from newest to oldest, and the excluded product is dropped before the page is cut,
    // so a page still holds ten when that product falls inside it.
    const ids = Array.from({ length: total }, (_, i) => total - i).filter((id) => id < before && String(id) !== q.get('not'));
    return { code: 1, msg: '', data: { result: ids.slice(0, Number(q.get('length'))).map((id) => ({ id, title: `p${id}`, create_date_text: '' })) } };
  });
}

describe('recommendations', () => {
  it('load nothing at the start, then ten at a time from the last one shown, until a short page ends them', async () => {
    serveProducts(26);
    const r = createRecommendations();
    r.start('20');
    expect(fake.requests).toHaveLength(0);
    await r.more();
    expect(r.list.items.map((o) => o.id)).toEqual([26, 25, 24, 23, 22, 21, 19, 18, 17, 16]);
    await r.more();
    expect(fake.sent('api/product/getRecommendList')).toEqual({ not: '20', length: '10', before: '16' });
    // Leaving out product 20 makes 25 rows: two full pages and one of five. Fewer than ten rows
    // ends the list, and the next `more` sends nothing.
    await r.more();
    expect(r.list.items).toHaveLength(25);
    expect(r.list.status).toBe('end');
    const asked = fake.requests.length;
    await r.more();
    expect(fake.requests).toHaveLength(asked);
  });

  it('a reach of the bottom while ten are on their way asks once', async () => {
    serveProducts(40);
    const r = createRecommendations();
    r.start('1');
    await r.more();
    // Both calls start before a reply is in, while the list still says there is more. A second
    // page of rows would bring the count to 30.
    await Promise.all([r.more(), r.more()]);
    expect(r.list.items).toHaveLength(20);
  });

  it('start over for another product', async () => {
    serveProducts(30);
    const r = createRecommendations();
    r.start('30');
    await r.more();
    r.start('29');
    expect(r.list.items).toEqual([]);
    await r.more();
    // Product 30 was left out of the first list and leads this one, which shows that the exclusion
    // follows the new id and that the old cursor is gone.
    expect(r.list.items[0].id).toBe(30);
    expect(r.list.items).toHaveLength(10);
  });
});
