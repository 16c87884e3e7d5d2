/*
 * Sends one request per table row to a single seeded app and holds each reply against the schema
 * its operation has in the contract. The setup seeds the database, signs users in and leaves their
 * ids and tokens in variables the whole file shares; the rows reach these through functions. Each
 * row goes out through `send`, which also hands back the JSON of the handler's object, so that
 * fields lost in writing show up. The reply is then checked for schema errors, for fields the
 * schema does not name, and for at least one value at the path the row gives. Rows share the
 * database and build on each other, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { operations, type OperationName } from '@hollimo/contract';
import { buildApp, type HollimoApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { seedUsers } from '../src/db/seed/users.ts';
import { seedCatalog } from '../src/db/seed/catalog.ts';
import { seedMessages } from '../src/db/seed/messages.ts';
import { seedPosts } from '../src/db/seed/posts.ts';
import { seedHelpContent } from '../src/db/seed/help.ts';
import { MemorySms, testDatabase } from './helpers.ts';

/* The demo data fills every record with real rows; drawing its pictures takes seconds, so it is seeded once. */
let app: HollimoApp;
let dataDir: string;
let database: Awaited<ReturnType<typeof testDatabase>>;
/**
 * The two seeded users with the lowest ids: the first is the seller, the second the buyer. The
 * mobile is kept because the password login and the SMS code rows ask with it.
 */
let seller: { id: number; token: string; mobile: string };
let buyer: { id: number; token: string };
/**
 * A session token of a user who has a row in `collections`, so the list of favourites is not
 * empty.
 */
let keeper: string;
/**
 * `owner` is a session token of the post's publisher, not a user id; taking the post down and
 * putting it up are sent with it.
 */
let supply: { id: number; owner: string };
let notice: number;
/** two of the seller's listed products, the first planted on `day` */
let shown: { id: number; other: number; day: string };
/**
 * JSON of the payload the last request produced, set by the hook in the setup and cleared by
 * `send`. One variable is enough because the requests are awaited one after another.
 */
let built: string | undefined;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-replies-'));
  database = await testDatabase();
  const settings = readSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'http://media.test/', DATABASE_URL: database.DATABASE_URL });
  app = await buildApp(settings, { logger: false, sms: new MemorySms() });
  // the reply as the handler built it, before its schema writes it (pages sent as built bytes skip this)
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    // Turned into text at once, so the copy keeps the payload as it was at this moment, before the
    // schema has a say in what is written.
    built = JSON.stringify(payload);
    // Fastify goes on with whatever the hook returns, so the same payload is passed on untouched.
    return payload;
  });
  // The seeds are awaited in turn, and all the ids and tokens below are looked up in the rows they
  // leave behind.
  await seedUsers(app.services);
  await seedCatalog(app.services);
  await seedMessages(app.services);
  await seedPosts(app.services);
  await seedHelpContent(app.services.db);
  const users = await app.services.db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
  // Sessions are opened directly through the service, so the setup does not depend on the login
  // operation, which has a row of its own.
  seller = { id: users[0].id, mobile: users[0].mobile!, token: await app.services.sessions.open(users[0].id) };
  buyer = { id: users[1].id, token: await app.services.sessions.open(users[1].id) };
  // The OrThrow queries stop the setup here when the seed left no such row, rather than letting
  // later rows fail on an undefined id.
  const favourite = await app.services.db.selectFrom('collections').select('user_id').executeTakeFirstOrThrow();
  keeper = await app.services.sessions.open(favourite.user_id);
  // Only a post with status 1 will do: the supply rows read it, take it down and put it up again.
  const post = await app.services.db.selectFrom('supply').select(['id', 'user_id']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  supply = { id: post.id, owner: await app.services.sessions.open(post.user_id) };
  notice = (await app.services.db.selectFrom('notices').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  await seedHelpContent(app.services.db);
  // Gives the seller a bound account, so `getUserBindInfo` has a nickname to show.
  await app.services.db.insertInto('bindings').values({ user_id: seller.id, platform: 'wechat', openid: 'o-seller', nickname: '微信用户', created_at: Date.now() }).execute();
  // Ordered by id, so the same two products are picked on each run over the same rows.
  const listed = await app.services.db.selectFrom('products').select(['id', 'plant_date']).where('user_id', '=', seller.id).where('status', '=', 2).orderBy('id').limit(2).execute();
  // With a single listed product, `other` falls back to that product: if its id is 5, the
  // comparison row asks for '5,5'. `day` is the first product's planting date, which the row
  // adding an observation uses as its date.
  shown = { id: listed[0].id, other: listed[1]?.id ?? listed[0].id, day: listed[0].plant_date };
  // a follow, so the list of them has a row
  await app.services.db.insertInto('relations').values({ user_id: buyer.id, focus_id: seller.id, created_at: Date.now() }).execute();
  // A refusal's reason reaches its publisher only; give one so its field is seen.
  await app.services.db.updateTable('products').set({ review_reason: '图片不清晰' }).where('user_id', '=', seller.id).where('status', '=', -2).execute();
}, 60_000);

