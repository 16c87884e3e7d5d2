/*
 * Checks that values kept in memory never outlive a change they depend on, whether this process or
 * another one made it. A second app built on the first one's settings plays the other process: it
 * shares the database but not the memory. The tests mostly run in three steps: ask until the value
 * is kept, change something, then ask again and expect the new answer. Most changes must show on
 * the very next request, through generation counters in the database; list changes logged by
 * another process may take up to CATCH_UP_MS. The last group tests MemoryCache by itself, with
 * plain objects as owners and no service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type HollimoApp } from '../src/app.ts';
import { isUsableType } from '../src/areas/product/type-index.ts';
import { embeddedSqlite, openSqliteFile } from '../src/db/index.ts';
import { CACHES, GENERATION, LocalGeneration, MemoryCache, localGeneration } from '../src/cache/cache.ts';
import { CATCH_UP_MS } from '../src/areas/product/lists/positions.ts';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

/**
 * Taken from testApp itself, so the helpers below follow whatever it returns.
 */
type T = Awaited<ReturnType<typeof testApp>>;

/** Another process's list writes reach this one within CATCH_UP_MS of its last look. */
const pastCatchUp = () => new Promise((r) => setTimeout(r, CATCH_UP_MS * 3));

// A second service on the same database stands for another process: it has
// its own memory, so only the database can tell it that a session ended.
const others: HollimoApp[] = [];
afterEach(async () => {
  // Some tests replace Date; without this the shifted clock would carry over into the next test.
  vi.useRealTimers();
  // Taking the apps out of the array as they close leaves it empty, so no app is closed twice.
  while (others.length) await others.pop()!.close();
});

/**
 * Builds the second app from the settings of the first, which is what puts both on one database.
 * The overrides therefore apply to both.
 */
async function twoProcesses(overrides: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(overrides);
  const other = await buildApp(t.settings, { logger: false });
  // Handed to afterEach at once, so it is closed even when the test fails.
  others.push(other);
  // Gives back the HTTP status, not the counts: the route needs a session, so 200 means the token
  // still works in that app and 401 that it has ended.
  const counts = (app: HollimoApp, token: string) =>
    app.inject({ method: 'POST', url: '/api/user/getUserCountsInfoByZol', headers: { token } }).then((r) => r.statusCode);
  return { t, other, counts };
}

/**
 * The order matters: the code has to be sent before sms.last can read it. Both requests carry the
 * token, which makes that session the one that set the password.
 */
async function resetPassword(t: T, token: string, mobile: string) {
  expect((await t.post('/api/sms/send', { mobile, event: 'resetpwd' }, token)).json().code).toBe(1);
  const reply = await t.post('/api/user/resetpwd', { mobile, newpassword: 'qiezi2026huanggua', captcha: t.sms.last(mobile) }, token);
  expect(reply.json().code).toBe(1);
}

