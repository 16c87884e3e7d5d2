/*
 * Exercises the product list through its HTTP route, and the in-memory positions behind its page
 * numbers directly. Fixtures insert rows straight into the database and then call rebuildListings;
 * the tests ask for pages and compare them with lists written out by hand, or with an order worked
 * out separately by plain SQL or a sort in the test. The cases run from text search and filters
 * through nearest first, page numbers and cursors while products come and go, to a second service
 * on the same database and the marks by which kept pages end. Those that read SQLite query plans
 * hook its prepare and are skipped on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../src/db/schema.ts';
import { rebuildListings } from '../src/areas/product/store/index.ts';
import { invalidateCategories } from '../src/areas/product/type-index.ts';
import { listingColumns } from '../src/areas/product/lists/columns.ts';
import { categoryIndex } from '../src/areas/product/type-index.ts';
import { writeProduct } from '../src/areas/product/store/index.ts';
import { Positions, forgetPositions, keyOf, positionsOf, readyPositions } from '../src/areas/product/lists/positions.ts';
import { buildApp } from '../src/app.ts';
import { CATCH_UP_MS } from '../src/areas/product/lists/positions.ts';
import { km } from '../src/areas/product/lists/distance.ts';
import { DEEPEST_BY_PAGE } from '../src/areas/product/lists/nearest.ts';
import { publicPoint } from '../src/areas/product/position-privacy.ts';
import { moveProduct } from '../src/admin/review-routes.ts';
import { ProductState } from '../src/areas/product/publishing.ts';
import { GENERATION } from '../src/cache/cache.ts';
import { embeddedSqlite } from '../src/db/index.ts';
import { testApp } from './helpers.ts';

/** Enough products that pages reach well past the first thousand ids. */
const BLOCK = 1024;

/* Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server. */

type Row = { id: number; title: string; distance?: number };

/**
 * The given fields are spread last, so a case can override any default. Every row gets the same
 * created_at and updated_at of 1 unless told otherwise, which leaves the id to decide what newest
 * first means in these tests.
 */
const blank = (userId: number, fields: Partial<NewProduct>): NewProduct => ({
  user_id: userId, title: '', name: '', class_id: 0, area: '', lng: 0, lat: 0, plant_date: '2025-01-01', plant_status: 0, shoot_date: '2025-01-01',
  shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
  media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
  img: '', status: 2, created_at: 1, updated_at: 1, ...fields,
});

/**
 * Five products whose names share characters and pinyin, in five provinces,
 * from one person and one company:
 *   大番茄  in 潍坊 (person)   线椒 in 成都 (company)   樱桃番茄 in 三亚 (company)
 *   甜椒 named 番茄椒 in 北京 (person)                   黄瓜 in 廊坊 (person)
 */
