/*
 * Runs the stored product summaries against real apps on one database and checks that a copy holds
 * the very bytes the join gives. A product that needs a copy waits as a row in summary_copies_due;
 * makeAllCopies turns such rows into copies, storedSummary reads one back, and the join serves as
 * the reference and as the fallback while no copy exists. Extra apps on the same settings stand
 * for other processes, which tells what one process keeps in memory from what the database holds.
 * The tests break, empty or edit the copy tables by raw SQL to show which source an answer came
 * from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type HollimoApp } from '../src/app.ts';
import { summaryJson } from '../src/areas/product/detail-reply.ts';
import { summaryRowsNow } from '../src/areas/product/summary.store.ts';
import { makeAllCopies, storedSummary } from '../src/areas/product/summary-copies.ts';
import { SUMMARY_COLUMNS } from '../src/areas/product/summary.ts';
import { embeddedSqlite, openSqliteFile, type Db } from '../src/db/index.ts';
import { CACHES, MemoryCache } from '../src/cache/cache.ts';
import { rebuildListings, writeProduct } from '../src/areas/product/store/index.ts';
import { listingColumns } from '../src/areas/product/lists/columns.ts';
import { categoryIndex, invalidateCategories } from '../src/areas/product/type-index.ts';
import { testApp } from './helpers.ts';
import { typeTree } from './publishing-fixtures.ts';

// The stored copies are kept on embedded SQLite only.
const onSqlite = !process.env.TEST_DATABASE_URL;

/**
 * Apps opened by `fresh` during the current test. The hook empties the list after each test, so a
 * test that fails halfway still has its apps closed and none of them runs on into the next test.
 */
const others: HollimoApp[] = [];
afterEach(async () => {
  while (others.length) await others.pop()!.close();
});