describe('kept sessions end on the next request, in this process and in another', () => {
  // Each row ends the session through its route and checks that the route agreed, so a later 401
  // cannot stem from a request that failed.
  it.each([
    ['logout', (t: T, token: string) => t.post('/api/user/logout', {}, token).then((r) => expect(r.json().code).toBe(1))],
    ['closing the account', (t: T, token: string) => t.post('/api/user/cancellation', {}, token).then((r) => expect(r.json().code).toBe(1))],
  ])('%s', async (_label, end) => {
    const { t, other, counts } = await twoProcesses();
    const { token } = await t.login();
    // This also fills both memories. Without it, the other app would meet the token for the first
    // time after the end and would refuse it with no cache involved.
    expect([await counts(t.app, token), await counts(other, token)]).toEqual([200, 200]);

    // Only the first app handles this; the other has to find out through the database.
    await end(t, token);

    expect([await counts(t.app, token), await counts(other, token)]).toEqual([401, 401]);
  });

  it('a new password ends the other sessions everywhere and keeps the one that set it', async () => {
    const { t, other, counts } = await twoProcesses();
    const { user, token } = await t.login({ mobile: '13911112222' });
    // Opened through the service, so the user has two sessions without a second login.
    const elsewhere = await t.services.sessions.open(user.id);
    // Four lookups, so each app holds both sessions before the password changes.
    for (const app of [t.app, other]) expect([await counts(app, token), await counts(app, elsewhere)]).toEqual([200, 200]);

    await resetPassword(t, token, '13911112222');

    // The session that set the password goes on in both apps, the other one ends in both.
    for (const app of [t.app, other]) expect([await counts(app, token), await counts(app, elsewhere)]).toEqual([200, 401]);
  });

  it('a changed user record is read afresh, not served from memory', async () => {
    const { t, other } = await twoProcesses();
    const { user, token } = await t.login({ nickname: '旧名' });
    // Leaves the user record with its old name in the other app's memory.
    expect((await other.services.sessions.userOf(token))?.nickname).toBe('旧名');

    // Written straight to the table, so no session code of either app takes part and the change
    // has to be noticed from the database.
    await t.services.db.updateTable('users').set({ nickname: '新名' }).where('id', '=', user.id).execute();

    expect((await other.services.sessions.userOf(token))?.nickname).toBe('新名');
  });

  it('a session that expires while kept is refused', async () => {
    // A kept session may be a year old here, so as long as sessionDays + 1 is below 365 the
    // refusal has to come from the session's own end and not from the age of the cache entry.
    const { t, counts } = await twoProcesses({ sessionCacheMs: 365 * 24 * 60 * 60 * 1000 });
    const { token } = await t.login();
    expect(await counts(t.app, token)).toBe(200);
    // Only Date is replaced. Timers keep running, since the request and the database may wait on
    // them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (t.settings.sessionDays + 1) * 24 * 60 * 60 * 1000 });
    expect(await counts(t.app, token)).toBe(401);
  });
});