async function searchFixture() {
  const t = await testApp();
  const db = t.services.db;
  const { user: person } = await t.login();
  const { user: company } = await t.login();
  // The certification is in place before the company's products are inserted, so isCompany and
  // isUser have both kinds to tell apart from the start.
  await db.updateTable('users').set({ qyrz: 'yes', qyrz_type: '种子公司' }).where('id', '=', company.id).execute();
  const node = async (parent: number, level: number, name: string) =>
    (await db.insertInto('categories').values({ parent_id: parent, level, name, image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const fruit = await node(0, 1, '茄果类');
  const tomato = await node(fruit, 2, '番茄');
  const big = await node(tomato, 3, '大番茄');
  const cherry = await node(tomato, 3, '樱桃番茄');
  const pepper = await node(fruit, 2, '辣椒');
  const line = await node(pepper, 3, '线椒');
  const sweet = await node(pepper, 3, '甜椒');
  const melon = await node(await node(0, 1, '瓜类'), 2, '黄瓜');
  // The categories were inserted straight into the table, so an index of types read earlier would
  // not know them. It is dropped here, before the rebuild below needs the types of the new rows.
  invalidateCategories(db);
  const rows: NewProduct[] = [
    blank(person.id, { title: '春季大棚长势', name: '粉冠一号', class_id: big, area: '山东省 潍坊市 寿光市', lng: 118.79, lat: 36.86, plant_date: '2025-03-01', shoot_date: '2025-05-01' }),
    blank(company.id, { title: '秋延后红椒', name: '红椒208', class_id: line, area: '四川省 成都市 郫都区', lng: 103.9, lat: 30.8, plant_date: '2025-08-01', shoot_date: '2025-04-01' }),
    blank(company.id, { title: '樱桃番茄试种', name: '千禧', class_id: cherry, area: '海南省 三亚市 崖州区', lng: 109.17, lat: 18.36, plant_date: '2025-01-01', shoot_date: '2025-06-01' }),
    blank(person.id, { title: '甜椒观察', name: '番茄椒', class_id: sweet, area: '北京市 北京市 顺义区', lng: 116.65, lat: 40.13, plant_date: '2025-02-01', shoot_date: '2025-02-01' }),
    blank(person.id, { title: '露地黄瓜', name: '津优35', class_id: melon, area: '河北省 廊坊市 永清县', lng: 116.5, lat: 39.32, plant_date: '2025-04-01', shoot_date: '2025-03-01' }),
  ];
  const ids: number[] = [];
  // Inserted one at a time so that the ids rise in the order of the array. Newest first is then
  // the array read backwards, 露地黄瓜 down to 春季大棚长势, and the expected lists of the search tests rely
  // on that.
  for (const row of rows) ids.push((await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow()).id);
  // These raw inserts leave out the columns that listingColumns supplies when a product is
  // published, so the rebuild has to come after the last insert and before the first request.
  await rebuildListings(db);
  const titles = new Map(rows.map((r, i) => [ids[i], r.title]));
  // The query is spread over the defaults, so a case may replace page, length or status. Code 1 is
  // checked here because a refused request must not pass for an empty list in the cases that
  // expect no rows.
  const list = async (query: Record<string, string | number>) => {
    const reply = (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2, ...query })).json();
    expect(reply.code).toBe(1);
    return reply.data.result as Row[];
  };
  const names = async (query: Record<string, string | number>) => (await list(query)).map((r) => r.title);
  return { t, ids, titles, list, names, types: { tomato, big, pepper } };
}

describe('search', () => {
  it('finds products by one character, two characters, pinyin and initials, most relevant first', async () => {
    const { names } = await searchFixture();
    const cases: Array<[string, string[]]> = [
      // A name match outweighs a type match, which outweighs the title; then newest first.
      ['椒', ['甜椒观察', '秋延后红椒']],
      ['番茄', ['甜椒观察', '樱桃番茄试种', '春季大棚长势']],
      ['fanqie', ['甜椒观察', '樱桃番茄试种', '春季大棚长势']],
      ['fq', ['甜椒观察', '樱桃番茄试种', '春季大棚长势']],
      ['FanQie', ['甜椒观察', '樱桃番茄试种', '春季大棚长势']],
      ['樱桃番', ['樱桃番茄试种']],
      ['桃番茄试', ['樱桃番茄试种']],
      ['潍坊', ['春季大棚长势']],
      ['huanggua', ['露地黄瓜']],
      ['茄椒红', []],
      ['%', []],
      ['  ', ['露地黄瓜', '甜椒观察', '樱桃番茄试种', '秋延后红椒', '春季大棚长势']],
    ];
    // The query is put on both sides so that a failure names its case. Two edge cases matter most:
    // % has to be taken as a plain character that matches nothing, not as a wildcard, and two
    // spaces count as no search at all, giving all five rows newest first.
    for (const [title, expected] of cases) expect({ title, got: await names({ title }) }).toEqual({ title, got: expected });
  });

  it('combines the text with place, type, publisher kind and an explicit order', async () => {
    const { names, types } = await searchFixture();
    const cases: Array<[Record<string, string | number>, string[]]> = [
      [{ title: '番茄', isCompany: 'isCompany' }, ['樱桃番茄试种']],
      [{ title: '番茄', isUser: 'isUser' }, ['甜椒观察', '春季大棚长势']],
      [{ title: '番茄', isUser: 'isUser', isCompany: 'isCompany' }, ['甜椒观察', '樱桃番茄试种', '春季大棚长势']],
      [{ title: '番茄', area: '三亚市' }, ['樱桃番茄试种']],
      [{ title: '番茄', area: '潍坊', isCompany: 'isCompany' }, []],
      [{ class_id: types.tomato, isUser: 'isUser' }, ['春季大棚长势']],
      [{ class_id: types.pepper, title: 'fq' }, ['甜椒观察']],
      [{ title: '番茄', order: 'plant_date', orderType: 'desc' }, ['春季大棚长势', '甜椒观察', '樱桃番茄试种']],
      [{ order: 'shoot_date', orderType: 'desc' }, ['樱桃番茄试种', '春季大棚长势', '秋延后红椒', '露地黄瓜', '甜椒观察']],
      [{ exclude_area: '北京' }, ['露地黄瓜', '樱桃番茄试种', '秋延后红椒', '春季大棚长势']],
      [{ exclude_area: '北京市', title: '椒' }, ['秋延后红椒']],
    ];
    // Asking for isUser and isCompany together filters nothing out by kind. A type takes in its
    // descendants: the pepper type with fq finds 甜椒观察, whose type lies under 辣椒 while its name 番茄椒
    // supplies the initials. An explicit order replaces relevance, so by plant_date the three
    // tomato matches run from March through February to January.
    for (const [query, expected] of cases) expect({ query, got: await names(query) }).toEqual({ query, got: expected });
  });

  it('measures nearest first to the position others may see, in whole km below exact precision', async () => {
    const { list, t } = await searchFixture();
    const from = { lng: 116.397, lat: 39.909 };
    await t.services.db.updateTable('products').set({ position_precision: 'city' }).where('title', '=', '甜椒观察').execute();
    const rows = await list({ order: 'juli', lng: from.lng, lat: from.lat });
    const coarse = rows.find((r) => r.title === '甜椒观察')!;
    // the middle of the 0.5° cell around Shunyi, not the field itself
    expect(coarse.distance).toBe(Math.round(km(from, { lng: 116.75, lat: 40.25 })));
    // The field at 116.65, 40.13 lies in the cell from 116.5 to 117 east and 40 to 40.5 north,
    // whose middle is 116.75, 40.25. This second check makes sure the two points are far enough
    // apart in whole km for the first one to prove anything.
    expect(coarse.distance).not.toBe(Math.round(km(from, { lng: 116.65, lat: 40.13 })));
    // This row was inserted without a position_precision and is measured exactly, so its distance
    // keeps a fraction where a coarse row's is rounded.
    const exact = rows.find((r) => r.title === '露地黄瓜')!;
    expect(Number.isInteger(exact.distance)).toBe(false);
  });

  it('orders nearest first from a position and gives each row its distance in km', async () => {
    const { list, t } = await searchFixture();
    // From Tian'anmen: Shunyi, Yongqing, Shouguang, Chengdu, Sanya.
    const rows = await list({ order: 'juli', orderType: 'desc', lng: 116.397, lat: 39.909 });
    // The request says orderType desc, yet the nearest row still comes first: the direction has no
    // effect on this order.
    expect(rows.map((r) => r.title)).toEqual(['甜椒观察', '露地黄瓜', '春季大棚长势', '秋延后红椒', '樱桃番茄试种']);
    const km = rows.map((r) => r.distance!);
    // The bounds are loose on purpose of the unit, not the formula: Shunyi is about 33 km away and
    // Chengdu about 1,500, so a distance in metres or degrees would fall outside them.
    expect(km[0]).toBeGreaterThan(20);
    expect(km[0]).toBeLessThan(40);
    expect(km[3]).toBeGreaterThan(1400);
    expect(km[3]).toBeLessThan(1600);
    // Without a position, nearest first falls back to newest first.
    expect((await list({ order: 'juli' })).map((r) => r.title)).toEqual(['露地黄瓜', '甜椒观察', '樱桃番茄试种', '秋延后红椒', '春季大棚长势']);
    // Nearest first walks on by cursor, two at a time.
    const seen: string[] = [];
    let cursor = '';
    // Five rows at two a page need three requests. The cap of four ends the walk even if the
    // cursor never came back empty, and the comparison below then shows what went wrong.
    for (let i = 0; i < 4; i++) {
      const reply = (await list2(cursor)).data;
      seen.push(...reply.result.map((r: Row) => r.title));
      cursor = reply.pageinfo.cursor;
      if (!cursor) break;
    }
    expect(seen).toEqual(rows.map((r) => r.title));
    async function list2(after: string) {
      return (await t.get('/api/product/getProductList', { status: 2, length: 2, order: 'juli', lng: 116.397, lat: 39.909, cursor: after })).json();
    }
  });

  it('gives nearest first in the order of every shown position measured, in a crowded place with coarse positions among exact ones', async () => {
    const t = await testApp();
    const db = t.services.db;
    const { user } = await t.login();
    // the middle of a city's cell and of a district's: a coarse field anywhere in either shows right here
    const from = { lng: 116.25, lat: 39.75 };
    const precisions = ['exact', 'district', 'city'] as const;
    // Spread out by a hash: a crowd within a km or two, a ring out to 60 km, and a few far off.
    const spread = Array.from({ length: 120 }, (_, i) => {
      // A multiplicative hash, kept to 32 unsigned bits, gives the same scatter on every run. Its
      // low digits place the longitude, the bits from 10 up the latitude and those from 20 up the
      // precision. For i = 0, h is 2654435761: 761 gives (0.761 - 0.5) * 0.03 = +0.0078° east, 222
      // gives -0.0083° north, and 2531 % 3 = 2 picks city.
      const h = Math.imul(i + 1, 2654435761) >>> 0;
      // The reach is the full width of the square in degrees, so 70 rows fall within 0.015° of the
      // centre either way, 40 within 0.3° and the last 10 within 4°.
      const reach = i < 70 ? 0.03 : i < 110 ? 0.6 : 8;
      return blank(user.id, {
        title: `p${i}`, lng: from.lng + (((h % 1000) / 1000) - 0.5) * reach, lat: from.lat + ((((h >>> 10) % 1000) / 1000) - 0.5) * reach,
        position_precision: precisions[(h >>> 20) % 3],
      });
    });
    // Each title is p followed by the row's index in this array, 0 to 421, and the expected order
    // below finds its source row by that number. A row added in the middle would break the link.
    // p120 lies some 30 km off, but its city cell is centred on the asking point, so it has to
    // sort at distance 0.
    const rows = [
      ...spread,
      blank(user.id, { title: 'p120', lng: 116.02, lat: 39.52, position_precision: 'city' }),
      blank(user.id, { title: 'p121', lng: 116.21, lat: 39.71, position_precision: 'district' }),
      // a crowd at one spot, more than a box may hold before it is narrowed
      ...Array.from({ length: 300 }, (_, i) => blank(user.id, { title: `p${122 + i}`, lng: from.lng + 0.018, lat: from.lat })),
    ];
    for (const row of rows) await db.insertInto('products').values(row).execute();
    await rebuildListings(db);
    // Works out the distance a visitor would be shown, apart from the route: the public point
    // first, then km, rounded unless the point is exact. The rounding comes before the sort, so a
    // coarse 3.4 km counts as 3 and goes ahead of an exact 3.2.
    const shown = (r: NewProduct) => {
      const p = publicPoint({ lng: r.lng, lat: r.lat, position_precision: r.position_precision });
      const d = km(from, p);
      return p.exact ? d : Math.round(d);
    };
    const all = (await db.selectFrom('products').select(['id', 'title']).execute()).map((p) => ({ ...p, d: shown(rows[Number(p.title.slice(1))]) }));
    // Equal distances are settled by the higher id first. The 300 rows at one spot all share a
    // distance, so this tie-break alone decides their order, and pages cut through them would
    // repeat or skip rows without it.
    const expected = all.sort((a, b) => a.d - b.d || b.id - a.id).map((p) => p.title);
    // The pages are chosen to land in different parts of the 422 rows: the head, the crowd and the
    // tail. Page 9 of 50 starts at row 401 and holds just the last 22.
    const pages: Array<[page: number, length: number]> = [[1, 10], [2, 10], [3, 25], [1, 50], [12, 10], [35, 10], [9, 50]];
    for (const [page, length] of pages) {
      const got = (await t.get('/api/product/getProductList', { status: 2, order: 'juli', ...from, page, length })).json().data.result as Row[];
      expect({ page, length, got: got.map((r) => r.title) }).toEqual({ page, length, got: expected.slice((page - 1) * length, page * length) });
    }
    // and by cursor, through the crowd, to the end
    const walked: string[] = [];
    // At 40 a page, 422 rows take eleven requests; 30 is a ceiling that stops a cursor which never
    // runs out.
    for (let cursor = '', i = 0; i < 30; i++) {
      const data = (await t.get('/api/product/getProductList', { status: 2, order: 'juli', ...from, length: 40, cursor })).json().data;
      walked.push(...(data.result as Row[]).map((r) => r.title));
      cursor = data.pageinfo.cursor;
      if (!cursor) break;
    }
    expect(walked).toEqual(expected);
  });

  it('goes as deep by page number as nearest first allows, and on from there by cursor', async () => {
    const t = await testApp();
    const db = t.services.db;
    const { user } = await t.login();
    const from = { lng: 113.3, lat: 23.1 };
    // The 60 rows beyond the limit leave room for one full page of 50 past it, so the page fetched
    // by cursor at the end can be compared in full.
    const count = DEEPEST_BY_PAGE + 60;
    const rows = Array.from({ length: count }, (_, i) => {
      const h = Math.imul(i + 1, 2654435761) >>> 0;
      return blank(user.id, { title: `p${i}`, lng: from.lng + ((h % 1000) / 1000 - 0.5) * 0.4, lat: from.lat + (((h >>> 10) % 1000) / 1000 - 0.5) * 0.4 });
    });
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('products').values(rows.slice(i, i + 500)).execute();
    await rebuildListings(db);
    const all = await db.selectFrom('products').select(['id', 'lng', 'lat']).execute();
    // The raw coordinates serve here without publicPoint or rounding, since no row asks for a
    // coarser precision.
    const expected = all.map((p) => ({ id: p.id, d: km(from, p) })).sort((a, b) => a.d - b.d || b.id - a.id).map((p) => p.id);
    const page = async (query: Record<string, string | number>) => (await t.get('/api/product/getProductList', { status: 2, order: 'juli', ...from, ...query })).json().data;
    const ids = (data: { result: Array<{ id: number }> }) => data.result.map((r) => r.id);
    const length = 50;
    // The limit has to be a multiple of this length, or the last page allowed would not end
    // exactly on it and the two slices below would miss the edge.
    const last = DEEPEST_BY_PAGE / length;
    const deepest = await page({ page: last, length });
    expect(ids(deepest)).toEqual(expected.slice(DEEPEST_BY_PAGE - length, DEEPEST_BY_PAGE));
    const past = await page({ page: last + 1, length });
    // One page further by number gives no rows but still reports the full count, so a client can
    // tell that it has passed the depth limit and not the end of the list.
    expect({ rows: past.result.length, count: past.pageinfo.count }).toEqual({ rows: 0, count });
    // The cursor of the deepest numbered page picks up at the very next row, which shows that the
    // limit applies to page numbers and not to cursors.
    expect(ids(await page({ length, cursor: deepest.pageinfo.cursor }))).toEqual(expected.slice(DEEPEST_BY_PAGE, DEEPEST_BY_PAGE + length));
  });

  it.skipIf(!!process.env.TEST_DATABASE_URL)('searches each box of nearest first in short ranges of the strip index, east and west of Greenwich alike', async () => {
    const t = await testApp();
    const db = t.services.db;
    const sqlite = embeddedSqlite(db)!;
    const { user } = await t.login();
    const fields: Array<[title: string, lng: number, lat: number]> = [['近', 116.3, 39.9], ['稍远', 116.34, 39.93], ['纽约', -73.96, 40.71], ['纽约远', -74.3, 40.9]];
    for (const [title, lng, lat] of fields) await db.insertInto('products').values(blank(user.id, { title, lng, lat })).execute();
    await rebuildListings(db);
    const asked: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    // Records the text of each statement that compares lat with a placeholder, then hands it to
    // the real prepare, so the requests run as usual. The original is bound to the database
    // because it is called as a plain function here. The hook goes on after the rows are inserted
    // and rebuilt, so that work is not recorded.
    sqlite.prepare = ((text: string) => {
      if (/ lat (>=|=) \?/.test(text)) asked.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const nearest = async (lng: number, lat: number) =>
      ((await t.get('/api/product/getProductList', { status: 2, order: 'juli', lng, lat, length: 2 })).json().data.result as Row[]).map((r) => r.title);
    try {
      expect(await nearest(116.3, 39.9)).toEqual(['近', '稍远']);
      expect(await nearest(-73.95, 40.7)).toEqual(['纽约', '纽约远']);
    } finally {
      // Put back even when an expectation fails. The plans below use the saved function for the
      // same reason: explaining a statement must not add to the list being walked.
      sqlite.prepare = prepare;
    }
    // Without this check the loop would pass with nothing in it if the wording of the queries
    // changed and the pattern stopped matching.
    expect(asked.length).toBeGreaterThan(0);
    for (const text of asked) {
      // Splitting on ? gives one part more than there are placeholders, so dropping the first
      // leaves one zero to bind for each: "a = ? and b = ?" splits in three and yields two. The
      // values do not matter, because explain query plan describes the search without running it.
      const plan = (prepare(`explain query plan ${text}`).all(...text.split('?').slice(1).map(() => 0)) as Array<{ detail: string }>).map((r) => r.detail).join('; ');
      // The pattern asks for equality on status, precision and the strip expression with lat
      // narrowing last. A plan that used fewer columns of the index would read whole strips and
      // fail here.
      expect({ text, plan }).toEqual({ text, plan: expect.stringMatching(/INDEX products_status_precision_strip_lat_lng \(status=\? AND position_precision=\? AND <expr>=\? AND lat/) });
    }
  });

  it('keeps a position\'s nearest order only until a product is written or what a row shows changes', async () => {
    const { list, t } = await searchFixture();
    const db = t.services.db;
    const from = { order: 'juli', lng: 116.397, lat: 39.909, length: 2 };
    // Title and distance are joined in one string, so a kept order that is right about the rows
    // but stale about what they show is caught too.
    const titles = async (page: number) => (await list({ ...from, page })).map((r) => `${r.title} ${r.distance}`);
    const first = await titles(1);
    expect(first[0]).toMatch(/^甜椒观察 /);
    expect(await titles(2)).toHaveLength(2);

    await db.updateTable('products').set({ position_precision: 'city' }).where('title', '=', '甜椒观察').execute();
    // The precision was changed by a plain update, with no call to tell the lists about it, and
    // the very next request must already show the rounded distance to the middle of the cell.
    expect((await titles(1))[0]).toBe(`甜椒观察 ${Math.round(km(from, { lng: 116.75, lat: 40.25 }))}`);

    const types = await categoryIndex(db);
    const { user_id } = await db.selectFrom('products').select('user_id').where('title', '=', '甜椒观察').executeTakeFirstOrThrow();
    // Goes through writeProduct as publishing does, with the listing columns filled in by the
    // insert itself. The new field is about 140 m from the asking point, so it must push 甜椒观察 off
    // the first place at once.
    await writeProduct(db, async (trx) => {
      const fields = blank(user_id, { title: '天安门旁', area: '北京市 北京市 东城区', lng: 116.398, lat: 39.91 });
      const { id } = await trx.insertInto('products').values({ ...fields, ...listingColumns(fields, types) }).returning('id').executeTakeFirstOrThrow();
      return { id, result: id };
    });
    expect((await titles(1))[0]).toMatch(/^天安门旁 /);
  });

  it('moves a publisher\'s products between kinds when their certification is given or taken away, in every list and count', async () => {
    const { t, types, ids } = await searchFixture();
    const db = t.services.db;
    const owners = await db.selectFrom('products').select(['id', 'user_id']).where('id', 'in', ids).execute();
    // The owners are found by position: in the fixture the first row belongs to the person and the
    // second to the company.
    const person = owners.find((o) => o.id === ids[0])!.user_id;
    const company = owners.find((o) => o.id === ids[1])!.user_id;
    const kind = async (query: Record<string, string | number>) => {
      const data = (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2, ...query })).json().data;
      return { titles: (data.result as Row[]).map((r) => r.title), count: Number(data.pageinfo.count) };
    };
    // Touches the users row and nothing else. No rebuild follows in this test, so the products'
    // kind has to follow from this write alone.
    const certify = (userId: number, qyrz: string) => db.updateTable('users').set({ qyrz }).where('id', '=', userId).execute();
    const cases: Array<[Record<string, string | number>, string[]]> = [
      [{ isCompany: 'isCompany' }, ['樱桃番茄试种', '秋延后红椒']],
      [{ isUser: 'isUser' }, ['露地黄瓜', '甜椒观察', '春季大棚长势']],
      [{ class_id: types.tomato, area: '潍坊', isUser: 'isUser' }, ['春季大棚长势']],
      [{ class_id: types.tomato, area: '潍坊', isCompany: 'isCompany' }, []],
    ];
    // The count is compared along with the titles, because a total kept from before a change could
    // be wrong while the rows of the page are right.
    for (const [query, titles] of cases) expect({ query, got: await kind(query) }).toEqual({ query, got: { titles, count: titles.length } });

    await certify(person, 'yes');
    await certify(company, 'no');
    const swapped: Array<[Record<string, string | number>, string[]]> = [
      [{ isCompany: 'isCompany' }, ['露地黄瓜', '甜椒观察', '春季大棚长势']],
      [{ isUser: 'isUser' }, ['樱桃番茄试种', '秋延后红椒']],
      [{ class_id: types.tomato, area: '潍坊', isUser: 'isUser' }, []],
      [{ class_id: types.tomato, area: '潍坊', isCompany: 'isCompany' }, ['春季大棚长势']],
    ];
    for (const [query, titles] of swapped) expect({ query, got: await kind(query) }).toEqual({ query, got: { titles, count: titles.length } });

    // A pending application is no certification; a product written afterwards takes its publisher's kind at once.
    await certify(person, 'ing');
    // At this moment the company's certification is still no, so the row starts as a person's; the
    // certify call after it has to turn it, and the table at the end expects 1.
    await db.insertInto('products').values(blank(company, { title: '后来发布', area: '山东省 潍坊市 寿光市' })).execute();
    await certify(company, 'yes');
    await db.insertInto('products').values(blank(company, { title: '认证后发布', area: '山东省 潍坊市 寿光市' })).execute();
    // a wrong kind written is put right; the right one is left alone, so kept details stay
    await db.insertInto('products').values(blank(person, { title: '自称企业', by_company: 1 })).execute();
    const details = () => db.selectFrom('cache_generations').select('value').where('id', '=', GENERATION.productDetails).executeTakeFirstOrThrow();
    // Read after 自称企业 went in, since putting that row's kind right may itself move the value. What
    // is compared is the effect of the next insert alone, whose kind is already correct.
    const before = await details();
    await db.insertInto('products').values(blank(company, { title: '企业发布', by_company: 1 })).execute();
    expect(await details()).toEqual(before);
    const kinds = await db.selectFrom('products').select(['title', 'by_company']).where('title', 'in', ['后来发布', '认证后发布', '春季大棚长势', '自称企业', '企业发布']).execute();
    // 春季大棚长势 was a company's product while its owner was certified and is back to 0 now that the
    // application is pending. Number makes the comparison independent of how a driver returns the
    // column.
    expect(Object.fromEntries(kinds.map((k) => [k.title, Number(k.by_company)]))).toEqual({ 后来发布: 1, 认证后发布: 1, 春季大棚长势: 0, 自称企业: 0, 企业发布: 1 });
  });
});

/** A plain listed product for paging cases. */
async function pagingFixture(count: number) {
  const t = await testApp();
  const db = t.services.db;
  const { user, token } = await t.login();
  // Every third row, starting with p0, is in 北京 and the other two are in 潍坊, so both city lists
  // are spread evenly through the ids.
  const rows = Array.from({ length: count }, (_, i) => blank(user.id, { title: `p${i}`, area: i % 3 ? '山东省 潍坊市 寿光市' : '北京市 北京市 顺义区' }));
  // A row binds 29 values, so a batch of 500 comes to 14,500. The largest fixture, 12,000 rows,
  // would pass the limit on bound values in both databases if it went in one statement.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('products').values(rows.slice(i, i + 500)).execute();
  await rebuildListings(db);
  const types = await categoryIndex(db);
  /** Publishes one product the way the routes do. */
  const publish = (title: string) =>
    writeProduct(db, async (trx) => {
      const fields = blank(user.id, { title, area: '山东省 潍坊市 寿光市' });
      const { id } = await trx.insertInto('products').values({ ...fields, ...listingColumns(fields, types) }).returning('id').executeTakeFirstOrThrow();
      return { id, result: id };
    });
  const take = (id: number) => t.post('/api/product/downProduct', { product_id: id }, token);
  const page = async (query: Record<string, string | number>) => (await t.get('/api/product/getProductList', { status: 2, length: 10, ...query })).json().data;
  // The yardstick for the paging tests: the ids by a simple offset query, newest first, read from
  // the table at the moment of the call. A test that writes must therefore call it again after the
  // write.
  const plain = async (filter: { city?: string }, offset: number, limit: number) => {
    let q = db.selectFrom('products').select('id').where('status', '=', 2);
    if (filter.city) q = q.where('city', '=', filter.city);
    return (await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) => r.id);
  };
  return { t, db, page, publish, take, plain };
}

describe('paging by cursor', () => {
  it.each([
    ['new products arrive between pages', 'publish'],
    ['products are taken down between pages', 'take'],
    ['nothing changes', 'none'],
  ] as const)('walks every product once when %s', async (_label, change) => {
    const { page, publish, take, plain } = await pagingFixture(95);
    const before = await plain({}, 0, 1000);
    const seen: number[] = [];
    const gone = new Set<number>();
    let cursor = '';
    for (let n = 1; n < 20; n++) {
      // The page number is sent along with the cursor, and the cursor has to win: going by number
      // would repeat or skip rows as soon as the list changes between pages.
      const data = await page(cursor ? { page: n, cursor } : { page: n });
      seen.push(...data.result.map((r: Row) => r.id));
      if (change === 'publish') await publish(`new${n}`);
      // After page one this removes the 1st and the 11th row. A plain offset of 10 would then
      // start at the original 13th and lose the 12th; the cursor must go on with the 12th.
      if (change === 'take') {
        // One product not yet shown goes, and one already shown.
        const ahead = before.find((id) => !seen.includes(id) && !gone.has(id));
        for (const id of [ahead, seen[0]]) {
          // There may be nothing left ahead near the end, and the first shown row is the same on
          // every turn, so it is taken down once and skipped afterwards.
          if (!id || gone.has(id)) continue;
          gone.add(id);
          expect((await take(id)).json().code).toBe(1);
        }
      }
      cursor = data.pageinfo.cursor;
      if (!cursor) break;
    }
    expect(new Set(seen).size).toBe(seen.length);
    const shown = new Set(seen);
    // Everything listed at the start is shown unless it was taken down before its page came.
    expect(before.filter((id) => !shown.has(id) && !gone.has(id))).toEqual([]);
    // Products published during the walk are newer than the first page and sort ahead of the
    // cursor, so none of them may turn up on a later page.
    expect(seen.every((id) => before.includes(id))).toBe(true);
  });

  it('ends with an empty cursor, also when the last page is full', async () => {
    const { page } = await pagingFixture(20);
    const first = await page({ page: 1 });
    const second = await page({ page: 2, cursor: first.pageinfo.cursor });
    // Twenty rows fill two pages exactly, so a full page is no sign that more follows. The third
    // request must come back with no rows and an empty cursor, which is what the walking loops
    // stop on.
    expect(second.result).toHaveLength(10);
    const third = await page({ page: 3, cursor: second.pageinfo.cursor });
    expect(third).toMatchObject({ result: [], pageinfo: { cursor: '' } });
  });

  it.each([['x1'], ['12_'], ['-5'], ['1'.repeat(20)]])('refuses the cursor %s', async (cursor) => {
    const { t } = await pagingFixture(1);
    const reply = (await t.get('/api/product/getProductList', { status: 2, cursor, order: 'up_date' })).json();
    // The whole reply is compared: a malformed cursor is refused with a message and no data, where
    // falling back to the first page would send a client round in circles. The twenty ones are all
    // digits but lie beyond what a number holds exactly.
    expect(reply).toEqual({ code: 0, msg: '分页位置不正确' });
  });

  it('gives every page its own rows when many pages are built at once, before and after a publish', async () => {
    const { page, publish, plain } = await pagingFixture(BLOCK + 50);
    // With 1,074 rows, page 105 covers the 1,041st to the 1,050th, so the pages asked together
    // span more than one block of 1,024.
    const numbers = [1, 2, 3, 17, 40, 64, 99, 105];
    const check = async () => {
      const pages = await Promise.all(numbers.map((n) => page({ page: n })));
      const want = await Promise.all(numbers.map((n) => plain({}, (n - 1) * 10, 10)));
      expect(pages.map((p) => p.result.map((r: Row) => r.id))).toEqual(want);
    };
    await check();
    // One new product at the head shifts every page by one row, so any page kept from the first
    // check would now be wrong.
    await publish('late');
    await check();
  });

  it('keeps page numbers exact for old clients while products come and go', async () => {
    const { page, publish, take, plain } = await pagingFixture(2 * BLOCK + 300);
    const check = async () => {
      // The pages go deep in each list: 2,348 rows in all, where page 230 ends at the 2,300th, and
      // 783 in 北京, where page 70 ends at the 700th.
      for (const [n, city] of [[1, ''], [57, ''], [230, ''], [40, '潍坊'], [70, '北京']] as const) {
        const got = (await page({ page: n, ...(city ? { area: city } : {}) })).result.map((r: Row) => r.id);
        expect({ n, city, got }).toEqual({ n, city, got: await plain({ city: city || undefined }, (n - 1) * 10, 10) });
      }
    };
    await check();
    for (let i = 0; i < 3; i++) await publish(`late${i}`);
    // The second newest and one 1,500 rows down are taken away, so pages before, between and after
    // the two gaps shift by different amounts.
    const [, second] = await plain({}, 0, 2);
    const deep = (await plain({}, 1500, 1))[0];
    for (const id of [second, deep]) expect((await take(id)).json().code).toBe(1);
    await check();
  });
});

describe('date and interest orders within a filter', () => {
  const DATES = ['2025-03-01', '2025-05-01', '2025-01-01', '2025-04-01'];
  /** 120 products, a few in 北京 and most in 潍坊, on four dates and three scores each, so ties are many. */
  async function orderFixture() {
    const t = await testApp();
    const db = t.services.db;
    const { user } = await t.login();
    // Because 7 leaves 3 on division by 4, shoot_date runs through the dates in another order than
    // plant_date, and a mix-up of the two columns shows. 北京 gets the 15 rows whose index divides
    // by 8; these all fall on the first date, so by date the id alone orders them.
    const rows = Array.from({ length: 120 }, (_, i) =>
      blank(user.id, { title: `p${i}`, area: i % 8 ? '山东省 潍坊市 寿光市' : '北京市 北京市 顺义区', plant_date: DATES[i % 4], shoot_date: DATES[(i * 7) % 4], rank_score: i % 3 }),
    );
    await db.insertInto('products').values(rows).execute();
    await rebuildListings(db);
    const page = async (query: Record<string, string | number>) => (await t.get('/api/product/getProductList', { status: 2, length: 7, ...query })).json().data;
    /** The whole list in the order asked, read plainly. */
    const expected = async (column: 'plant_date' | 'shoot_date' | 'rank_score', city?: string) => {
      let q = db.selectFrom('products').select('id').where('status', '=', 2);
      if (city) q = q.where('city', '=', city);
      return (await q.orderBy(column, 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
    };
    return { t, db, page, expected };
  }

  it.each([
    ['plant_date', 'plant_date'],
    ['shoot_date', 'shoot_date'],
    ['up_date', 'rank_score'],
  ] as const)('order=%s gives every row once, by page number and by cursor, in a small city and in all', async (order, column) => {
    const { page, expected } = await orderFixture();
    for (const city of ['北京', undefined]) {
      const want = await expected(column, city);
      const area: Record<string, string> = city ? { area: city } : {};
      const pages = Math.ceil(want.length / 7);
      const byNumber: number[] = [];
      // Asks for one page more than the rows fill, which must add nothing: 15 rows in 北京 make
      // three pages and a fourth that is empty, 120 rows make eighteen and a nineteenth.
      for (let n = 1; n <= pages + 1; n++) byNumber.push(...(await page({ order, ...area, page: n })).result.map((r: Row) => r.id));
      const byCursor: number[] = [];
      let cursor = '';
      // The first request leaves the cursor out, and an empty one ends the walk. Comparing with
      // the whole expected list catches a row lost or repeated among the many ties at a page's
      // edge.
      do {
        const data = await page({ order, ...area, ...(cursor ? { cursor } : {}) });
        byCursor.push(...data.result.map((r: Row) => r.id));
        cursor = data.pageinfo.cursor;
      } while (cursor);
      expect({ city, byNumber, byCursor }).toEqual({ city, byNumber: want, byCursor: want });
    }
  });

  it.skipIf(!!process.env.TEST_DATABASE_URL)('reads a small city by its own index and sorts it, rather than walking the whole order', async () => {
    const { t, page } = await orderFixture();
    const sqlite = embeddedSqlite(t.services.db)!;
    const asked: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      // Both spellings are watched for, because in SQLite a plus before the column keeps an index
      // from supplying the order, and the test should see the statement whichever form is used.
      if (text.includes('order by +plant_date') || text.includes('order by plant_date')) asked.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    try {
      expect((await page({ order: 'plant_date', area: '北京' })).result).toHaveLength(7);
    } finally {
      sqlite.prepare = prepare;
    }
    expect(asked).toHaveLength(1);
    const plan = (prepare(`explain query plan ${asked[0]}`).all(...asked[0].split('?').slice(1).map(() => 0)) as Array<{ detail: string }>).map((r) => r.detail).join('; ');
    // The wanted plan finds the city's rows by index and sorts them in a temporary tree. For 15
    // rows that is cheap, while following the date index would pass over the many rows of the
    // other city.
    expect(plan).toMatch(/INDEX products_status_city\w* \(status=\? AND city=\?\).*TEMP B-TREE FOR ORDER BY/);
  });
});

describe('reading the kept lists', () => {
  it('leaves turns of the event loop to other requests while it reads, and then holds every listed product', async () => {
    const { db, plain } = await pagingFixture(12_000);
    // Drops positions already held for this database, so the call below has to read all 12,000
    // rows again and does not return at once.
    forgetPositions(db);
    const reading = positionsOf(db);
    let readWhileWaiting: boolean | null = null;
    // Queued while the read is under way. It sets true if it gets its turn before the positions
    // are ready, false if it comes after, and the value stays null if the read never let it run.
    setImmediate(() => (readWhileWaiting = readyPositions(db) === null));
    const positions = await reading;
    expect(readWhileWaiting).toBe(true);
    expect(positions.total(keyOf.all)).toBe((await plain({}, 0, 20_000)).length);
  });
});

describe('several service processes', () => {
  it('move each other\'s kept lists: writes through one show in the other\'s page numbers and pages', async () => {
    const { t, page, publish, take, plain } = await pagingFixture(BLOCK + 200);
    // Built from the same settings, so it shares the database but keeps its own lists in memory,
    // as a separate process would.
    const other = await buildApp(t.settings, { logger: false });
    try {
      const otherPage = async (n: number) =>
        (await other.inject({ method: 'GET', url: '/api/product/getProductList', query: { status: '2', length: '10', page: String(n) } })).json().data;
      // The other process reads its positions before the writes.
      expect((await otherPage(1)).pageinfo.count).toBe(BLOCK + 200);
      for (let i = 0; i < 3; i++) await publish(`late${i}`);
      const [, second] = await plain({}, 0, 2);
      expect((await take(second)).json().code).toBe(1);
      // The other service looks for changes no more often than its catch-up pause, so the test
      // waits three of them before it expects the writes to show.
      await new Promise((r) => setTimeout(r, CATCH_UP_MS * 3));
      for (const n of [1, 2, 60, 103]) {
        expect({ n, ids: (await otherPage(n)).result.map((r: Row) => r.id) }).toEqual({ n, ids: await plain({}, (n - 1) * 10, 10) });
      }
      // 1,224 rows to begin with, three published and one taken down, make 1,226.
      expect((await otherPage(1)).pageinfo.count).toBe(BLOCK + 202);
      expect((await page({ page: 1 })).pageinfo.count).toBe(BLOCK + 202);

      // An operator's take-down and listing again, through the console's own step, move both.
      const [first] = await plain({}, 0, 1);
      await moveProduct(t.services.db, { id: 1, name: 'op' }, first, [ProductState.listed], ProductState.takenDown, '违规', 'product.take-down');
      await new Promise((r) => setTimeout(r, CATCH_UP_MS * 3));
      // The wrapper gives both services the same call shape, so one body checks the ids and the
      // total of each.
      for (const list of [page, (q: { page: number }) => otherPage(q.page)]) {
        const data = await list({ page: 1 });
        expect({ ids: data.result.map((r: Row) => r.id), count: data.pageinfo.count }).toEqual({ ids: await plain({}, 0, 10), count: BLOCK + 201 });
      }
      await moveProduct(t.services.db, { id: 1, name: 'op' }, first, [ProductState.takenDown], ProductState.listed, '', 'product.restore');
      // Read through the first service without waiting: it works on the database object the move
      // was given, so its own lists have to be right at once.
      expect((await page({ page: 1 })).result[0].id).toBe(first);
    } finally {
      await other.close();
    }
  });
});

describe('addresses of list pages', () => {
  it('are answered as a process that never saw them answers, once other pages of their list were asked', async () => {
    const { t } = await pagingFixture(40);
    const all = '/api/product/getProductList?status=2&length=3';
    const city = `${all}&area=${encodeURIComponent('北京')}`;
    const ask = (app: typeof t.app, url: string) => app.inject({ method: 'GET', url }).then((r) => r.body);
    // Asking these first lets the service keep whatever it learns from pages of a list, so the
    // addresses below meet that knowledge while the fresh service has none.
    for (const url of [`${all}&page=1`, `${all}&page=2`, `${city}&page=1`]) await ask(t.app, url);
    // another page; a page named twice (the first counts), each time as the one before it; a name or a number written escaped; pages out of range; none
    const tails = ['&page=5', '&page=13&page=13', '&page=13&page=2', '&p%61ge=7&page=7', '&p%61ge=7&page=3', '&page=1%34', '&page=2000000', '&page=0', '&page=', '&page=05'];
    // In the escaped forms %61 is the letter a and %34 the digit 4, so 1%34 means page 14, the
    // last one, holding one of the 40 rows. A shortcut that reads the address as raw text would
    // take these for something else.
    for (const url of [...tails.map((tail) => `${all}${tail}`), `${city}&page=4`, `${all}&page=3&area=${encodeURIComponent('北京')}`]) {
      // a process of its own for each address, so that it learns nothing from the others
      const fresh = await buildApp(t.settings, { logger: false });
      // The bodies are compared as text, so a difference in a field or in its order counts as
      // well. The fresh service is closed even if its request fails.
      const want = await ask(fresh, url).finally(() => fresh.close());
      expect({ url, body: await ask(t.app, url) }).toEqual({ url, body: want });
      // and again, now that this very address was asked
      expect({ url, body: await ask(t.app, url) }).toEqual({ url, body: want });
    }
  });
});

describe('list lengths', () => {
  it.each([
    ['no length on a public list', {}, false, 10],
    ['a length over 50 on a public list', { length: 80 }, false, 50],
    ['no length on the publisher\'s own list', { user_id: 'me' }, true, 60],
    ['a large length on the publisher\'s own list', { user_id: 'me', length: 60 }, true, 60],
  ] as const)('%s', async (_label, query, own, rows) => {
    const t = await testApp();
    const { user, token } = await t.login();
    await t.services.db.insertInto('products').values(Array.from({ length: 60 }, (_, i) => blank(user.id, { title: `p${i}` }))).execute();
    await rebuildListings(t.services.db);
    const q: Record<string, string | number> = { status: 2, ...query };
    // The table is written before anyone has logged in, so me stands in for the id until here.
    if (q.user_id === 'me') q.user_id = user.id;
    const reply = (await t.get('/api/product/getProductList', q, own ? token : '')).json();
    // There are 60 rows in all: a visitor asking for 80 gets the cap of 50, while publishers
    // reading their own list get all 60 even without naming a length.
    expect(reply.data.result).toHaveLength(rows);
  });
});

describe('kept positions', () => {
  it('locates every position of a list and of a list minus a city, through changes', () => {
    const positions = new Positions();
    const truth = new Map<number, string>();
    let seed = 7;
    // A seeded generator makes each run take the same steps. The product stays below 2 to the
    // 53rd, so the arithmetic is exact. From 7 the first state is 337897, a fraction of about
    // 0.00016, which gives id 1.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let step = 0; step < 4000; step++) {
      const id = 1 + Math.floor(random() * 5000);
      const city = random() < 0.2 ? '' : random() < 0.5 ? '潍坊' : '北京';
      if (city) truth.set(id, city);
      else truth.delete(id);
      // About a fifth of the steps remove the id and the rest put it in one of two cities. Ids
      // come up again, so this also covers moving between cities, writing the same state twice and
      // removing what was never there.
      positions.set(id, city ? { city, type1: 0, type2: 0, type3: 0 } : null);
    }
    const newestFirst = (keep: (city: string) => boolean) => [...truth].filter(([, c]) => keep(c)).map(([id]) => id).sort((a, b) => b - a);
    for (const [key, minus, keep] of [
      [keyOf.all, undefined, () => true],
      [keyOf.city('潍坊'), undefined, (c: string) => c === '潍坊'],
      [keyOf.all, keyOf.city('潍坊'), (c: string) => c !== '潍坊'],
    ] as const) {
      const ids = newestFirst(keep);
      expect(positions.total(key) - (minus ? positions.total(minus) : 0)).toBe(ids.length);
      // The starts take in both ends and the middle; the last one leaves a window of a single id
      // although ten are asked for.
      for (const at of [0, 1, 777, ids.length - 10, ids.length - 1]) {
        expect(positions.window(at, 10, key, minus)).toEqual(ids.slice(at, at + 10));
      }
      expect(positions.window(ids.length, 10, key, minus)).toEqual([]);
      for (const id of [ids[0], ids[ids.length - 1]]) expect(positions.holds(id, key, minus)).toBe(true);
    }
    const [weifang] = newestFirst((c) => c === '潍坊');
    // The newest 潍坊 id is in the whole list but not in that list minus its city, so the second key
    // must be subtracted and not ignored.
    expect([positions.holds(weifang, keyOf.all), positions.holds(weifang, keyOf.all, keyOf.city('潍坊'))]).toEqual([true, false]);
  });

  it('keeps an id far beyond the others, and lets one go again', () => {
    const positions = new Positions();
    // An id above 32 bits: a bitwise operation on it would fold it down to 7, and it would then
    // sort in the wrong place, behind nothing but small ids.
    const far = 2 ** 40 + 7;
    positions.set(3, { city: '潍坊', type1: 0, type2: 0, type3: 0 });
    positions.set(far, { city: '潍坊', type1: 0, type2: 0, type3: 0 });
    positions.set(2, { city: '北京', type1: 0, type2: 0, type3: 0 });
    expect(positions.window(0, 10, keyOf.all)).toEqual([far, 3, 2]);
    // Without 北京 the list is far, 3, so position 1 is the id 3; the excluded 2 must not be counted
    // on the way.
    expect(positions.window(1, 1, keyOf.all, keyOf.city('北京'))).toEqual([3]);
    positions.set(far, null);
    positions.set(2, { city: '潍坊', type1: 0, type2: 0, type3: 0 });
    // Writing id 2 with another city has to take it out of the old list as well as add it to the
    // new one, hence 2 and 0.
    expect([positions.total(keyOf.city('潍坊')), positions.total(keyOf.city('北京'))]).toEqual([2, 0]);
    expect(positions.window(0, 10, keyOf.city('潍坊'))).toEqual([3, 2]);
  });
  it.each([
    ['a new product', 9, { city: '潍坊', type1: 1, type2: 2, type3: 3 }, ['all', 'c:潍坊', 't1:1', 't2:2', 't3:3', 'all-c:北京']],
    ['a product that moves city', 1, { city: '北京', type1: 1, type2: 2, type3: 3 }, ['c:潍坊', 'c:北京', 'all-c:北京']],
    ['a product taken down', 2, null, ['all', 'c:北京', 't1:1', 't2:5', 'all-c:北京']],
    ['a write that leaves its lists as they were', 1, { city: '潍坊', type1: 1, type2: 2, type3: 3 }, []],
  ] as const)('ends the pages of the lists %s changes, and only those', (_label, id, state, moved) => {
    const positions = new Positions();
    positions.set(1, { city: '潍坊', type1: 1, type2: 2, type3: 3 });
    positions.set(2, { city: '北京', type1: 1, type2: 5, type3: 0 });
    const lists: Record<string, [string, string?]> = {
      all: [keyOf.all], 'c:潍坊': [keyOf.city('潍坊')], 'c:北京': [keyOf.city('北京')], 't1:1': [keyOf.type(1, 1)], 't2:2': [keyOf.type(2, 2)],
      't2:5': [keyOf.type(2, 5)], 't3:3': [keyOf.type(3, 3)], 'c:三亚': [keyOf.city('三亚')], 'all-c:北京': [keyOf.all, keyOf.city('北京')],
    };
    // One mark is taken for each list, with the subtracted key passed along for the difference, so
    // that two snapshots can be compared name by name.
    const versions = () => Object.fromEntries(Object.entries(lists).map(([name, [key, minus]]) => [name, positions.markOf(key, minus)]));
    const before = versions();
    positions.set(id, state);
    const after = versions();
    // A list minus a city gets a new mark when either side changes. That is why taking down
    // product 2 moves all-c:北京, though that product was never in the difference. A change of city
    // leaves all and the types alone, and 三亚, which holds nothing, must keep its mark in every
    // case.
    expect(Object.keys(lists).filter((name) => before[name] !== after[name]).sort()).toEqual([...moved].sort());
    // Lists read again start their count anew, and still never repeat a version of the earlier read.
    expect(new Positions().markOf(keyOf.all)).not.toBe(new Positions().markOf(keyOf.all));
  });
});
