/*
 * Guards two rules about the products table. A scan of the service's source looks for statements
 * that write it outside the allowed files, and a table of cases drives a fresh app through
 * publishing, review and removal, checking what a visitor reads straight after each write. `setup`
 * supplies the writes as named steps and the reads as `seen`. The reads also run before the write
 * under test, because only an answer that has already been kept can turn out stale.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ProductState } from '@hollimo/contract';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';
import { operator } from './admin/console-fixtures.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

/* Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server. */

const SRC = path.join(import.meta.dirname, '../src');
// Where products may be written: the store, and the schema's own history.
const ALLOWED = [/^areas\/product\/store\//, /^db\/migrations\//, /^db\/schema\.ts$/];
/**
 * The first pattern matches query builder calls, the second raw SQL. Both want the table directly
 * after the verb, so `insert into summary_copies_due select id from products` is no write of
 * products, and `product_grams` is not taken for it. A new way of writing needs a pattern here and
 * a sample below.
 */
const WRITES = [
  /\b(updateTable|insertInto|deleteFrom|replaceInto|mergeInto)\(\s*['"`]products(\s+as\s+\w+)?['"`]/,
  /\b(update|insert\s+(or\s+\w+\s+)?into|replace\s+into|delete\s+from)\s+products\b/i,
];

/**
 * The patterns carry no `g` flag, so `test` keeps no position from one file to the next.
 */
const writesProducts = (source: string) => WRITES.some((w) => w.test(source));

/**
 * Descends into every folder and returns full paths of `.ts` files, leaving out `.test.ts`.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

describe('the one writer of products', () => {
  it.each([
    ["db.updateTable('products').set({ status: 0 })", true],
    ['trx.insertInto("products").values(row)', true],
    ["db.deleteFrom('products as p')", true],
    ['sql`update products set status = 0`', true],
    ["sqlite.exec('INSERT OR IGNORE INTO products select 1')", true],
    ["db.selectFrom('products').selectAll()", false],
    ["db.updateTable('product_grams')", false],
    ["'select id from products where status = 2'", false],
    ["'insert into summary_copies_due select id from products'", false],
  ])('the scan reads %s as a write: %s', (source, write) => {
    expect(writesProducts(source)).toBe(write);
  });

  it('is the store: no other service file writes the products table', () => {
    // Paths are made relative and given forward slashes first, because the ALLOWED patterns are
    // anchored at the start and written that way. Comparing the list itself with `[]` makes a
    // failure name the offending files.
    const writers = sourceFiles(SRC)
      .map((file) => path.relative(SRC, file).split(path.sep).join('/'))
      .filter((file) => !ALLOWED.some((a) => a.test(file)))
      .filter((file) => writesProducts(fs.readFileSync(path.join(SRC, file), 'utf8')));
    expect(writers).toEqual([]);
  });
});

/**
 * 大棚 stands only in the first title and 露地 only in the second, so a search by either word tells
 * which title the index holds.
 */
const TITLE = '寿光大棚番茄表现';
const EDITED = '露地黄瓜秋季表现';
/**
 * Both the product's position and the point the nearest-first list is asked from.
 */
const HERE = { lng: 118.73, lat: 36.86 };

/** A publisher with review on, a reviewer in the console, and the reads a visitor makes. */
async function setup() {
  const t = await testApp({ productReview: true });
  const types = await typeTree(t.services);
  const owner = await t.login();
  const picture = await stored(t.services, owner.user.id, 'jpg');
  const reviewer = await operator(t.app, 'reviewer');
  // The variety name 粉冠一号 is what the pinyin search `fenguan` has to find; it is in neither title.
  const form = (title: string) => ({
    title, name: '粉冠一号', class_id: types.leaf, area: '山东省潍坊市寿光市', ...HERE, plant_date: '2026-03-01', plant_status: 0, shoot_date: '2026-05-20',
    shoot_address: '古城街道东头村', pro_company: '', plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '果形圆正',
    media1: picture, media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
  });
  // Each step must answer code 1, so a failing preparation stops the case there, with the
  // service's message, rather than surfacing later as a wrong read.
  const ok = async (reply: Promise<{ json: () => { code: number; msg: string; data?: { id?: number } } }>) => {
    const body = (await reply).json();
    expect(body, body.msg).toMatchObject({ code: 1 });
    return body.data;
  };
  // `query` is spread last, so a caller can override the page, length or status given here.
  const list = async (query: Record<string, string | number>) =>
    (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2, ...query })).json().data.result as Array<{ id: number; title: string; observation_count: number }>;
  /** What a visitor sees of the product: its feed row's title, whether search by `word` and nearest first find it, its details. */
  const seen = async (id: number, word: string) => ({
    feed: (await list({})).find((r) => r.id === id)?.title ?? null,
    search: (await list({ title: word })).some((r) => r.id === id),
    nearest: (await list({ order: 'juli', ...HERE })).some((r) => r.id === id),
    details: (await t.post('/api/product/getProductDetail', { id })).json().code === 1,
  });
  // The steps share one signature as far as the runner is concerned: it passes the id to each, and
  // `publish` and `close` ignore it. `edit` sends the whole form again with the other title.
  const steps = {
    publish: async () => (await ok(t.post('/api/product/upProduct', form(TITLE), owner.token)))!.id!,
    approve: (id: number) => ok(reviewer.post('/review/products/decide', { id, decision: 'approve' })),
    refuse: (id: number) => ok(reviewer.post('/review/products/decide', { id, decision: 'refuse', reason: '图片与品种不符' })),
    takeDown: (id: number) => ok(reviewer.post('/products/take-down', { id, reason: '违规' })),
    down: (id: number) => ok(t.post('/api/product/downProduct', { product_id: id }, owner.token)),
    reUp: (id: number) => ok(t.post('/api/product/reUpProduct', { product_id: id }, owner.token)),
    edit: (id: number) => ok(t.post('/api/product/editProduct', { product_id: id, ...form(EDITED) }, owner.token)),
    remove: (id: number) => ok(t.post('/api/product/delProduct', { id }, owner.token)),
    close: () => ok(t.post('/api/user/cancellation', {}, owner.token)),
    observe: (id: number) => ok(t.post('/api/observation/add', { product_id: id, date: '2026-03-11', stage: '开花', note: '初花' }, owner.token)),
  };
  return { t, seen, list, steps };
}

/**
 * Taken from the object itself, so a case naming a step that does not exist fails type checking.
 */
type Step = keyof Awaited<ReturnType<typeof setup>>['steps'];
/**
 * Expected results in the shape `seen` returns. After an approved edit, a search by the old word
 * expects `shown(EDITED)` with only `search` turned false.
 */
const shown = (title: string) => ({ feed: title, search: true, nearest: true, details: true });
const gone = { feed: null, search: false, nearest: false, details: false };

describe('every product write, seen by a visitor at once', () => {
  it.each<[string, Step[], Step, string, object]>([
    ['publishing with review on', [], 'publish', '大棚', gone],
    ['an operator approving', ['publish'], 'approve', '大棚', shown(TITLE)],
    ['an operator approving, found by pinyin of the variety', ['publish'], 'approve', 'fenguan', shown(TITLE)],
    ['an operator refusing', ['publish'], 'refuse', '大棚', gone],
    ['an operator taking it down', ['publish', 'approve'], 'takeDown', '大棚', gone],
    ["the publisher's 下架", ['publish', 'approve'], 'down', '大棚', gone],
    ['the publisher listing it again, back to review', ['publish', 'approve', 'down'], 'reUp', '大棚', gone],
    ['an operator approving it again', ['publish', 'approve', 'down', 'reUp'], 'approve', '大棚', shown(TITLE)],
    ['an operator approving after an operator took it down and it was listed again', ['publish', 'approve', 'takeDown', 'reUp'], 'approve', '大棚', shown(TITLE)],
    ['the publisher editing it, back to review', ['publish', 'approve'], 'edit', '大棚', gone],
    ['an operator approving the edit, found by the new title', ['publish', 'approve', 'edit'], 'approve', '露地', shown(EDITED)],
    ['an operator approving the edit, no longer by the old title', ['publish', 'approve', 'edit'], 'approve', '大棚', { ...shown(EDITED), search: false }],
    ['the publisher deleting it', ['publish', 'approve', 'down'], 'remove', '大棚', gone],
    ['the publisher closing the account', ['publish', 'approve'], 'close', '大棚', gone],
  ])('%s', async (_label, before, write, word, after) => {
    const { t, seen, steps } = await setup();
    // Stays 0 until a `publish` step returns the real id, so the case that publishes as its tested
    // write skips the reads beforehand.
    let id = 0;
    const run = async (step: Step) => {
      const made = await steps[step](id);
      if (step === 'publish') id = made as number;
    };
    // In order and one by one, since each step needs the state the previous one left.
    for (const step of before) await run(step);
    // Read first, so every kept list, page, row and detail is there to go stale.
    if (id) await seen(id, word);
    // The earlier steps may have logged changes too, so their number is taken now and the write
    // must raise it.
    const logged = id ? (await t.services.db.selectFrom('list_changes').select('product_id').where('product_id', '=', id).execute()).length : 0;
    await run(write);
    // Read once, without polling: a kept answer that catches up a moment later counts as a
    // failure.
    expect(await seen(id, word)).toEqual(after);
    const db = t.services.db;
    // Other service processes learn of the write by the change log.
    expect((await db.selectFrom('list_changes').select('product_id').where('product_id', '=', id).execute()).length).toBeGreaterThan(logged);
    // The search index holds what is listed and nothing else.
    const product = await db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirst();
    // A listed product must have grams and any other none. When the row itself is gone, `product`
    // is undefined, the comparison gives false, and leftover grams fail the case.
    const grams = await db.selectFrom('product_grams').select('gram').where('product_id', '=', id).execute();
    expect(grams.length > 0).toBe(product?.status === ProductState.listed);
  });

  it("shows an observation's count in the kept feed row at once", async () => {
    const { seen, list, steps } = await setup();
    const id = await steps.publish();
    await steps.approve(id);
    // Puts the row into the kept feed before the observation exists, so the count of 1 below can
    // only come from a refreshed row.
    await seen(id, '大棚');
    await steps.observe(id);
    expect((await list({})).find((r) => r.id === id)?.observation_count).toBe(1);
  });
});
