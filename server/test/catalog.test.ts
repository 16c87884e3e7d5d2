/*
 * Exercises the public product catalogue over HTTP: lists, details, favourites, history, type tree
 * and banners. Most cases share one seeded app, set up once, together with the ids and session
 * tokens of two seeded users, the seller and the grower. Expected values are usually read straight
 * from the database and compared with what the routes answer. A case that adds a listed product to
 * the shared app must remove it again, because later cases pick products by their position in the
 * list. The deep-page case builds its own app for its thousands of rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TypeNode } from '@hollimo/contract';
import { buildApp, type HollimoApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { seedUsers } from '../src/db/seed/users.ts';
import { seedCatalog } from '../src/db/seed/catalog.ts';
import type { NewProduct } from '../src/db/schema.ts';
import { invalidateProductCounts } from '../src/areas/product/counts.ts';
import { rebuildListings } from '../src/areas/product/store/index.ts';
import { MemorySms, testApp, testDatabase } from './helpers.ts';

/* One seeded service for the read-mostly cases: drawing the demo pictures takes seconds. */
let app: HollimoApp;
let dataDir: string;
let database: Awaited<ReturnType<typeof testDatabase>>;
let tokens: { seller: string; grower: string };
let sellerId: number;
let growerId: number;

// Order matters: the users are seeded before the catalogue, and both before the ids are read and
// sessions opened. The timeout is raised to 60 seconds for the seeding.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-catalog-'));
  database = await testDatabase();
  // PUBLIC_URL ends in a slash, while the picture addresses expected further down have a single
  // slash before uploads.
  const settings = readSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'http://media.test/', DATABASE_URL: database.DATABASE_URL });
  app = await buildApp(settings, { logger: false, sms: new MemorySms() });
  await seedUsers(app.services);
  await seedCatalog(app.services);
  // Sorting by id makes the seed order decide the roles: the first user is the seller, the second
  // the grower. Changing the order in the user seed would swap or replace them here.
  const users = await app.services.db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
  sellerId = users[0].id;
  growerId = users[1].id;
  tokens = { seller: await app.services.sessions.open(sellerId), grower: await app.services.sessions.open(growerId) };
}, 60_000);

