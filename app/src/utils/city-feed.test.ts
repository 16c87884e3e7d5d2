/*
 * Drives createCityFeed with the real applyFeedPage over an in-memory service that filters, pages
 * and records what was asked. The tests load until the feed ends, then check the order of records,
 * where the rest of the country starts and which scopes were requested.
 */
import { describe, expect, it } from 'vitest';
import { applyFeedPage, type FeedReply } from '@/pages/tabBar/index';
import { createCityFeed, type FeedScope } from './city-feed';

type Row = { id: number; city: string };

/** A service listing `rows` newest first, ten a page, filtered as getProductList filters. */
function service(rows: Row[]) {
  const asked: Array<FeedScope & { page: number }> = [];
  const request = async (page: number, scope: FeedScope) => {
    asked.push({ page, ...scope });
    // An exclude_area scope must be tested first, since it also carries an empty area, which would
    // otherwise match every row.
    const matching = rows.filter((r) =>
      'exclude_area' in scope ? r.city !== scope.exclude_area : scope.area === '' || r.city === scope.area,
    );
    // Pages count from 1: page 2 of 16 rows slices 10 to 20 and yields the last 6.
    const result = matching.slice((page - 1) * 10, page * 10);
    return { code: 1, msg: '', data: { result, pageinfo: { page: String(page), count: matching.length } } };
  };
  return { asked, request };
}

// 16 products, 6 of them in 潍坊 (ids 16, 13, 10, 7, 4, 1)
const ROWS: Row[] = Array.from({ length: 16 }, (_, i) => ({ id: 16 - i, city: (16 - i) % 3 === 1 ? '潍坊' : '成都' }));

async function drain(city: string) {
  const svc = service(ROWS);
  const feed = createCityFeed<Row, FeedReply<Row>>({ city: () => city, request: svc.request, apply: applyFeedPage });
  feed.reset();
  // The cap of 6 loads makes a feed that never ends fail an expectation instead of looping
  // forever.
  for (let i = 0; i < 6 && feed.list.more; i++) await feed.load();
  return { feed, asked: svc.asked };
}

describe('a feed held to a city', () => {
  it('shows the city first, then the rest of the country, and ends once both ran out', async () => {
    const { feed, asked } = await drain('潍坊');
    expect(feed.list.items.slice(0, 6).map((r) => r.city)).toEqual(Array(6).fill('潍坊'));
    expect(feed.list.restFrom).toBe(6);
    expect(feed.list.items).toHaveLength(16);
    // Sixteen distinct ids prove that no record came both from the city and from the rest.
    expect(new Set(feed.list.items.map((r) => r.id)).size).toBe(16);
    expect(feed.list.status).toBe('end');
    // the first load fills the screen with the rest at once, since the city had fewer than a page
    expect(asked.slice(0, 2)).toEqual([
      { page: 1, area: '潍坊' },
      { page: 1, area: '', exclude_area: '潍坊' },
    ]);
  });

  // Without a city restFrom stays -1; a city with no rows gives 0, as the rest begins at the very
  // top.
  it.each([
    ['nationwide', '', -1, 0],
    ['a city without products', '北京', 0, 16],
  ])('%s', async (_name, city, restFrom, rest) => {
    const { feed, asked } = await drain(city);
    expect(feed.list.items).toHaveLength(16);
    expect(feed.list.restFrom).toBe(restFrom);
    // Here rest serves only as a yes or no: above 0 means the excluding scope must have been
    // asked.
    expect(asked.filter((a) => 'exclude_area' in a).length > 0).toBe(rest > 0);
  });

  it('starts over with the city it is reset to', async () => {
    const { feed } = await drain('潍坊');
    const svc = service(ROWS);
    let city = '潍坊';
    const again = createCityFeed<Row, FeedReply<Row>>({ city: () => city, request: svc.request, apply: applyFeedPage });
    await again.load();
    // The new city takes effect only through reset, which reads city() again.
    city = '';
    again.reset();
    expect(again.list.items).toEqual([]);
    await again.load();
    expect(again.list.restFrom).toBe(-1);
    // The drained feed is ordered city first, so its ids are sorted downwards to get the
    // nationwide first page, 16 to 7.
    expect(again.list.items.map((r) => r.id)).toEqual(feed.list.items.map((r) => r.id).sort((a, b) => b - a).slice(0, 10));
  });
});
