/*
 * Covers growth observations on a product from entry to use: counting days from planting, adding,
 * editing and deleting over HTTP, the notices this gives to favouriters and followers, and the
 * table that compares products. The HTTP tests start from `setup`, put products straight into the
 * database and then add observations through the API. The planting date links the parts, since it
 * limits which observation dates are accepted and gives the days shown in both timeline and
 * comparison. The plain functions for days, ids and values are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { daysAfterPlanting } from '@hollimo/contract';
import { compareIds, valueRows } from '../src/areas/product/compare.ts';
import { readValues } from '../src/areas/observation/form.ts';
import { testApp } from './helpers.ts';
import { stored } from './publishing-fixtures.ts';

/**
 * Builds a fresh app with a publisher, an unrelated user and a picture uploaded by the publisher.
 * The helpers it returns work on that app and act as the publisher unless told otherwise.
 */
async function setup() {
  const t = await testApp();
  const owner = await t.login({ nickname: '种植户' });
  const other = await t.login({ nickname: '路人' });
  const picture = await stored(t.services, owner.user.id, 'jpg');
  // The defaults make a listed product planted on 2026-03-01, so the default observation date in
  // `add`, 2026-03-11, is day 10. As `??` is used, a status of 0 and an empty planting date are
  // kept and not replaced.
  const product = async (fields: { status?: number; plant_date?: string; user_id?: number; name?: string } = {}) => {
    const now = Date.now();
    const row = await t.services.db
      .insertInto('products')
      .values({
        user_id: fields.user_id ?? owner.user.id, title: '番茄表现', name: fields.name ?? '粉冠一号', class_id: 0, area: '山东省寿光市', lng: 0, lat: 0,
        plant_date: fields.plant_date ?? '2026-03-01', plant_status: 0, shoot_date: '2026-03-01', shoot_address: '东头村', pro_company: '',
        plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '', img: picture,
        media1: picture, media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
        status: fields.status ?? 2, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Made a number so that it can be compared strictly with ids read from JSON replies.
    return Number(row.id);
  };
  // The form is spread last, so a test names only the field it changes; by itself the default
  // entry is valid.
  const add = async (productId: number, form: Record<string, string | number> = {}, token = owner.token) =>
    (await t.post('/api/observation/add', { product_id: productId, date: '2026-03-11', stage: '开花', note: '初花', ...form }, token)).json();
  // Reads the count stored on the product, not the number of observation rows, so a count that was
  // not kept up would show.
  const count = async (productId: number) =>
    Number((await t.services.db.selectFrom('products').select('observation_count').where('id', '=', productId).executeTakeFirstOrThrow()).observation_count);
  return { ...t, owner, other, picture, product, add, count };
}

describe('days after planting', () => {
  // The planting day is day 0, and earlier dates are negative. From 2028-02-28 to 2028-03-01 is 2
  // because 29 February lies between. A date such as 2026-02-30 gives null and does not roll over
  // into March.
  it.each([
    ['the planting day', '2026-03-01', '2026-03-01', 0],
    ['ten days on', '2026-03-01', '2026-03-11', 10],
    ['across a leap day', '2028-02-28', '2028-03-01', 2],
    ['across February of a common year', '2026-02-28', '2026-03-01', 1],
    ['over a year', '2027-01-01', '2028-01-01', 365],
    ['before planting', '2026-03-01', '2026-02-27', -2],
    ['no planting date', '', '2026-03-01', null],
    ['no calendar day', '2026-02-30', '2026-03-01', null],
  ])('%s', (_name, plant, date, days) => {
    expect(daysAfterPlanting(plant, date)).toBe(days);
  });

  // The upper limit moves with the clock, so its cases are computed. Both hold even if the year
  // turns during the run: the last day of next year stays allowed, and 1 January three years on
  // stays out of range.
  const year = new Date().getUTCFullYear();
  it.each([
    ['the day before planting, when added', 'add', '2024-02-27', { code: 0, msg: '观察时间不能早于定植时间' }],
    ['the day before planting, when changed', 'edit', '2024-02-27', { code: 0, msg: '观察时间不能早于定植时间' }],
    ['a season before planting', 'add', '2023-06-16', { code: 0, msg: '观察时间不能早于定植时间' }],
    ['the planting day', 'edit', '2024-02-28', { code: 1 }],
    ['the last day of next year', 'add', `${year + 1}-12-31`, { code: 1 }],
    ['past next year', 'add', `${year + 3}-01-01`, { code: 0, msg: '观察日期超出范围' }],
  ])('takes an observation dated %s as the service says', async (_label, how, date, expected) => {
    const s = await setup();
    const p = await s.product({ plant_date: '2024-02-28' });
    // An edit first needs an entry with a valid date, so the one changed here was accepted at its
    // default date and only the new date is judged.
    const reply = how === 'add'
      ? await s.add(p, { date })
      : (await s.post('/api/observation/edit', { id: (await s.add(p)).data.id, date, stage: '开花', note: '改' }, s.owner.token)).json();
    expect(reply).toMatchObject(expected);
  });

  it('gives each entry its days', async () => {
    const s = await setup();
    const p = await s.product({ plant_date: '2024-02-28' });
    // Added later date first, so the list below shows that entries are ordered by date and not by
    // when they were entered.
    expect((await s.add(p, { date: '2024-03-01', stage: '坐果' })).code).toBe(1);
    expect((await s.add(p, { date: '2024-02-28', stage: '定植' })).code).toBe(1);
    // Without a planting date there is nothing to be earlier than, so an old date is accepted and
    // its days are null.
    const noPlanting = await s.product({ plant_date: '' });
    expect((await s.add(noPlanting, { date: '2020-01-01' })).code).toBe(1);

    const list = (await s.get('/api/observation/list', { product_id: p })).json();
    expect(list.data.result.map((o: { stage: string; days: number }) => [o.stage, o.days])).toEqual([['定植', 0], ['坐果', 2]]);
    const bare = (await s.get('/api/observation/list', { product_id: noPlanting })).json();
    expect(bare.data.result[0].days).toBeNull();
  });
});

describe('writing observations', () => {
  it('stores values and media, keeps the product count and tells favouriters and followers once', async () => {
    const s = await setup();
    const p = await s.product();
    const fan = await s.login({ nickname: '收藏者' });
    const both = await s.login({ nickname: '又收藏又关注' });
    const follower = await s.login({ nickname: '关注者' });
    const db = s.services.db;
    // One user only favours the product, one only follows the publisher, and one does both, to see
    // that the last gets a single notice.
    await db.insertInto('collections').values([{ user_id: fan.user.id, product_id: p, created_at: 1 }, { user_id: both.user.id, product_id: p, created_at: 1 }]).execute();
    await db.insertInto('relations').values([{ user_id: both.user.id, focus_id: s.owner.user.id, created_at: 1 }, { user_id: follower.user.id, focus_id: s.owner.user.id, created_at: 1 }]).execute();

    // One built-in measure and one free key, sent as a JSON string since the form carries text.
    const reply = await s.add(p, { values: JSON.stringify({ height: 42.5, 糖度: 6 }), media: s.picture });
    expect(reply.code).toBe(1);
    expect(await s.count(p)).toBe(1);
    const [entry] = (await s.get('/api/observation/list', { product_id: p })).json().data.result;
    expect(entry).toMatchObject({ stage: '开花', note: '初花', values: { height: 42.5, 糖度: 6 }, media: [s.picture], days: 10 });
    const feed = (await s.get('/api/product/getProductList', { page: 1, length: 10, status: 2 })).json();
    expect(feed.data.result.find((r: { id: number }) => r.id === p).observation_count).toBe(1);

    const noticesOf = async (token: string) => (await s.post('/api/observation/notices', {}, token)).json().data;
    expect(await noticesOf(fan.token)).toEqual([expect.objectContaining({ product_id: p, reason: 'favourite', count: 1, stage: '开花' })]);
    // Where both reasons apply, the favourite is the one named.
    expect(await noticesOf(both.token)).toEqual([expect.objectContaining({ reason: 'favourite', count: 1 })]);
    expect(await noticesOf(follower.token)).toEqual([expect.objectContaining({ reason: 'follow' })]);
    // Publishers are not told about their own observations.
    expect(await noticesOf(s.owner.token)).toEqual([]);

    // A second observation joins the existing notice: the count goes to 2 and the stage becomes
    // that of the newer entry.
    await s.add(p, { date: '2026-03-20', stage: '坐果' });
    expect((await noticesOf(fan.token))[0]).toMatchObject({ count: 2, stage: '坐果' });
    // Clears the notice for this reader only; the follower's is still there further down.
    expect((await s.post('/api/observation/readNotices', { product_id: p }, fan.token)).json().code).toBe(1);
    expect(await noticesOf(fan.token)).toEqual([]);

    // deleting takes its news away with it, and the count follows
    await s.post('/api/observation/del', { id: entry.id }, s.owner.token);
    expect(await s.count(p)).toBe(1);
    // The follower had two unread observations; with the first one deleted, 1 remains and the
    // stage is that of the survivor.
    expect((await noticesOf(follower.token))[0]).toMatchObject({ count: 1, stage: '坐果' });
    // a taken-down product's news is not shown
    await db.updateTable('products').set({ status: 0 }).where('id', '=', p).execute();
    expect(await noticesOf(follower.token)).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid entry, so the message can only come from that
  // field. The row with a blank note works because the default entry has neither values nor media.
  // In the last row `x` is no valid address either, so the number of media must be checked before
  // the addresses.
  it.each([
    ['no date', { date: '' }, '请选择观察日期'],
    ['no calendar day', { date: '2026-02-30' }, '观察日期格式不正确'],
    ['a stage off the list', { stage: '结籽' }, '生长阶段不正确'],
    ['nothing observed', { note: '  ' }, '请填写观察记录、测量数据或上传图片'],
    ['a note too long', { note: '长'.repeat(1001) }, '观察记录不能超过1000个字'],
    ['values that are no object', { values: '[1,2]' }, '测量数据格式不正确'],
    ['a value as text', { values: '{"height":"42"}' }, '测量数据必须是数字'],
    ['a negative height', { values: '{"height":-1}' }, '测量数据不能小于0'],
    ['two free keys', { values: '{"糖度":1,"硬度":2}' }, '只能填写一个自定义项'],
    ['a free key too long', { values: JSON.stringify({ 十一个字的自定义项名称啊: 1 }) }, '自定义项名称为1到10个字'],
    ['another server\'s picture', { media: 'http://elsewhere.test/a.jpg' }, '图片或视频地址无效，请重新上传'],
    ['ten media', { media: Array(10).fill('x').join(',') }, '最多能选择9个'],
  ])('refuses %s', async (_name, form, msg) => {
    const s = await setup();
    const reply = await s.add(await s.product(), form);
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('refuses media another user uploaded', async () => {
    const s = await setup();
    // The picture really is stored on this server, so its address passes and only the ownership
    // differs. The answer is the same as for a file that does not exist.
    const theirs = await stored(s.services, s.other.user.id, 'jpg');
    expect((await s.add(await s.product(), { media: theirs })).msg).toBe('图片或视频不存在，请重新上传');
  });

  it('checks the owner on every operation', async () => {
    const s = await setup();
    const mine = await s.product();
    const down = await s.product({ status: 0 });
    const theirs = await s.product({ user_id: s.other.user.id });
    const { data } = await s.add(mine);
    const edit = { date: '2026-03-12', stage: '开花', note: '盛花' };
    // Each row holds a name, the endpoint, the form, the token and the refusal. The missing
    // product and the missing observation use an id far above those created here.
    const cases: Array<[string, string, Record<string, string | number>, string, string]> = [
      ['add to another\'s product', '/api/observation/add', { product_id: theirs, ...edit }, s.owner.token, '只能为自己发布的品种追加观察'],
      ['add to a taken-down product', '/api/observation/add', { product_id: down, ...edit }, s.owner.token, '只有已上架的品种可以追加观察'],
      ['add to a missing product', '/api/observation/add', { product_id: 999999, ...edit }, s.owner.token, '该品种不存在或已删除'],
      ['edit another\'s observation', '/api/observation/edit', { id: data.id, ...edit }, s.other.token, '只能操作自己的生长记录'],
      ['delete another\'s observation', '/api/observation/del', { id: data.id }, s.other.token, '只能操作自己的生长记录'],
      ['edit a missing observation', '/api/observation/edit', { id: 999999, ...edit }, s.owner.token, '该记录不存在或已删除'],
    ];
    // The name is passed to `expect` so that a failure tells which row it was, as the rows share
    // one test.
    for (const [name, url, form, token, msg] of cases) expect((await s.post(url, form, token)).json(), name).toMatchObject({ code: 0, msg });
    for (const url of ['/api/observation/add', '/api/observation/edit', '/api/observation/del']) expect((await s.post(url, { id: data.id, product_id: mine })).statusCode).toBe(401);
    // a stranger reads a listed product's timeline only; the publisher reads their own in any state
    expect((await s.get('/api/observation/list', { product_id: down }, s.other.token)).json().msg).toBe('该品种不存在或已下架');
    expect((await s.get('/api/observation/list', { product_id: down }, s.owner.token)).json().code).toBe(1);

    // The permitted edit and deletion come last, because the refusals above need the observation
    // to exist still.
    expect((await s.post('/api/observation/edit', { id: data.id, ...edit }, s.owner.token)).json().code).toBe(1);
    expect((await s.post('/api/observation/del', { id: data.id }, s.owner.token)).json().code).toBe(1);
    // Adding raised the count to 1, editing left it alone and deleting brought it back to 0.
    expect(await s.count(mine)).toBe(0);
  });
});

describe('comparing products', () => {
  it('gives the listed ones in the order asked, with stage days and the best values marked', async () => {
    const s = await setup();
    const a = await s.product({ name: '甲' });
    const b = await s.product({ name: '乙', plant_date: '2026-03-05' });
    const down = await s.product({ status: 0 });
    await s.add(a, { stage: '开花', date: '2026-03-21', values: '{"height":30}' });
    await s.add(a, { stage: '采收', date: '2026-05-01', values: '{"height":80,"yield":3000}' });
    await s.add(b, { stage: '开花', date: '2026-03-20', values: '{"height":80,"yield":2500,"糖度":7}' });

    // Five entries, but the unlisted and missing products are dropped without an error and the
    // repeated one counts once, which leaves two columns in the order first asked.
    const reply = (await s.get('/api/product/compare', { ids: `${b},${down},999999,${a},${b}` })).json();
    expect(reply.code).toBe(1);
    expect(reply.data.columns.map((c: { name: string }) => c.name)).toEqual(['乙', '甲']);
    // Days follow the column order and each product's own planting date: 5 to 20 March is 15, 1 to
    // 21 March is 20, and 1 March to 1 May is 61. A stage that a product has not reached is null.
    expect(reply.data.stages).toEqual([{ stage: '开花', days: [15, 20] }, { stage: '采收', days: [null, 61] }]);
    // `best` holds column positions. Both heights are 80, so both columns are marked; 3000 beats
    // 2500 in the second column; the free key has one reading and so no best.
    expect(reply.data.values).toEqual([
      { key: 'height', label: '株高', unit: 'cm', cells: [80, 80], best: [0, 1] },
      { key: 'yield', label: '亩产', unit: 'kg/亩', cells: [2500, 3000], best: [1] },
      { key: '糖度', label: '糖度', unit: '', cells: [7, null], best: [] },
    ]);
  });

  it.each([
    ['no ids', '', '请选择要对比的品种'],
    ['five products', '1,2,3,4,5', '最多对比4个品种'],
    ['an id that is no number', '1,x', '品种编号不正确'],
  ])('refuses %s', async (_name, ids, msg) => {
    const s = await setup();
    expect((await s.get('/api/product/compare', { ids })).json()).toMatchObject({ code: 0, msg });
  });

  it('counts repeated ids once toward the limit', () => {
    // Six entries with four different ids pass the limit of four. Each id keeps the place of its
    // first appearance, and the blank after a comma is ignored.
    expect(compareIds('3, 1,3,2,4,1')).toEqual([3, 1, 2, 4]);
  });

  it('marks no best where only one variety has a reading', () => {
    // A single reading has nothing to be compared with, so marking it as best would mislead.
    expect(valueRows([{ observations: [] }, { observations: [{ date: '', days: 1, stage: '开花', values: { yield: 9 } }] }])).toEqual([
      { key: 'yield', label: '亩产', unit: 'kg/亩', cells: [null, 9], best: [] },
    ]);
  });

  it('reads an empty values field as no values', () => {
    // Blanks are not valid JSON, so they have to be caught before parsing; an entry without
    // measurements relies on this.
    expect(readValues('  ')).toEqual({});
  });
});