async function world() {
  const t = await testApp();
  const { user, token } = await t.login({ nickname: '老王' });
  const types = await typeTree(t.services);
  const db = t.services.db;
  // Inserts straight into the table and sets no listing columns, unlike the insert through
  // writeProduct further down; the list test therefore runs rebuildListings after adding its
  // products. In these tests status 2 is a listed product, 1 one in review and 0 one taken down.
  const add = (status: number) =>
    db
      .insertInto('products')
      .values({ user_id: user.id, title: '秋季番茄', name: '粉冠一号', class_id: types.leaf, area: '山东省 潍坊市 寿光市', plant_status: 1, status, created_at: Date.now() } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  const id = await add(2);
  // `viewer` is a session token. The default empty one asks as somebody who is not logged in.
  const detail = (app: HollimoApp, productId = id, viewer = '') =>
    app.inject({ method: 'POST', url: '/api/product/getProductDetail', headers: { 'content-type': 'application/x-www-form-urlencoded', token: viewer }, payload: `id=${productId}` });
  /** Another process on the same database, with nothing kept in memory. */
  const fresh = async () => {
    const other = await buildApp(t.settings, { logger: false });
    others.push(other);
    return other;
  };
  return { t, db, user, token, types, id, add, detail, fresh };
}

/** The public summary the join gives now, as the bytes a copy must hold. */
function joined(db: Db, id: number): string | undefined {
  // Gives undefined both when there are no rows to read and when the product itself has none, so
  // the result compares directly with an absent copy.
  const [row] = summaryRowsNow(db, [id]) ?? [];
  return row && summaryJson(row, false);
}

describe.skipIf(!onSqlite)('stored product summaries', () => {
  it('give a detail the very bytes the join gives, for every kind of viewer', async () => {
    const w = await world();
    const follower = await w.t.login();
    // Collecting the product and following its publisher give this viewer a detail that can differ
    // from the anonymous one. The comparison then covers the viewer's own fields on top of the
    // shared summary.
    expect((await w.t.post('/api/collection/product', { id: w.id }, follower.token)).json().code).toBe(1);
    expect((await w.t.post('/api/relation/focus', { id: w.user.id }, follower.token)).json().code).toBe(1);
    const viewers = ['', follower.token, w.token];
    const sqlite = embeddedSqlite(w.db)!;
    // none stored, and none due: each process reads the join
    sqlite.exec('delete from summary_copies; delete from summary_copies_due');
    // A new app for each viewer, so that no reply can come from what an earlier request left in
    // memory.
    const fromJoin = await Promise.all(viewers.map(async (viewer) => (await w.detail(await w.fresh(), w.id, viewer)).body));
    // The due rows were deleted above, so the product has to be queued by hand or makeAllCopies
    // would have nothing to make for it.
    sqlite.exec(`insert into summary_copies_due values (${w.id})`);
    makeAllCopies(w.db);
    expect(storedSummary(w.db, w.id)?.summary.toString()).toBe(joined(w.db, w.id));
    const fromCopy = await Promise.all(viewers.map(async (viewer) => (await w.detail(await w.fresh(), w.id, viewer)).body));
    // Three equal failures would also pass the comparison below, so success is checked on its own
    // first.
    expect(fromJoin.map((body) => JSON.parse(body).code)).toEqual([1, 1, 1]);
    expect(fromCopy).toEqual(fromJoin);
  });

  it("give every page of each kept list its rows in the list's order, the very bytes the join gives, and a change on the next read", async () => {
    const w = await world();
    const { db } = w;
    const sqlite = embeddedSqlite(db)!;
    // A second type beside the leaf, in another group but still under `types.top`, which is why
    // the list for the top type expects all products. It is inserted directly, so the kept
    // category index has to be dropped before anything is worked out from it.
    const cherry = (await db.insertInto('categories').values({ parent_id: w.types.lonelyGroup, level: 3, name: '樱桃', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    invalidateCategories(db);
    // what the lists are made of, by construction: place, type and state of each product
    const made = [{ id: w.id, weifang: true, leaf: true, listed: true }];
    const place = (weifang: boolean) => (weifang ? '山东省 潍坊市 寿光市' : '北京市 北京市 顺义区');
    // Gives 14 products with the first one, 13 of them listed, since i = 6 gets status 0. Five
    // listed ones lie in 潍坊 (the first and i = 0, 3, 9, 12) and eight elsewhere, so at four rows a
    // page one list ends on a part page and another exactly on a full one.
    for (let i = 0; i < 13; i++) {
      const row = { id: await w.add(i === 6 ? 0 : 2), weifang: i % 3 === 0, leaf: i % 2 === 0, listed: i !== 6 };
      await db.updateTable('products').set({ area: place(row.weifang), class_id: row.leaf ? w.types.leaf : cherry, title: `第${i}号` }).where('id', '=', row.id).execute();
      made.push(row);
    }
    await rebuildListings(db);
    // Each query is paired with a test on `made` that says which products belong in its answer, so
    // the expected lists never come from the code being tested.
    const lists: Array<[Record<string, string | number>, (r: (typeof made)[number]) => boolean]> = [
      [{}, () => true],
      [{ area: '潍坊' }, (r) => r.weifang],
      [{ exclude_area: '潍坊' }, (r) => !r.weifang],
      [{ class_id: w.types.leaf }, (r) => r.leaf],
      [{ class_id: w.types.top }, () => true],
      [{ class_id: cherry }, (r) => !r.leaf],
    ];
    /** Every page of every list, four rows a page, as one process answers them. */
    const walk = async (app: HollimoApp) => {
      const bodies: string[] = [];
      const ids: number[][] = [];
      // Reads on until a page comes back empty. That empty reply is kept in `bodies` too, so the
      // end of each list is compared as well: 13 rows take pages of 4, 4, 4 and 1, then a fifth
      // without rows.
      for (const [query] of lists) {
        const shown: number[] = [];
        for (let page = 1; ; page++) {
          const url = `/api/product/getProductList?${new URLSearchParams({ status: '2', length: '4', page: String(page), ...query } as Record<string, string>)}`;
          const reply = await app.inject({ method: 'GET', url });
          bodies.push(reply.body);
          const rows = JSON.parse(reply.body).data.result as Array<{ id: number }>;
          if (rows.length === 0) break;
          shown.push(...rows.map((r) => r.id));
        }
        ids.push(shown);
      }
      return { bodies, ids };
    };
    // A function, not a value, because `made` changes later in the test. The order expected of
    // each list is the highest id first.
    const expected = () => lists.map(([, holds]) => made.filter((r) => r.listed && holds(r)).map((r) => r.id).sort((a, b) => b - a));
    /** Another process that has checked the copies' format, so that it reads the copies there are. */
    const reading = async () => {
      const other = await w.fresh();
      makeAllCopies(other.services.db);
      return other;
    };
    // Queues every product whatever its status. `or ignore` passes over those already due, which
    // would otherwise make the insert fail.
    const makeCopiesAnew = () => {
      sqlite.exec('delete from summary_copies; insert or ignore into summary_copies_due select id from products');
      makeAllCopies(db);
    };

    // With no copies and nothing due, the makeAllCopies call inside `reading` has nothing to make,
    // and these pages come from the join.
    sqlite.exec('delete from summary_copies; delete from summary_copies_due');
    const fromJoin = await walk(await reading());
    expect(fromJoin.ids).toEqual(expected());
    makeCopiesAnew();
    expect(await walk(await reading())).toEqual(fromJoin);
    // the pages are joined from the copies themselves
    sqlite.exec(`update summary_copies set summary = cast(replace(cast(summary as text), '第', '弟') as blob)`);
    // The products table still says 第, only the copies say 弟, so the first character of a title
    // tells its source. The first product's title begins with neither and is left out of both
    // counts.
    const titles = (await walk(await reading())).bodies.flatMap((body) => (JSON.parse(body).data.result as Array<{ title: string }>).map((r) => r.title));
    expect(titles.filter((title) => title.startsWith('第'))).toEqual([]);
    expect(titles.filter((title) => title.startsWith('弟')).length).toBeGreaterThan(0);
    makeCopiesAnew();

    // one taken down from the middle, one published: the next read of the writing process shows both
    const app = w.t.app;
    // Lets the writing process fill its memory with the old pages. Without this the reads after
    // the change would start from nothing and could not show a stale page.
    await walk(app);
    // Index 5 is the product of i = 4, outside 潍坊 and of the leaf type. It is the eighth of 13 in
    // the unfiltered list, the last row of page two, so every row after it has to move up by one.
    const down = made.filter((r) => r.listed)[5];
    expect((await w.t.post('/api/product/downProduct', { product_id: down.id }, w.token)).json().code).toBe(1);
    down.listed = false;
    const types = await categoryIndex(db);
    const fields = { user_id: w.user.id, title: '新发布', name: '新品', class_id: cherry, area: place(true), plant_status: 1, status: 2, created_at: Date.now() };
    // The listing columns are worked out from the same fields and stored in the same insert, so
    // this product can appear in the lists without another rebuildListings.
    const id = await writeProduct(db, async (trx) => {
      const { id } = await trx.insertInto('products').values({ ...fields, ...listingColumns(fields, types) } as never).returning('id').executeTakeFirstOrThrow();
      return { id, result: id };
    });
    made.push({ id, weifang: true, leaf: false, listed: true });
    // before its copy is made, and after
    expect((await walk(app)).ids).toEqual(expected());
    makeAllCopies(db);
    expect((await walk(app)).ids).toEqual(expected());
    // Equal ids would not reveal an old text in a row, so the bodies are compared with those of a
    // process that has kept nothing.
    expect((await walk(app)).bodies).toEqual((await walk(await reading())).bodies);
  });

  type World = Awaited<ReturnType<typeof world>>;
  // Each change is a plain update or delete that calls no service function and clears no cache, so
  // what ends the copy has to act on the database write itself. The last function checks the
  // detail another process then gives.
  it.each<[string, (w: World) => Promise<unknown>, (d: { code: number; data?: Record<string, unknown> }) => void]>([
    ['a new title', (w) => w.db.updateTable('products').set({ title: '冬季番茄' }).where('id', '=', w.id).execute(), (d) => expect(d.data?.title).toBe('冬季番茄')],
    ['a new observation count', (w) => w.db.updateTable('products').set({ observation_count: 3 }).where('id', '=', w.id).execute(), (d) => expect(d.data?.observation_count).toBe(3)],
    ["the publisher's new name", (w) => w.db.updateTable('users').set({ nickname: '王老五' }).where('id', '=', w.user.id).execute(), (d) => expect(d.data?.up_user_name).toBe('王老五')],
    ["the publisher's certification", (w) => w.db.updateTable('users').set({ rz: 'yes' }).where('id', '=', w.user.id).execute(), (d) => expect(d.data?.rz).toBe('yes')],
    ["the type's new name", (w) => w.db.updateTable('categories').set({ name: '粉果番茄' }).where('id', '=', w.types.leaf).execute(), (d) => expect(d.data?.class_name).toBe('粉果番茄')],
    ['taking it down', (w) => w.db.updateTable('products').set({ status: 0 }).where('id', '=', w.id).execute(), (d) => expect(d.code).toBe(0)],
    ['deleting it', (w) => w.db.deleteFrom('products').where('id', '=', w.id).execute(), (d) => expect(d.code).toBe(0)],
  ])('%s ends the copy at once, in every process, and the copy made next shows it', async (_label, change, check) => {
    const w = await world();
    makeAllCopies(w.db);
    const other = await w.fresh();
    makeAllCopies(other.services.db);
    // the other process has read the copy, and reads on in later turns
    expect((await w.detail(other)).json().data.title).toBe('秋季番茄');
    expect(storedSummary(other.services.db, w.id)).toBeDefined();

    const before = storedSummary(w.db, w.id)?.summary.toString();
    await change(w);
    // gone, or (had this process's own round come first) made anew
    expect(storedSummary(w.db, w.id)?.summary.toString()).not.toBe(before);
    check((await w.detail(other)).json());
    makeAllCopies(w.db);
    const now = joined(w.db, w.id);
    // A product taken down can still have a joined row with another status, and a deleted one has
    // none. Neither may have a copy, so both are expected as undefined.
    const listed = now !== undefined && JSON.parse(now).status === 2;
    expect(storedSummary(w.db, w.id)?.summary.toString()).toBe(listed ? now : undefined);
    // The same check again after the copies were made: the answer must not change when its source
    // does.
    check((await w.detail(other)).json());
  });

  it('are dropped by a write to any column a summary shows', async () => {
    const w = await world();
    const sqlite = embeddedSqlite(w.db)!;
    // The update below drops the copy, so every round has to make it again first. The column name
    // is passed to `expect` so that a failure says which column was missed.
    for (const column of SUMMARY_COLUMNS.filter((c) => c !== 'id')) {
      makeAllCopies(w.db);
      expect(storedSummary(w.db, w.id), column).toBeDefined();
      // a trigger on a column fires even when the value stays
      sqlite.prepare(`update products set ${column} = ${column} where id = ?`).run(w.id);
      expect(storedSummary(w.db, w.id), column).toBeUndefined();
    }
  });

  it('are never read from before the generations the caches were last given', async () => {
    const w = await world();
    const other = await w.fresh();
    makeAllCopies(other.services.db);
    const db = other.services.db;
    const details = new MemoryCache(db, CACHES.details, 10_000);
    // another process's connection: its writes are not this process's own
    const elsewhere = openSqliteFile(embeddedSqlite(w.db)!.name);
    // Holds the thread instead of awaiting a timer, because an await would end the turn and the
    // test needs all its steps within one.
    const spin = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    try {
      // all in one turn: the generations are read, then a copy, then the product changes
      details.getNow('x');
      // With the second wait, at least 2.5 ms lie between the two getNow calls, while the read of
      // the copy is then only a little over 1 ms old.
      spin(1.5);
      expect(storedSummary(db, w.id)).toBeDefined();
      elsewhere.prepare('update products set title = ? where id = ?').run('冬季番茄', w.id);
      // past the generations' sharing, not the copy's: a cache now keeps what it reads under the new generation
      spin(1);
      details.getNow('x');
      // By its age alone the earlier look at the copy would still count. The newer generation has
      // to overrule it, or a cache could keep the old summary under the new generation.
      expect(storedSummary(db, w.id)).toBeUndefined();
    } finally {
      elsewhere.close();
    }
  });

  it('are made for products once listed, and only for listed ones', async () => {
    const w = await world();
    const inReview = await w.add(1);
    // due from its edit, then taken down before the copy was made
    await w.db.updateTable('products').set({ title: '改过的标题' }).where('id', '=', w.id).execute();
    await w.db.updateTable('products').set({ status: 0 }).where('id', '=', w.id).execute();
    makeAllCopies(w.db);
    expect(storedSummary(w.db, inReview)).toBeUndefined();
    expect(storedSummary(w.db, w.id)).toBeUndefined();
    // the publisher still sees their own product in review, from the join
    expect((await w.detail(w.t.app, inReview, w.token)).json().code).toBe(1);

    // Nothing here queues the product by hand: the change of status alone has to make it due.
    await w.db.updateTable('products').set({ status: 2 }).where('id', '=', inReview).execute();
    makeAllCopies(w.db);
    expect(storedSummary(w.db, inReview)?.summary.toString()).toBe(joined(w.db, inReview));
  });

  it("leave the connection's own sync level as it was, for the writes that follow", async () => {
    const w = await world();
    const sqlite = embeddedSqlite(w.db)!;
    const level = () => sqlite.prepare('pragma synchronous').pluck().get();
    // 2 is FULL in SQLite. Reading it first shows that the same value at the end was put back or
    // left alone, not set by chance.
    expect(level()).toBe(2);
    // Gives makeAllCopies real work, since with nothing due it might never touch the sync level.
    sqlite.exec('delete from summary_copies; insert or ignore into summary_copies_due select id from products');
    makeAllCopies(w.db);
    expect(storedSummary(w.db, w.id)).toBeDefined();
    expect(level()).toBe(2);
  });

  it('made by a service that summarised otherwise are all made anew, and none is read before', async () => {
    const w = await world();
    makeAllCopies(w.db);
    const sqlite = embeddedSqlite(w.db)!;
    // No product is queued here, so only the differing fingerprint can cause new copies. The
    // planted summary has no title, so a process that read it would fail the title check below.
    sqlite.exec(`update summary_copies_format set fingerprint = 'an older service'; update summary_copies set summary = cast('{"id":0}' as blob)`);

    const other = await w.fresh();
    expect(JSON.parse((await w.detail(other)).body).data.title).toBe('秋季番茄');
    makeAllCopies(other.services.db);
    expect(storedSummary(other.services.db, w.id)?.summary.toString()).toBe(joined(w.db, w.id));
  });
});