describe('kept product details follow changes made by any process', () => {
  // Asks without a session, as a form, and returns the parsed body, whose code is 0 when the
  // product may not be shown.
  const detail = (app: HollimoApp, id: number) =>
    app
      .inject({ method: 'POST', url: '/api/product/getProductDetail', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}` })
      .then((r) => r.json());

  // The key in each change names the table to write. The publisher's name is part of a product's
  // detail, so a write to users has to end the kept detail too.
  it.each([
    ['a new title', { products: { title: '新标题' } }, (d: { data: { title: string } }) => expect(d.data.title).toBe('新标题')],
    ['delisting', { products: { status: 1 } }, (d: { code: number }) => expect(d.code).toBe(0)],
    ["the publisher's new name", { users: { nickname: '新名' } }, (d: { data: { userinfo: { nickname: string } } }) => expect(d.data.userinfo.nickname).toBe('新名')],
  ] as const)('%s', async (_label, change, check) => {
    // Details are asked of the other app while the writes go through the first one's database
    // handle, so the app that answers never sees the write being made.
    const { t, other } = await twoProcesses();
    const { user } = await t.login({ nickname: '旧名' });
    const { id } = await t.services.db
      .insertInto('products')
      .values({ user_id: user.id, title: '旧标题', status: 2, created_at: Date.now() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // twice: a product is kept from its second request on
    for (let i = 0; i < 2; i++) expect((await detail(other, id)).data).toMatchObject({ title: '旧标题', userinfo: { nickname: '旧名' } });

    // Testing for the key tells the branches apart at run time and narrows the type of change as
    // well.
    if ('products' in change) await t.services.db.updateTable('products').set(change.products).where('id', '=', id).execute();
    else await t.services.db.updateTable('users').set(change.users).where('id', '=', user.id).execute();

    // No waiting in between: the first request after the write must already be right.
    check(await detail(other, id));
  });
});

describe('kept product details outlive what a detail does not show', () => {
  it('a view, a favourite and a comment leave them; an edit ends them', async () => {
    const t = await testApp();
    const { user, token } = await t.login();
    const db = t.services.db;
    const { id } = await db.insertInto('products').values({ user_id: user.id, title: '旧标题', status: 2, created_at: Date.now() } as never).returning('id').executeTakeFirstOrThrow();
    // Reads the counter row that guards product details. Number evens out drivers that return
    // large integers as strings.
    const generation = async () => Number((await db.selectFrom('cache_generations').select('value').where('id', '=', GENERATION.productDetails).executeTakeFirstOrThrow()).value);
    // Read after the insert, so anything the insert did to the counter is already included.
    const before = await generation();
    // Three actions that change how a product ranks but nothing its detail shows.
    const interest: Array<[string, Record<string, string | number>]> = [
      ['/api/history/addToHistory', { product_id: id }],
      ['/api/collection/product', { id }],
      ['/api/product/comment', { p_id: id, content: '长势不错', f_id: 0 }],
    ];
    // One after another, each having to succeed; a refused request would leave the counter alone
    // and make the check below meaningless.
    for (const [url, form] of interest) expect((await t.post(url, form, token)).json().code).toBe(1);
    // set by the write on SQLite, by the fold of the counts a moment later on PostgreSQL; neither ends the kept details
    await vi.waitFor(async () => {
      // Waits until the actions have reached the product row. Only then does an unchanged
      // generation show that this write did not raise it.
      expect(Number((await db.selectFrom('products').select('rank_score').where('id', '=', id).executeTakeFirstOrThrow()).rank_score)).toBeGreaterThan(0);
    }, { timeout: 5000, interval: 50 });
    expect(await generation()).toBe(before);

    await db.updateTable('products').set({ title: '新标题' }).where('id', '=', id).execute();
    // Asks for a rise but not for a step of one, since a single edit may raise the counter more
    // than once.
    expect(await generation()).toBeGreaterThan(before);
  });
});

describe('kept list rows follow changes made by any process', () => {
  // the feed's first row, and the first of the ten recommended beside a product; both must agree
  const firstRow = async (app: HollimoApp) => {
    // The two lists are asked side by side, each for its first rows.
    const [feed, recommended] = await Promise.all([
      app.inject({ method: 'GET', url: '/api/product/getProductList', query: { status: '2', page: '1', length: '10' } }),
      app.inject({ method: 'GET', url: '/api/product/getRecommendList', query: { not: '0' } }),
    ]);
    const [row, other] = [feed.json().data.result[0], recommended.json().data.result[0]];
    // Comparing whole rows means a field that is refreshed in one list and stale in the other
    // fails here, even if the caller does not look at it.
    expect(other).toEqual(row);
    return row as { title: string; up_user_name: string; qyrz: string; class_name: string };
  };

  // A list row gathers fields from three tables: title from products, name and certification from
  // users, class_name from categories. The rows cover a write to each.
  it.each([
    ['a new title', { products: { title: '新标题' } }, { title: '新标题' }],
    ["the publisher's new name", { users: { nickname: '新名' } }, { up_user_name: '新名' }],
    ["the publisher's company certification", { users: { qyrz: 'yes' } }, { qyrz: 'yes' }],
    ['a renamed type', { categories: { name: '新类' } }, { class_name: '新类' }],
  ] as const)('%s', async (_label, change, shows) => {
    const { t, other } = await twoProcesses();
    const { user } = await t.login({ nickname: '旧名' });
    const db = t.services.db;
    // Made before the product, which needs its id as class_id.
    const type = await db.insertInto('categories').values({ parent_id: 0, level: 1, name: '旧类', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('products')
      .values({ user_id: user.id, title: '旧标题', class_id: type.id, status: 2, created_at: Date.now() + 60_000 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Fills the kept rows of both apps and fixes the old value of each field that a change will
    // touch.
    for (const app of [t.app, other]) expect(await firstRow(app)).toMatchObject({ title: '旧标题', up_user_name: '旧名', qyrz: 'no', class_name: '旧类' });

    // The writes bypass the routes, and none is followed by a wait, so both apps have to show the
    // change at once.
    if ('products' in change) await db.updateTable('products').set(change.products).where('id', '=', id).execute();
    else if ('users' in change) await db.updateTable('users').set(change.users).where('id', '=', user.id).execute();
    else await db.updateTable('categories').set(change.categories).where('id', '=', type.id).execute();

    for (const app of [t.app, other]) expect(await firstRow(app)).toMatchObject(shows);
  });
});

describe('kept recommendations follow changes made by any process', () => {
  it('a product taken down or published in one process shows so in both at the next ask', async () => {
    const { t, other } = await twoProcesses();
    const { user, token } = await t.login();
    // made first: a new type raises the generation the recommendations are kept under
    const types = await typeTree(t.services);
    // A complete publishing form. Its picture must be a stored upload of this user, so it is made
    // by the fixture.
    const form = {
      title: '田间表现', name: '粉冠一号', class_id: types.leaf, plant_date: '2026-03-01', shoot_date: '2026-05-20', area: '山东省 潍坊市 寿光市',
      shoot_address: '古城街道', plant_phone: '13912345678', plant_user: '张三', media1: await stored(t.services, user.id, 'jpg'),
    };
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The creation times differ by at least one, so the order is settled: the third product is
      // the newest and comes first.
      const row = await t.services.db.insertInto('products').values({ user_id: user.id, title: `品种${i}`, status: 2, created_at: Date.now() + i } as never).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // The not parameter leaves out the product being looked at, here the first one, which is why
    // it appears in none of the expected lists.
    const recommended = (app: HollimoApp) =>
      app.inject({ method: 'GET', url: '/api/product/getRecommendList', query: { not: String(ids[0]) } }).then((r) => r.json().data.result.map((p: { id: number }) => p.id));
    // Each app is asked twice, so the second answer can come from memory and must equal the first.
    for (const app of [t.app, other, t.app, other]) expect(await recommended(app)).toEqual([ids[2], ids[1]]);

    // Taken down through the route in the first app; the other must drop it at its next ask,
    // without waiting.
    expect((await t.post('/api/product/downProduct', { product_id: ids[2] }, token)).json().code).toBe(1);
    for (const app of [t.app, other]) expect(await recommended(app)).toEqual([ids[1]]);

    // a publish in the other process raises no generation: the list changes it logs must reach this one
    const published = await other.inject({ method: 'POST', url: '/api/product/upProduct', payload: form, headers: { token } });
    expect(published.json().code).toBe(1);
    // Without this wait, the first app could still answer from its last look at the list log.
    await pastCatchUp();
    // The new product leads as the latest, and the one taken down stays away.
    for (const app of [t.app, other]) expect(await recommended(app)).toEqual([published.json().data.id, ids[1]]);
  });
});

describe('the kept type index follows changes made by any process', () => {
  // Flattens the tree to a list in reading order, a parent before its children, so one comparison
  // covers both the names and where they stand.
  const names = (app: HollimoApp) =>
    app.inject({ method: 'POST', url: '/api/product/getCategoryAll' }).then((r) => {
      // A node without children may have no son field at all, hence the empty array.
      const walk = (nodes: Array<{ name: string; son?: unknown[] }>): string[] => nodes.flatMap((n) => [n.name, ...walk((n.son ?? []) as typeof nodes)]);
      return walk(r.json());
    });

  // A type is usable for a product when it is visible and has nothing below it. The lonely group
  // starts out usable because it has no children; giving it one makes it unusable, while hiding
  // the leaf leaves it as it was.
  it.each([
    ['hiding a type', 'leaf', { names: ['茄果类', '番茄', '樱桃番茄'], usable: { leaf: false, lonelyGroup: true } }],
    ['a type under the lonely group', 'lonelyGroup', { names: ['茄果类', '番茄', '大果番茄', '樱桃番茄', '樱桃小番茄'], usable: { leaf: true, lonelyGroup: false } }],
    ['a new name', 'group', { names: ['茄果类', '大番茄', '大果番茄', '樱桃番茄'], usable: { leaf: true, lonelyGroup: true } }],
  ] as const)('%s', async (label, target, after) => {
    const { t, other } = await twoProcesses();
    const types = await typeTree(t.services);
    // Builds the index in both apps from the same starting tree before anything changes.
    for (const app of [t.app, other]) {
      expect(await names(app)).toEqual(['茄果类', '番茄', '大果番茄', '樱桃番茄']);
      // The function takes a database handle, so passing each app's own asks each process's index.
      expect([await isUsableType(app.services.db, types.leaf), await isUsableType(app.services.db, types.lonelyGroup)]).toEqual([true, true]);
    }

    const db = t.services.db;
    const id = types[target];
    // One write per row, made directly in the table. The new type is placed at level 3, directly
    // below the lonely group.
    if (label === 'hiding a type') await db.updateTable('categories').set({ hidden: 1 }).where('id', '=', id).execute();
    else if (label === 'a new name') await db.updateTable('categories').set({ name: '大番茄' }).where('id', '=', id).execute();
    else await db.insertInto('categories').values({ parent_id: id, level: 3, name: '樱桃小番茄', image: '', sort: 0 }).execute();

    // The tree for display and the usability check must both follow the write, in both apps, at
    // the first ask.
    for (const app of [t.app, other]) {
      expect(await names(app)).toEqual(after.names);
      expect([await isUsableType(app.services.db, types.leaf), await isUsableType(app.services.db, types.lonelyGroup)]).toEqual([after.usable.leaf, after.usable.lonelyGroup]);
    }
  });
});

describe('one read of the generations per turn of the event loop', () => {
  // PostgreSQL reads the generation for every lookup
  it.skipIf(!!process.env.TEST_DATABASE_URL)('is dropped by a write of this process at once, and by another process\'s in the next turn', async () => {
    const t = await testApp();
    // The driver's own handle runs statements synchronously, so writes and lookups can follow each
    // other within one turn of the event loop.
    const sqlite = embeddedSqlite(t.services.db)!;
    // The third argument sets the staleness to a minute, so nothing in this test can vanish by
    // age.
    const cache = new MemoryCache<string, string>(t.services.db, CACHES.list_rows, 60_000);
    // Puts the value in and checks that it is served, so each half starts from something that
    // could be lost.
    const kept = () => {
      cache.getNow('k');
      cache.set('k', 'v');
      expect(cache.getNow('k')).toBe('v');
    };
    kept();
    // this process: a write, with no turn between
    const raise = (on: typeof sqlite) => on.prepare('update cache_generations set value = value + 1 where id = ?').run(GENERATION.listRows);
    // A write that raises no generation must leave the value alone, even though this process made
    // it.
    sqlite.prepare('update users set nickname = ? where id = 0').run('x');
    expect(cache.getNow('k')).toBe('v');
    // No await stands between this and the next lookup. The value has to go although the
    // generations were already read in this turn.
    raise(sqlite);
    expect(cache.getNow('k')).toBeUndefined();

    // another process, which this one's counts know nothing of
    kept();
    // A second connection to the same file; its writes do not show in the change count of the
    // first.
    const elsewhere = openSqliteFile(sqlite.name);
    try {
      raise(elsewhere);
      // Lets one turn pass. Within a turn the generations may be taken from the earlier read, so a
      // write from elsewhere is only promised to show after it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(cache.getNow('k')).toBeUndefined();
    } finally {
      // Closed even when the expectation fails, so that no connection keeps hold of the file.
      elsewhere.close();
    }
  });
});

describe('a feed request asked again in the same words', () => {
  // Keeps the HTTP status beside the body, because a refusal may show in either. The default token
  // is empty, so a call without one has no session.
  const feed = (t: T, query: Record<string, string | number>, token = '') =>
    t.get('/api/product/getProductList', query, token).then((r) => ({ status: r.statusCode, body: r.json() }));
  // Publishes through the route of the app it is given, so the caller chooses which process makes
  // the change.
  const publish = async (app: HollimoApp, token: string, userId: number, classId: number, title: string) => {
    const form = {
      title, name: '粉冠一号', class_id: classId, plant_date: '2026-03-01', shoot_date: '2026-05-20', area: '山东省 潍坊市 寿光市',
      shoot_address: '古城街道', plant_phone: '13912345678', plant_user: '张三', media1: await stored(app.services, userId, 'jpg'),
    };
    const reply = await app.inject({ method: 'POST', url: '/api/product/upProduct', payload: form, headers: { token } });
    expect(reply.json().code).toBe(1);
    return reply.json().data.id as number;
  };

  it('shows what another process published since', async () => {
    const { t, other } = await twoProcesses();
    const { user, token } = await t.login();
    const types = await typeTree(t.services);
    await publish(t.app, token, user.id, types.leaf, '第一株');
    const firstTitle = async () => (await feed(t, { status: 2, page: 1, length: 10 })).body.data.result[0].title;
    // Twice in the same words, so the second answer can be a kept one.
    for (let i = 0; i < 2; i++) expect(await firstTitle()).toBe('第一株');

    // Published in the other app, so the asking one has to learn of it from the database.
    await publish(other, token, user.id, types.leaf, '第二株');
    await pastCatchUp();

    expect(await firstTitle()).toBe('第二株');
  });

  // The same query in other words (one more empty field) is read afresh; the two must agree.
  it.each([
    ['a type taken out of the tree', 0],
    ['a type moved up a level', 1],
  ] as const)('answers as a fresh reading does after %s', async (label, countAfter) => {
    const t = await testApp();
    const { user, token } = await t.login();
    const types = await typeTree(t.services);
    await publish(t.app, token, user.id, types.leaf, '大果');
    // One object used for each repeat, so the words are the same down to the order of the fields.
    const words = { status: 2, class_id: types.leaf, page: 1, length: 10 };
    // The count of 1 is now the kept answer, which neither change below leaves right by itself.
    for (let i = 0; i < 2; i++) expect((await feed(t, words)).body.data.pageinfo.count).toBe(1);

    const db = t.services.db;
    // Both branches change only the tree. The product published above keeps its class_id.
    if (label === 'a type taken out of the tree') await db.deleteFrom('categories').where('id', '=', types.leaf).execute();
    else {
      await db.updateTable('categories').set({ level: 2, parent_id: types.top }).where('id', '=', types.leaf).execute();
      // listed under its new level from now on
      await publish(t.app, token, user.id, types.leaf, '大果二代');
    }

    // The extra empty field does not alter what is asked for, only how it is worded.
    const [same, fresh] = [await feed(t, words), await feed(t, { ...words, orderType: '' })];
    expect(same.body).toEqual(fresh.body);
    // Agreement alone would also hold if both answers were wrong, so the number is checked too.
    // After the move, two products carry the type, yet 1 is expected: only the one published since
    // is listed under the new level.
    expect(same.body.data.pageinfo.count).toBe(countAfter);
  });

  it("keeps no publisher's own list: the same words from anyone else are refused", async () => {
    const t = await testApp();
    const { user, token } = await t.login();
    const { token: someoneElse } = await t.login();
    // Status 0 together with a user_id asks for a list that only its owner may see.
    const own = { status: 0, user_id: user.id, page: 1, length: 10 };
    // Asked twice by the owner, so an answer kept by its words alone would be ready for the next
    // caller.
    for (let i = 0; i < 2; i++) expect((await feed(t, own, token)).body.code).toBe(1);

    // The same query without a session must stop at the 401, and with another user's session at
    // the message below.
    expect((await feed(t, own)).status).toBe(401);
    expect((await feed(t, own, someoneElse)).body.msg).toBe('只能查看自己的品种');
  });
});

describe('one memory cache for every cache', () => {
  // a cache that no database generation guards, so it needs no service
  const plain = { ...CACHES.known_queries, staleMs: 60_000 };
  // A new object on each call. Local generations belong to an owner, so caches of different owners
  // do not disturb each other.
  const owner = () => ({});

  it('serves a value until its mark moves, it is dropped or invalidated, and keeps no failed promise', async () => {
    // The values are promises: the cache can hold work still under way, so callers that ask
    // meanwhile share it.
    const cache = new MemoryCache<string, Promise<string>>(owner(), plain);
    const first = Promise.resolve('first');
    cache.set('a', first, { madeAt: 1 });
    // The very same promise comes back, not a copy or a wrapper. The mark asked for is the one it
    // was stored under.
    expect(cache.peek('a', 1)).toBe(first);
    expect(cache.peek('a', 2)).toBeUndefined();
    // a miss under another mark drops the value for good
    expect(cache.peek('a', 1)).toBeUndefined();
    // Stored without a mark this time, so a lookup without one finds it until the whole cache is
    // invalidated.
    cache.set('a', first);
    cache.invalidate();
    expect(cache.peek('a')).toBeUndefined();

    const failing = Promise.reject(new Error('database gone'));
    cache.set('b', failing);
    // Attached before the expectation below, so it runs first and the entry is gone by the time
    // the rejection has been checked. A failed promise left behind would be handed to later
    // callers. deleteIf also takes the promise it is meant to remove.
    failing.catch(() => cache.deleteIf('b', failing));
    await expect(failing).rejects.toThrow('database gone');
    expect(cache.peek('b')).toBeUndefined();
  });

  it('drops everything when the local generation it follows is raised, and only that owner\'s', () => {
    // Two owners with caches of the same declaration, so the owner is the only thing that sets
    // them apart.
    const [one, two] = [owner(), owner()];
    const declared = { ...plain, follows: 'lists' as const };
    const [a, b] = [new MemoryCache<string, string>(one, declared), new MemoryCache<string, string>(two, declared)];
    a.set('k', 'v');
    b.set('k', 'v');
    // Raised through the owner and the name, without touching the cache; the value is dropped
    // because the cache compares generations when it is asked.
    localGeneration(one, 'lists').raise();
    expect([a.peek('k'), b.peek('k')]).toEqual([undefined, 'v']);
    // A raise ends what was kept before it and does not switch the cache off: a value set
    // afterwards stays.
    a.set('k', 'again');
    expect(a.peek('k')).toBe('again');
  });

  // Two separate counters each starting at the same number would both reach the same value after
  // one raise. Three different values here mean that a mark taken from one generation cannot be
  // mistaken for another's.
  it('every raise of any local generation is a new value', () => {
    const [a, b] = [new LocalGeneration(), new LocalGeneration()];
    a.raise();
    b.raise();
    const seen = [a.value, b.value];
    a.raise();
    expect(new Set([...seen, a.value]).size).toBe(3);
  });

  it('ends a value at its own end, at its age, and holds no more than its bound', () => {
    // A round starting time makes the sums easy to follow, and only Date is replaced.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const cache = new MemoryCache<string, string>(owner(), { ...plain, maxEntries: 2 });
    // Ends at 1_001_000 by its own limit, long before the 60_000 ms that the cache allows.
    cache.set('token', 'v', { until: Date.now() + 1000 });
    cache.set('page', 'p');
    // The clock reads 1_001_001, one millisecond past the token's end, while the page is only 1001
    // ms old.
    vi.setSystemTime(Date.now() + 1001);
    expect([cache.peek('token'), cache.peek('page')]).toEqual([undefined, 'p']);
    // The page is now 61_001 ms old, over the 60_000 allowed.
    vi.setSystemTime(Date.now() + 60_000);
    expect(cache.peek('page')).toBeUndefined();

    // Three values for two places: the one set first has to make room, and the newest stays.
    for (const key of ['a', 'b', 'c']) cache.set(key, key);
    expect([cache.peek('a'), cache.peek('c')]).toEqual([undefined, 'c']);
  });

  it('holds nothing when its staleness is 0', () => {
    // The third argument takes precedence over the minute in the declaration, so a setting of 0
    // turns a cache off without its callers having to know.
    const off = new MemoryCache<string, string>(owner(), plain, 0);
    off.set('a', 'v');
    expect(off.peek('a')).toBeUndefined();
  });
});