afterAll(async () => {
  // Optional calls, because this also runs when the setup failed before the app or the database
  // existed. The app closes first, since it works on the database and the folder removed after it.
  await app?.close();
  await database?.remove();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * For a caller that needs only the parsed reply, such as the chat row finding its code. Without a
 * token the header goes out empty.
 */
async function call(name: OperationName, params: Record<string, string | number> = {}, token = '') {
  return (await send(name, params, token)).reply;
}

/** The reply as sent, with the JSON the handler's object makes, where it was not sent as built bytes. */
async function send(name: OperationName, params: Record<string, string | number>, token: string) {
  const op = operations[name];
  // Cleared before each request: a reply sent as built bytes never reaches the hook, and would
  // otherwise be compared with the payload of the request before it.
  built = undefined;
  // A query string or a form carries text only, so 42 goes out as '42' and the app has to read the
  // number back itself.
  const fields = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  // The contract's method decides where things travel: a GET has its parameters in the query and
  // its token in `x-ktxcx-token`, a POST has a form body and a `token` header.
  const res =
    op.method === 'GET'
      ? await app.inject({ method: 'GET', url: `/${op.path}`, query: fields, headers: { 'x-ktxcx-token': token } })
      : await app.inject({
          method: 'POST',
          url: `/${op.path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload: new URLSearchParams(fields).toString(),
        });
  return { reply: res.json(), sent: res.body, built };
}

/**
 * The few JSON Schema keywords that `unnamed` follows.
 */
type Schema = { properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] };

/** Where the reply carries a field its schema does not name; records whose schema is still open are not walked. */
function unnamed(schema: Schema, value: unknown, at = ''): string[] {
  // The value is walked by the first branch it satisfies. When none fits, nothing is reported
  // here, because the schema check in the test already reports the mismatch.
  if (schema.anyOf) {
    const branch = schema.anyOf.find((s) => Value.Check(s as never, value));
    return branch ? unnamed(branch, value, at) : [];
  }
  // The index goes into the path, so a stray field in the third row reads like
  // `.data.result[2].extra`.
  if (Array.isArray(value)) return schema.items ? value.flatMap((item, i) => unnamed(schema.items!, item, `${at}[${i}]`)) : [];
  // The walk ends at null, at plain values and at objects whose schema names no properties.
  if (!value || typeof value !== 'object' || !schema.properties || Object.keys(schema.properties).length === 0) return [];
  // For a schema naming only `id`, the value {id: 1, extra: 2} at `.data` gives ['.data.extra']. A
  // named field is walked further; an unnamed one is reported without looking inside it.
  return Object.entries(value).flatMap(([key, inner]) =>
    schema.properties![key] ? unnamed(schema.properties![key], inner, `${at}.${key}`) : [`${at}.${key}`],
  );
}

/** How many values the reply holds at the end of `path` (a dotted path; [] walks an array). */
function count(value: unknown, path: string): number {
  // At the end of the path a null counts as present; only undefined counts as missing.
  if (!path) return value === undefined ? 0 : 1;
  const [head, ...rest] = path.split('.');
  // Sums over the items: 'data.[].id' on {data: [{id: 1}, {id: null}, {}]} gives 1 + 1 + 0 = 2.
  // Anything but an array at this point counts 0.
  if (head === '[]') return Array.isArray(value) ? value.reduce((n: number, item) => n + count(item, rest.join('.')), 0) : 0;
  return value && typeof value === 'object' ? count((value as Record<string, unknown>)[head], rest.join('.')) : 0;
}

describe('the main records answer as their reply schemas write them, field for field', () => {
  // Each row holds a label, the operation, its parameters, its token and the path that must be
  // filled. Parameters and token are functions because the table is built while the file loads,
  // before the setup has set `seller` and the others. An id of 0 or an empty code is replaced in
  // the test body.
  it.each<[string, OperationName, () => Record<string, string | number>, () => string, string]>([
    ['the feed', 'getProductList', () => ({ page: 1, length: 10 }), () => '', 'data.result.[].observation_count'],
    ['nearest first, with distances', 'getProductList', () => ({ order: 'juli', lng: 116.4, lat: 39.9, length: 10 }), () => '', 'data.result.[].distance'],
    ["the publisher's refused products", 'getProductList', () => ({ status: -2, user_id: seller.id }), () => seller.token, 'data.result.[].review_reason'],
    ['the details', 'getProductDetail', () => ({ id: 0 }), () => buyer.token, 'data.userinfo.focus'],
    ['the comments', 'getCommentByProductId', () => ({ id: 0 }), () => '', 'result.[].user.nickname'],
    ['a profile seen by another', 'getuserinfoById', () => ({ user_id: seller.id }), () => buyer.token, 'data.bg_img'],
    ['the own profile', 'getuserinfoById', () => ({ user_id: seller.id }), () => seller.token, 'data.rz_card'],
    ['the password login', 'login', () => ({ account: seller.mobile, password: 'hollimo2026' }), () => '', 'data.userinfo.token'],
    ['the conversations', 'getMsgList', () => ({}), () => seller.token, 'data.[].user.avatar'],
    ['the conversations\' products', 'getMsgList', () => ({}), () => seller.token, 'data.[].product_title'],
    ['the trade posts', 'getPostList', () => ({}), () => '', 'data.result.[].type_name'],
    ['a chat', 'getMsg', () => ({ code: '' }), () => seller.token, 'data.[].send_user.nickname'],
    ['the type tree', 'getSeedlingTypeAll', () => ({}), () => '', '[].son.[].son.[].image'],
    ['the favourites', 'myProduct', () => ({}), () => keeper, 'data.[].products.create_date'],
    ["the publisher's own products", 'getUserProductAll', () => ({}), () => seller.token, 'data.result.[].review_reason'],
    ["the publisher's products on show", 'getUserProductByStatus', () => ({ status: 2 }), () => seller.token, 'data.result.[].observation_count'],
    ['the supply posts, whole rows', 'getSupplyList', () => ({}), () => '', 'data.result.[].address'],
    ['the purchase posts, whole rows', 'getBuyList', () => ({}), () => '', 'data.result.[].create_date_text'],
    ['a supply post', 'getSupplyById', () => ({ id: supply.id }), () => '', 'data.user_id'],
    ['a level of the type tree', 'getSeedlingType', () => ({}), () => '', 'data.[].parent_id'],
    // taken down and put up again, so the post is on show for the cases after
    ['a post taken down', 'supplyDown', () => ({ id: supply.id }), () => supply.owner, 'msg'],
    ['a post put up', 'supplyUp', () => ({ id: supply.id }), () => supply.owner, 'msg'],
    ["another's post, not edited", 'editSupply', () => ({ id: supply.id }), () => buyer.token, 'msg'],
    ["another's post, not deleted", 'delSupply', () => ({ id: supply.id }), () => buyer.token, 'msg'],
    ['the notices', 'getNotices', () => ({}), () => '', 'data.result.[].browse_num'],
    ['a notice', 'getZolNoticeById', () => ({ id: notice }), () => '', 'data.up_time'],
    // followed here, so the list of follows after it has a row
    ['a follow', 'focus', () => ({ id: seller.id }), () => buyer.token, 'msg'],
    ['the follows', 'myFocus', () => ({}), () => buyer.token, 'data.[].qyrz_type'],
    ['the user centre figures', 'getUserCountsInfoByZol', () => ({}), () => buyer.token, 'focusCount'],
    ['the outside accounts bound', 'getUserBindInfo', () => ({}), () => seller.token, 'data.[].nickname'],
    ['the enterprise kinds', 'getQyrzTypes', () => ({}), () => '', 'data.[].tname'],
    ['a picture code', 'getPicture', () => ({}), () => '', 'data.image'],
    ['the banners', 'getBanners', () => ({}), () => '', 'data.[].img_width'],
    ["a banner's page", 'getZolBannerById', () => ({}), () => '', 'data.content'],
    ['a page of the operators', 'getCustomPage', () => ({ code: 'xyys' }), () => '', 'data.content'],
    ['the questions', 'getQA', () => ({}), () => '', 'data.[].create_time'],
    ['a question', 'getQAById', () => ({}), () => '', 'data.browse_num'],
    ['a message sent', 'sendMsg', () => ({ content: '还有苗吗', type: 1 }), () => buyer.token, 'data.id'],
    ['a share poster', 'getShareCode', () => ({ kind: 'profile', id: seller.id }), () => '', 'data.hint'],
    ['a sign-up', 'upRecruit', () => ({ name: '张三', tel: '13800000000', area: '山东省', address: '寿光市' }), () => '', 'msg'],
    ['the retired token operation', 'getWeiXinAccessToken', () => ({}), () => '', 'msg'],
    ['an SMS code never sent', 'check', () => ({ mobile: seller.mobile, event: 'resetpwd', captcha: '000000' }), () => '', 'msg'],
    ['an operation without a handler', 'getWeiXinUserinfo', () => ({}), () => '', 'msg'],
    ['the recommendations', 'getRecommendList', () => ({ not: shown.id }), () => '', 'data.result.[].create_date'],
    // favoured first, so the observation after it brings the buyer news
    ['a favourite', 'product', () => ({ id: shown.id }), () => buyer.token, 'msg'],
    ['an observation added', 'addObservation', () => ({ product_id: shown.id, date: shown.day, stage: '开花', note: '长势整齐', values: '{"height":42}' }), () => seller.token, 'data.id'],
    ["a product's observations", 'getObservations', () => ({ product_id: shown.id }), () => '', 'data.result.[].days'],
    ['the news of observations', 'getObservationNotices', () => ({}), () => buyer.token, 'data.[].reason'],
    ['a comparison', 'compareProducts', () => ({ ids: `${shown.id},${shown.other}` }), () => '', 'data.columns.[].observations.[].values.height'],
    ['the news read', 'readObservationNotices', () => ({ product_id: shown.id }), () => buyer.token, 'msg'],
  ])('%s', async (_label, name, params, token, filled) => {
    // Each call makes a new object, so filling in ids below does not change the table.
    const asked = params();
    // Products and chats are picked from the seeded rows at run time.
    if (name === 'getProductDetail' || name === 'getCommentByProductId') asked.id = (await commentedProduct()) as number;
    // The code comes from the seller's own list of conversations, read with the same token the
    // chat is then asked with. This extra request also sets `built`, which `send` clears again.
    if (name === 'getMsg') asked.code = (await call('getMsgList', {}, seller.token)).data[0].code;
    if (name === 'getZolBannerById') asked.id = (await app.services.db.selectFrom('banners').select('id').executeTakeFirstOrThrow()).id;
    if (name === 'getQAById') asked.id = (await app.services.db.selectFrom('qa').select('id').executeTakeFirstOrThrow()).id;
    // The buyer's message names the seller and one of the seller's products, so both ids belong to
    // existing rows.
    if (name === 'sendMsg') Object.assign(asked, { accept_id: seller.id, pid: await ownProduct(seller.id) });
    const { reply, sent, built: asBuilt } = await send(name, asked, token());
    // what the schema wrote is all the app gets: a field it does not name must fail here, not vanish
    if (asBuilt !== undefined) expect(JSON.parse(sent)).toStrictEqual(JSON.parse(asBuilt));
    const schema = operations[name].reply;
    // Each error becomes its path and message, so a failing row prints which fields are wrong
    // instead of a bare false.
    expect([...Value.Errors(schema, reply)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
    // A separate check, since an object schema accepts extra properties unless it forbids them;
    // `Value.Errors` alone would let them pass.
    expect(unnamed(schema as Schema, reply)).toEqual([]);
    // An empty list satisfies all the checks above without showing a single record, so the row's
    // path must hold at least one value.
    expect(count(reply, filled), `no ${filled} in the reply`).toBeGreaterThan(0);
  });
});

/**
 * Picks a product with status 2 that has a comment not hidden, so the details and the comments
 * rows both have something to show.
 */
async function commentedProduct(): Promise<number> {
  const row = await app.services.db
    .selectFrom('comments')
    .innerJoin('products', 'products.id', 'comments.product_id')
    .select('products.id')
    .where('products.status', '=', 2)
    .where('comments.hidden', '=', 0)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes a product of the user in whatever status; it throws when the user has none.
 */
async function ownProduct(userId: number): Promise<number> {
  return (await app.services.db.selectFrom('products').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
}
