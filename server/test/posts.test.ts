/*
 * Drives supply and purchase posts through the HTTP app: adding them, refusing bad forms in a
 * fixed order, changing a supply post as its owner, and listing both kinds in public. setup gives
 * a test its app, a publisher, three stored pictures and a form that is valid until a field is
 * overridden. market builds on it for the list tests, with five posts at fixed times, one of them
 * taken down. Replies carry code 1 for success, or code 0 with a msg for a refusal.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.ts';
import { fileOf, stored, typeTree } from './publishing-fixtures.ts';

type Form = Record<string, string | number>;

async function setup() {
  const t = await testApp();
  const types = await typeTree(t.services);
  const owner = await t.login();
  // Three pictures, so that their order can be checked and an edit can later drop two of them.
  const pics = [await stored(t.services, owner.user.id), await stored(t.services, owner.user.id), await stored(t.services, owner.user.id)];
  // The extra fields are spread last, so a test can spoil one field of an otherwise valid form and
  // know what the refusal is about.
  const form = (extra: Form = {}): Form => ({
    type_id: types.leaf,
    mode: '直播苗',
    name: '京研早春',
    count: '20000株',
    deadline: '2026-09-01',
    area: '山东省潍坊市寿光市',
    address: '古城街道东头村',
    phone: '13912345678',
    contacts: '李四',
    image: pics.join(','),
    ...extra,
  });
  const add = async (kind: 'supply' | 'buy', extra: Form = {}, token = owner.token) =>
    (await t.post(kind === 'supply' ? '/api/supply/addSupply' : '/api/buy/addBuy', form(extra), token)).json();
  // Yields undefined when the row does not exist, which the deletion check relies on.
  const supplyRow = (id: number) => t.services.db.selectFrom('supply').selectAll().where('id', '=', id).executeTakeFirst();
  return { ...t, types, owner, pics, form, add, supplyRow };
}

describe('adding supply and purchase posts', () => {
  it.each(['supply', 'buy'] as const)('stores a %s post with its publisher and the pictures in their order', async (kind) => {
    const s = await setup();
    const reply = await s.add(kind);
    expect(reply.code).toBe(1);
    const row = await s.services.db.selectFrom(kind).selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: s.owner.user.id, mode: '直播苗', count: '20000株', image: s.pics.join(','), status: 1 });
  });

  it('takes 嫁接苗 when no kind is sent', async () => {
    const s = await setup();
    const reply = await s.add('supply', { mode: '' });
    expect((await s.supplyRow(reply.data.id))?.mode).toBe('嫁接苗');
  });

  // Refused are blanks and texts that are nothing but a zero, however written: 0.0 and 00 fail.
  // Text with anything more passes, even 0株, because the count is free text and not a number.
  it.each([
    ['', false], ['   ', false], ['0', false], ['0.0', false], ['00', false],
    ['1', true], ['abc', true], ['十株', true], ['0株', true],
  ])('count %j passes: %s', async (count, passes) => {
    const s = await setup();
    const reply = await s.add('supply', { count });
    // Puts the refusal's message in place of false, so a failing row shows which rule answered.
    expect(reply.code === 1 ? true : reply.msg).toBe(passes ? true : '请输入出苗数量！');
  });

  // Each change is sent as both kinds of post. Where two fields are wrong, the earlier check
  // answers: an empty category comes before an empty name, and the phone before the contact. The
  // overlong texts are one past their limits, such as 41 characters against 40. A deadline of
  // 2026-13-01 has the right shape but no such month, so it counts as a format error, while
  // 1989-12-31 is a real date outside the range.
  it.each([
    // change, supply message, purchase message
    [{ type_id: '' }, '请选择所属分类！', '请选择所属分类！'],
    [{ type_id: '', name: '' }, '请选择所属分类！', '请选择所属分类！'],
    [{ name: '' }, '请输入品种名称！', '请输入品种名称！'],
    [{ count: '0' }, '请输入出苗数量！', '请输入求购数量！'],
    [{ deadline: '' }, '请选择出苗时间！', '请选择定植时间！'],
    [{ area: '' }, '请选择苗场地址！', '请选择所在地区！'],
    [{ address: '' }, '请输入详细地址！', '请输入详细地址！'],
    [{ phone: '' }, '请输入联系人电话！', '请输入联系人电话！'],
    [{ phone: '1391234567' }, '请填写正确手机号码', '请填写正确手机号码'],
    [{ phone: '', contacts: '' }, '请输入联系人电话！', '请输入联系人电话！'],
    [{ contacts: '' }, '请输入联系人！', '请输入联系人！'],
    [{ image: '' }, '请至少上传一张图片！', '请至少上传一张图片！'],
    [{ image: ',,' }, '请至少上传一张图片！', '请至少上传一张图片！'],
    [{ mode: '扦插苗' }, '种苗类型不正确', '种苗类型不正确'],
    [{ deadline: '2026-13-01' }, '出苗时间格式不正确', '定植时间格式不正确'],
    [{ deadline: '2026/09/01' }, '出苗时间格式不正确', '定植时间格式不正确'],
    [{ deadline: '1989-12-31' }, '出苗时间超出范围', '定植时间超出范围'],
    [{ name: '苗'.repeat(41) }, '品种名称不能超过40个字', '品种名称不能超过40个字'],
    [{ count: '1'.repeat(31) }, '出苗数量不能超过30个字', '求购数量不能超过30个字'],
    [{ area: '省'.repeat(101) }, '苗场地址不能超过100个字', '所在地区不能超过100个字'],
    [{ contacts: '李'.repeat(31) }, '联系人不能超过30个字', '联系人不能超过30个字'],
    [{ image: 'http://elsewhere.test/a.jpg' }, '图片或视频地址无效，请重新上传', '图片或视频地址无效，请重新上传'],
  ] as const)('refuses %j in the forms\' order', async (change, supplyMsg, buyMsg) => {
    const s = await setup();
    expect(await s.add('supply', change)).toEqual({ code: 0, msg: supplyMsg });
    expect(await s.add('buy', change)).toEqual({ code: 0, msg: buyMsg });
  });

  it('refuses a category the tree does not allow, a video and a tenth picture', async () => {
    const s = await setup();
    // Posts go under a leaf of the type tree; the top category exists but is answered as if it did
    // not.
    expect((await s.add('supply', { type_id: s.types.top })).msg).toBe('所属分类不存在，请重新选择');
    const video = await stored(s.services, s.owner.user.id, 'mp4');
    expect((await s.add('supply', { image: video })).msg).toBe('只能上传图片');
    // One picture repeated ten times is enough, since repeats count towards the limit of nine.
    const ten = Array.from({ length: 10 }, () => s.pics[0]).join(',');
    expect((await s.add('supply', { image: ten })).msg).toBe('最多上传9张图片');
  });
});

describe('the supply operations no screen calls', () => {
  it('lists, gets, takes down, puts up, edits and deletes with owner checks', async () => {
    const s = await setup();
    const other = await s.login();
    const { data } = await s.add('supply');
    const id = data.id;
    const call = (op: string, body: Form, token = s.owner.token) => s.post(`/api/supply/${op}`, body, token).then((r) => r.json());
    const listIds = async () => (await s.get('/api/supply/getSupplyList', { page: 1, length: 10 })).json().data.result.map((p: { id: number }) => p.id);

    expect(await listIds()).toEqual([id]);
    expect((await call('getSupplyById', { id })).data).toMatchObject({ id, name: '京研早春', image: s.pics.join(',') });

    // A complete, valid form goes along, so that the refusal can come only from the ownership
    // check and not from a missing field.
    for (const op of ['down', 'editSupply', 'delSupply']) {
      expect(await call(op, { ...s.form({ name: '别人的' }), id }, other.token)).toEqual({ code: 0, msg: '只能操作自己发布的信息' });
    }
    // The refused edit carried another name; the row must not have taken it.
    expect((await s.supplyRow(id))?.name).toBe('京研早春');

    expect((await call('down', { id })).code).toBe(1);
    expect(await call('down', { id })).toEqual({ code: 0, msg: '该信息已下架' });
    expect(await listIds()).toEqual([]);
    // Taking a post down hides it from this call as well as from the list, but the row stays,
    // which is what lets up bring it back.
    expect(await call('getSupplyById', { id })).toEqual({ code: 0, msg: '该信息不存在或已下架' });
    expect((await call('up', { id })).code).toBe(1);
    expect(await listIds()).toEqual([id]);

    // The edit leaves only the third picture on the post, so that is the file whose removal is
    // checked at the end.
    expect((await call('editSupply', { ...s.form({ name: '改名', image: s.pics[2] }), id })).code).toBe(1);
    expect(await s.supplyRow(id)).toMatchObject({ name: '改名', image: s.pics[2] });
    expect((await call('editSupply', { ...s.form({ count: ' ' }), id })).msg).toBe('请输入出苗数量！');

    expect((await call('delSupply', { id })).code).toBe(1);
    expect(await s.supplyRow(id)).toBeUndefined();
    expect(await call('delSupply', { id })).toEqual({ code: 0, msg: '该信息不存在或已删除' });
    // Deleting the post must also take its picture off the disk, not just the row out of the
    // table.
    expect(fs.existsSync(fileOf(s.services, s.pics[2]))).toBe(false);
  });

  it('lists purchase posts and the type levels', async () => {
    const s = await setup();
    await s.add('buy');
    const b = (await s.add('buy', { name: '水果黄瓜' })).data.id;
    const buys = (await s.post('/api/buy/getBuyList', { page: 1, length: 1 })).json().data;
    expect(buys.result.map((p: { id: number }) => p.id)).toEqual([b]);
    // The count covers all matching posts, not the page: one is returned, two exist.
    expect(buys.pageinfo).toEqual({ page: 1, count: 2 });

    const top = (await s.get('/api/common/getSeedlingType')).json().data;
    expect(top.map((t: { name: string }) => t.name)).toEqual(['茄果类']);
    // Without pid the call gives the top level; with it, the types directly under that one.
    const under = (await s.get('/api/common/getSeedlingType', { pid: s.types.top })).json().data;
    expect(under.map((t: { name: string }) => t.name)).toEqual(['番茄', '樱桃番茄']);

    // The path is handed to expect as its message, because several cases share this one test.
    for (const [path, query, msg] of [
      ['/api/common/getSeedlingType', { pid: -1 }, '上级分类超出范围'],
      ['/api/supply/getSupplyList', { length: 101 }, '每页条数超出范围'],
      ['/api/supply/getSupplyList', { type_id: 'x' }, '分类格式不正确'],
      ['/api/supply/getSupplyList', { area: '省'.repeat(101) }, 'area不能超过100个字'],
    ] as const) expect((await s.get(path, query)).json(), path).toEqual({ code: 0, msg });
    expect((await s.post('/api/supply/getSupplyById', { id: 'x' })).json()).toEqual({ code: 0, msg: '信息格式不正确' });
  });
});

describe('the public list of both kinds of post', () => {
  /** Posts of both kinds an hour apart, the last the newest; the third is taken down. */
  async function market() {
    const s = await setup();
    // Areas are written both with and without blanks, so that the province and city filters are
    // tried on both forms.
    const posts = [
      ['supply', '寿光番茄苗', '山东省 潍坊市 寿光市'],
      ['buy', '求购黄瓜苗', '山东省 济南市 章丘区'],
      ['supply', '下架的苗', '山东省 潍坊市 青州市'],
      ['buy', '潍坊求购', '山东省潍坊市奎文区'],
      ['supply', '北京辣椒苗', '北京市 北京市 顺义区'],
    ] as const;
    const ids: number[] = [];
    for (const [i, [kind, name, area]] of posts.entries()) {
      const { data } = await s.add(kind, { name, area });
      // Posts added in quick succession could share a creation time, which would leave newest
      // first undecided; fixed times settle the order.
      await s.services.db.updateTable(kind).set({ created_at: 1_800_000_000_000 + i * 3_600_000 }).where('id', '=', data.id).execute();
      ids.push(data.id);
    }
    // Takes down 下架的苗. It lies in 潍坊市 and is a supply post, so it would turn up in several of the
    // filtered lists if the status were not respected.
    await s.post('/api/supply/down', { id: ids[2] }, s.owner.token);
    const list = async (query: Record<string, string | number> = {}) => (await s.get('/api/supply/getPostList', query)).json();
    const names = async (query: Record<string, string | number> = {}) => (await list(query)).data.result.map((p: { name: string }) => p.name);
    return { ...s, ids, list, names };
  }

  it('gives both kinds newest first, page by page, with only what a post shows of itself', async () => {
    const m = await market();
    expect(await m.names()).toEqual(['北京辣椒苗', '潍坊求购', '求购黄瓜苗', '寿光番茄苗']);
    const first = (await m.list({ page: 1, length: 3 })).data;
    expect(first.pageinfo).toEqual({ page: 1, count: 4 });
    // Four posts are visible, so pages of three leave the oldest alone on the second.
    expect(await m.names({ page: 2, length: 3 })).toEqual(['寿光番茄苗']);
    // The object is compared in full, so a field added to the public reply, such as the address or
    // the publisher's id, fails here.
    expect(first.result[1]).toEqual({
      id: m.ids[3], kind: 'buy', name: '潍坊求购', type_id: m.types.leaf, type_name: expect.any(String), mode: '直播苗', count: '20000株',
      deadline: '2026-09-01', area: '山东省潍坊市奎文区', image: m.pics.join(','), contacts: '李四', phone: '13912345678', create_date_text: expect.any(String),
    });
    expect(first.result[1].type_name).not.toBe('');
    expect(JSON.stringify(first)).not.toContain('古城街道');
    // The phone shown is the one typed into the post; the mobile number of the publisher's account
    // must not appear anywhere.
    expect(JSON.stringify(first)).not.toContain(m.owner.user.mobile!);
  });

  // Filters combine, each narrowing further. A province of % has no effect and the full list comes
  // back. The underscore in 潍_市 is not a wildcard: as one it would match 潍坊市, yet nothing is
  // found.
  it.each([
    [{ kind: 'supply' }, ['北京辣椒苗', '寿光番茄苗']],
    [{ kind: 'buy' }, ['潍坊求购', '求购黄瓜苗']],
    [{ province: '山东省' }, ['潍坊求购', '求购黄瓜苗', '寿光番茄苗']],
    [{ province: '山东省', city: '潍坊市' }, ['潍坊求购', '寿光番茄苗']],
    [{ province: '山东省', city: '潍坊市', kind: 'buy' }, ['潍坊求购']],
    [{ city: '北京市' }, ['北京辣椒苗']],
    [{ province: '北京市', city: '北京市' }, ['北京辣椒苗']],
    [{ province: '河北省' }, []],
    [{ province: '%' }, ['北京辣椒苗', '潍坊求购', '求购黄瓜苗', '寿光番茄苗']],
    [{ city: '潍_市' }, []],
  ])('narrows to %j', async (query, expected) => {
    const m = await market();
    expect(await m.names(query)).toEqual(expected);
  });

  // 51 is over the page length this list allows, a tighter limit than that of getSupplyList, where
  // 100 is not yet known to fail but 101 does.
  it.each([
    [{ kind: 'all' }],
    [{ length: 51 }],
    [{ page: 0 }],
  ])('refuses %j', async (query) => {
    const m = await market();
    expect(await m.list(query)).toMatchObject({ code: 0 });
  });
});