// The optional calls let cleanup run when the setup failed before app or database was assigned.
// The app is closed first, while its database and data directory still exist.
afterAll(async () => {
  await app?.close();
  await database?.remove();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Numbers are turned into strings for the query. This helper sends the session in the
 * x-ktxcx-token header, whereas post uses token, so both header names are exercised; an empty
 * token stands for a visitor.
 */
const list = async (query: Record<string, string | number>, token = '') => {
  const res = await app.inject({ method: 'GET', url: '/api/product/getProductList', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { 'x-ktxcx-token': token } });
  return res.json();
};
/**
 * Sends a form-encoded body, as opposed to JSON, and returns the HTTP status beside the body
 * because a missing session is checked by status.
 */
const post = async (url: string, form: Record<string, string | number>, token = '') => {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: res.statusCode, body: res.json() };
};
/** A product with every column filled, for bulk rows. */
const blank = (userId: number, title: string, status: number, createdAt = 0): NewProduct => ({
  user_id: userId, title, name: title, class_id: 0, area: '', lng: 0, lat: 0, plant_date: '', plant_status: 0, shoot_date: '',
  shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
  media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
  img: '', status, created_at: createdAt, updated_at: createdAt,
});
/** Every row of a public list, walked page by page as the lists give at most 50 at a time. */
const whole = async (query: Record<string, string | number>) => {
  const rows: Array<{ id: number; area: string; class_id: number; user_id: number }> = [];
  for (let page = 1; ; page++) {
    const reply = await list({ ...query, page, length: 50 });
    rows.push(...reply.data.result);
    if (reply.data.result.length < 50) return { rows, count: reply.data.pageinfo.count as number };
  }
};
/**
 * The reference order for the list cases: products in state 2, highest id first, read without
 * going through the route.
 */
const listedIds = async () =>
  (await app.services.db.selectFrom('products').select('id').where('status', '=', 2).orderBy('id', 'desc').execute()).map((r) => r.id);

describe('getProductList on the demo catalogue', () => {
  it('pages the listed products newest first, each once, and answers an empty page past the end', async () => {
    const expected = await listedIds();
    // Guarantees at least six full pages of ten, so that paging is really put to work.
    expect(expected.length).toBeGreaterThanOrEqual(60);
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const reply = await list({ page, length: 10, status: 2 });
      expect(reply.code).toBe(1);
      // Checked before the break, so the empty page past the end must still report its own number
      // and the full count.
      expect(reply.data.pageinfo).toMatchObject({ page, count: expected.length });
      if (reply.data.result.length === 0) break;
      seen.push(...reply.data.result.map((r: { id: number }) => r.id));
    }
    // Comparing the whole sequence catches a product that is repeated, skipped or out of order
    // across page borders.
    expect(seen).toEqual(expected);
  });

  it('gives every summary the publisher, category and date fields and no private data', async () => {
    const reply = await list({ page: 1, length: 20, status: 2 });
    const users = await app.services.db.selectFrom('users').selectAll().execute();
    const categories = await app.services.db.selectFrom('categories').select(['id', 'name']).execute();
    for (const row of reply.data.result) {
      const publisher = users.find((u) => u.id === row.user_id)!;
      expect(row).toMatchObject({
        up_user_name: publisher.nickname,
        rz: publisher.rz,
        qyrz: publisher.qyrz,
        qyrz_type: publisher.qyrz_type,
        class_name: categories.find((c) => c.id === row.class_id)!.name,
        status: 2,
      });
      expect(row.create_date_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(row.create_date).toBe(row.create_date_text);
      for (let i = 1; i <= 9; i++) expect(typeof row[`media${i}`]).toBe('string');
      // Searching the serialized row also reaches nested objects and keys that the checks above do
      // not name.
      expect(JSON.stringify(row)).not.toMatch(/mobile|password|token/);
    }
  });

  // The 吉林 row must match the city 吉林市 and not the rest of the province of that name. The % row
  // must be taken literally: as a LIKE wildcard it would match everything, but no product is
  // expected.
  it.each([
    ['a city name', '潍坊', (area: string) => area.includes('潍坊市')],
    ['a city name with 市', '北京市', (area: string) => area.includes('北京市')],
    ['a city named like its province', '吉林', (area: string) => area.includes('吉林市')],
    ['a wildcard character', '%', () => false],
  ])('filters by %s', async (_label, area, belongs) => {
    const all = (await whole({ status: 2 })).rows;
    const reply = await whole({ status: 2, area });
    const expected = all.filter((r) => belongs(r.area)).map((r) => r.id);
    expect(reply.rows.map((r) => r.id)).toEqual(expected);
    expect(reply.count).toBe(expected.length);
    // Without this, a filter that returned nothing would pass as long as the demo data held no
    // product in that city.
    if (area !== '%') expect(expected.length).toBeGreaterThan(0);
  });

  it('treats 全国 and an empty area as the whole country', async () => {
    const count = (await listedIds()).length;
    expect((await list({ page: 1, length: 10, status: 2, area: '全国' })).data.pageinfo.count).toBe(count);
    expect((await list({ page: 1, length: 10, status: 2, area: '' })).data.pageinfo.count).toBe(count);
  });

  it('filters by a type node together with everything below it', async () => {
    const tree: TypeNode[] = (await post('/api/product/getCategoryAll', {})).body;
    const top = tree[0];
    const below = new Set<number>([top.id]);
    // Adds each child before descending into it; a node without son ends the recursion. The set
    // finally holds the top node and all its descendants.
    const walk = (n: TypeNode) => n.son?.forEach((c) => (below.add(c.id), walk(c)));
    walk(top);
    const all = (await whole({ status: 2 })).rows;
    const reply = await whole({ status: 2, class_id: top.id });
    const expected = all.filter((r) => below.has(r.class_id)).map((r) => r.id);
    expect(expected.length).toBeGreaterThan(0);
    // Some listed products must lie outside this branch, or an ignored class_id would go
    // unnoticed.
    expect(expected.length).toBeLessThan(all.length);
    expect(reply.rows.map((r) => r.id)).toEqual(expected);

    const leaf = top.son![0].son![0];
    const leafReply = await whole({ status: 2, class_id: leaf.id });
    expect(leafReply.rows.length).toBeGreaterThan(0);
    expect(leafReply.rows.every((r) => r.class_id === leaf.id)).toBe(true);
    // Category 0 means no filter, whereas an unknown category is a successful but empty list and
    // not an error.
    expect((await list({ page: 1, length: 10, status: 2, class_id: 0 })).data.pageinfo.count).toBe(all.length);
    expect(await list({ page: 1, length: 10, status: 2, class_id: 99999 })).toMatchObject({ code: 1, data: { result: [], pageinfo: { count: 0 } } });
  });

  it('leaves out the product named by `not` without shifting the pages around it', async () => {
    const ids = await listedIds();
    const left = ids[12];
    const reply = await whole({ status: 2, not: left });
    expect(reply.rows.map((r) => r.id)).toEqual(ids.filter((i) => i !== left));
    expect(reply.count).toBe(ids.length - 1);
    // The product left out sits on page 1, so page 2 moves up by one: it holds what were positions
    // 11 to 20 of the full list, counted from 0, instead of 10 to 19.
    const page2 = await list({ page: 2, length: 10, status: 2, not: ids[3] });
    expect(page2.data.result.map((r: { id: number }) => r.id)).toEqual(ids.filter((i) => i !== ids[3]).slice(10, 20));
  });

  it('lists one publisher by user_id', async () => {
    const reply = await whole({ status: 2, user_id: growerId });
    expect(reply.rows.length).toBeGreaterThan(0);
    expect(reply.rows.every((r) => r.user_id === growerId)).toBe(true);
  });

  // The table is built before beforeAll runs, when growerId is still unset, so the row carries the
  // word 'grower' and the test puts the id in. A missing session gives code 401 in the body; the
  // other refusals give 0.
  it.each([
    ['a taken-down list without a session', { status: 0, user_id: 1 }, 'none', 401],
    ['another user\'s taken-down list', { status: 0, user_id: 'grower' }, 'seller', 0],
    ['an under-review list without user_id', { status: 1 }, 'seller', 0],
    ['an unknown state', { status: 5 }, '', 0],
    ['a page that is not a number', { page: 'x' }, '', 0],
  ] as const)('refuses %s', async (_label, query, who, code) => {
    const q: Record<string, string | number> = { ...query };
    if (q.user_id === 'grower') q.user_id = growerId;
    const token = who === 'seller' ? tokens.seller : '';
    const reply = await list(q, token);
    expect(reply.code).toBe(code);
    expect(reply.msg).toBeTruthy();
  });

  // The request names neither page nor length, so the publisher's products in one state have to
  // fit on the default page. Both id lists go through the same default sort, which makes their
  // order irrelevant.
  it.each([0, 1, -2])('shows the publisher their own products in state %i', async (status) => {
    const own = await app.services.db.selectFrom('products').select('id').where('user_id', '=', sellerId).where('status', '=', status).execute();
    const reply = await list({ status, user_id: sellerId }, tokens.seller);
    expect(reply.code).toBe(1);
    expect(reply.data.result.map((r: { id: number }) => r.id).sort()).toEqual(own.map((r) => r.id).sort());
    expect(reply.data.result.every((r: { status: number }) => r.status === status)).toBe(true);
  });
});

describe('getProductDetail', () => {
  it('gives the whole product with its category and the publisher\'s public record', async () => {
    const [newest] = await listedIds();
    const { body } = await post('/api/product/getProductDetail', { id: newest });
    expect(body.code).toBe(1);
    const product = await app.services.db.selectFrom('products').selectAll().where('id', '=', newest).executeTakeFirstOrThrow();
    const category = await app.services.db.selectFrom('categories').select('name').where('id', '=', product.class_id).executeTakeFirstOrThrow();
    // Asked without a session, so focus is 0; the favourites case below sees it turn to 1 for a
    // logged-in user.
    expect(body.data).toMatchObject({ id: newest, title: product.title, media1: product.media1, category: { name: category.name }, focus: 0 });
    expect(body.data.userinfo.id).toBe(product.user_id);
    expect(body.data.userinfo).not.toHaveProperty('mobile');
    expect(JSON.stringify(body.data)).not.toMatch(/password|token|138000/);
  });

  it('opens a product that is not on show only for its publisher', async () => {
    const hidden = await app.services.db.selectFrom('products').select(['id', 'user_id']).where('status', '=', 0).executeTakeFirstOrThrow();
    // The first hidden product may belong to either user, so the tokens are assigned by its owner.
    // This relies on the owner being the seller or the grower.
    const otherToken = hidden.user_id === sellerId ? tokens.grower : tokens.seller;
    const ownerToken = hidden.user_id === sellerId ? tokens.seller : tokens.grower;
    for (const token of ['', otherToken]) {
      // The strict comparison means that the refusal carries nothing about the product beyond the
      // code and message.
      expect((await post('/api/product/getProductDetail', { id: hidden.id }, token)).body).toEqual({ code: 0, msg: '该品种不存在或已下架' });
    }
    expect((await post('/api/product/getProductDetail', { id: hidden.id }, ownerToken)).body.data.status).toBe(0);
    expect((await post('/api/product/getProductDetail', { id: 999999 })).body.code).toBe(0);
  });

  it('keeps a hidden grower\'s name and phone from everyone but the publisher', async () => {
    // Listed in state 2 but with plant_status 0. Being the newest row, it must appear on page 1 of
    // the feed, where fromList looks for it.
    const row = { ...blank(sellerId, '隐藏种植户', 2, Date.now()), plant_user: '王五', plant_phone: '13912345678', plant_status: 0 };
    const { id } = await app.services.db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
    // The insert goes straight to the database, past the routes, so the kept product counts have
    // to be dropped by hand; the same applies after the delete.
    invalidateProductCounts(app.services.db);
    const fromList = (await list({ page: 1, length: 10, status: 2 })).data.result.find((r: { id: number }) => r.id === id);
    const cases: Array<[string, unknown, string]> = [
      ['feed', fromList, ''],
      ['details for a visitor', (await post('/api/product/getProductDetail', { id })).body.data, ''],
      ['details for another user', (await post('/api/product/getProductDetail', { id }, tokens.grower)).body.data, ''],
      ['details for the publisher', (await post('/api/product/getProductDetail', { id }, tokens.seller)).body.data, '13912345678'],
    ];
    // The label is part of the compared object so that a failure tells which of the four views was
    // wrong.
    for (const [label, product, phone] of cases) expect({ label, phone: (product as { plant_phone: string }).plant_phone }).toEqual({ label, phone });
    // Later cases take the first or second listed product, and this row would otherwise be at the
    // head of the list, with class_id 0 instead of a seeded category.
    await app.services.db.deleteFrom('products').where('id', '=', id).execute();
    invalidateProductCounts(app.services.db);
  });
});

describe('favourites', () => {
  it('keeps one row for a double favourite, shows it in focus and in myProduct, and refuses removing it twice', async () => {
    const [, second] = await listedIds();
    const db = app.services.db;
    // The second call must succeed as well, although it adds no row: favouriting is repeatable,
    // while cancelling twice is refused further down.
    for (let i = 0; i < 2; i++) expect((await post('/api/collection/product', { id: second }, tokens.seller)).body.code).toBe(1);
    const rows = await db.selectFrom('collections').select('id').where('user_id', '=', sellerId).where('product_id', '=', second).execute();
    expect(rows).toHaveLength(1);
    expect((await post('/api/product/getProductDetail', { id: second }, tokens.seller)).body.data.focus).toBe(1);
    const mine = (await post('/api/collection/myProduct', {}, tokens.seller)).body.data;
    expect(mine[0]).toMatchObject({ products: { id: second, status: 2 } });
    expect(mine[0]).toHaveProperty('qyrz');

    expect((await post('/api/collection/cancelProduct', { id: second }, tokens.seller)).body.code).toBe(1);
    const again = (await post('/api/collection/cancelProduct', { id: second }, tokens.seller)).body;
    expect(again.code).toBe(0);
    expect(again.msg).toBe('您还没有收藏该品种');
    // Puts the favourite back to its starting state, so the shared app is left without it.
    expect((await post('/api/product/getProductDetail', { id: second }, tokens.seller)).body.data.focus).toBe(0);
  });

  it('refuses favouriting a product that is not on show, and needs a session', async () => {
    const hidden = await app.services.db.selectFrom('products').select('id').where('status', '=', -2).where('user_id', '=', growerId).executeTakeFirst();
    const other = hidden ?? (await app.services.db.selectFrom('products').select('id').where('status', '=', -2).executeTakeFirstOrThrow());
    // Either way the asker is not the publisher. A product of the grower is tried by the seller;
    // if the grower has none in state -2, another user's product is tried by the grower.
    const token = hidden ? tokens.seller : tokens.grower;
    expect((await post('/api/collection/product', { id: other.id }, token)).body.msg).toBe('该品种不存在或已下架');
    expect((await post('/api/collection/product', { id: other.id })).status).toBe(401);
  });
});

describe('history, type tree and banners', () => {
  it('records a viewing once per product and needs a session', async () => {
    const [first] = await listedIds();
    // Both viewings answer success, yet one row must remain for this user and product.
    for (let i = 0; i < 2; i++) expect((await post('/api/history/addToHistory', { product_id: first }, tokens.grower)).body.code).toBe(1);
    const rows = await app.services.db.selectFrom('history').select('id').where('user_id', '=', growerId).where('product_id', '=', first).execute();
    expect(rows).toHaveLength(1);
    expect((await post('/api/history/addToHistory', { product_id: first })).status).toBe(401);
  });

  it('answers the type tree bare, three levels deep with pictures on the third', async () => {
    const tree: TypeNode[] = (await post('/api/product/getCategoryAll', {})).body;
    // Bare means that the array itself is the body, without the code and data wrapper of the other
    // replies.
    expect(Array.isArray(tree)).toBe(true);
    expect(tree.length).toBeGreaterThan(3);
    for (const top of tree) {
      expect(Array.isArray(top.son)).toBe(true);
      for (const group of top.son!) {
        expect(Array.isArray(group.son)).toBe(true);
        for (const type of group.son!) expect(type.image).toMatch(/^http:\/\/media\.test\/uploads\/\w+\.jpg$/);
      }
    }
  });

  it('lists banners and gives one banner\'s content with its pictures', async () => {
    const banners = (await app.inject({ method: 'GET', url: '/api/common/getZolBanners' })).json();
    expect(banners.code).toBe(1);
    expect(banners.data.length).toBeGreaterThan(0);
    // The first banner of the list supplies the id for the single lookup, so the two routes are
    // checked against each other without a fixed id.
    const { id, img } = banners.data[0];
    expect(img).toMatch(/^http:\/\/media\.test\/uploads\//);
    const one = (await app.inject({ method: 'GET', url: '/api/common/getZolBannerById', query: { id: String(id) } })).json();
    expect(one.data.content).toMatch(/<img /i);
    expect(one.data.name).toBeTruthy();
    const missing = (await app.inject({ method: 'GET', url: '/api/common/getZolBannerById', query: { id: '9999' } })).json();
    expect(missing).toEqual({ code: 0, msg: '该内容不存在' });
  });
});

describe('deep pages', () => {
  // Compares the list route with a plain SQL offset at depths where the two could drift apart. It
  // uses an app of its own, so the thousands of rows do not disturb the seeded catalogue.
  it('answers deep pages like a plain offset, also after the list changes', async () => {
    const { get, login, services } = await testApp();
    const { user } = await login();
    const db = services.db;
    // Every fifth product gets state 0, so 520 of the 2600 are unlisted and 2080 are listed, with
    // gaps between the listed ids.
    const rows = Array.from({ length: 2600 }, (_, i) => blank(user.id, `p${i}`, i % 5 === 0 ? 0 : 2, i));
    // Inserting in batches limits the bound values of one statement: 29 columns times 500 rows is
    // 14,500, against 75,400 for all the rows at once.
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('products').values(rows.slice(i, i + 500)).execute();
    // The rows were written directly to the products table, so the listings are rebuilt before the
    // route is asked for them.
    await rebuildListings(db);

    const plain = async (offset: number, limit: number) =>
      (await db.selectFrom('products').select('id').where('status', '=', 2).orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) => r.id);
    const page = async (n: number, length: number, extra: Record<string, number> = {}) =>
      (await get('/api/product/getProductList', { page: n, length, status: 2, ...extra })).json().data.result.map((r: { id: number }) => r.id);

    // Covers offsets from 100 to 2070. Page 208 of ten is the last one, holding listed products
    // 2071 to 2080.
    for (const [n, length] of [[120, 10], [101, 10], [3, 50], [31, 50], [208, 10]] as const) {
      expect(await page(n, length)).toEqual(await plain((n - 1) * length, length));
    }
    const all = await plain(0, 10_000);
    const left = all[5];
    // Page 150 of ten starts at offset 1490. The product left out lies ahead of it, so the page
    // must start one product further down the full list.
    expect(await page(150, 10, { not: left })).toEqual(all.filter((i) => i !== left).slice(1490, 1500));

    // Listing five more new products moves every later page.
    await db.insertInto('products').values(Array.from({ length: 5 }, () => blank(user.id, 'new', 2))).execute();
    // Here the counts are dropped but the listings are not rebuilt, so the route must still place
    // the five additions correctly.
    invalidateProductCounts(db);
    // Five newer products push the rest down, so page 120 now starts with what was at offset 1185
    // before the insert.
    expect(await page(120, 10)).toEqual(await plain(1190, 10));
  });
});
