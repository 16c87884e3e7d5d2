/*
 * Checks how spellings of a variety name fold into one key, and what the site list and two
 * spreadsheet exports give back for it. The key tests call varietyKey directly, while the rest go
 * through the HTTP routes. threeSites publishes the data those routes read, and tests that use it
 * call it for themselves, so ids and tokens belong to one test. The exact counts expected later
 * depend on what threeSites adds, so another product or observation there changes them.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { varietyKey } from '@hollimo/contract';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

describe('one variety whatever way its name is written', () => {
  // Both sides go through varietyKey and are compared with each other, so the key's own form stays
  // free to change. The last two pairs need folding of case as well: ＺＹ－１号 must lose its full
  // width and its capitals to meet Zy-1号.
  it.each([
    ['紫玉番茄', ' 紫玉番茄 '],
    ['紫玉番茄', '「紫玉番茄」'],
    ['紫玉番茄', '《紫玉 番茄》'],
    ['紫玉番茄', '“紫玉番茄”'],
    ['Zy-1号', 'ＺＹ－１号'],
    ['AB 101', 'ab101'],
  ])('%s is %s', (a, b) => expect(varietyKey(a)).toBe(varietyKey(b)));

  // Names that share a beginning or differ by one character stay apart, so the key can drop
  // neither a trailing number nor a numeral.
  it.each([
    ['紫玉番茄', '紫玉番茄2号'],
    ['紫玉番茄', '紫玉'],
    ['粉冠一号', '粉冠二号'],
    ['AB101', 'AB102'],
  ])('%s is not %s', (a, b) => expect(varietyKey(a)).not.toBe(varietyKey(b)));
});

// Shouguang, Wuhan and Sanya; the viewer stands in Wuhan.
const SITES = [
  { name: '紫玉番茄', area: '山东省 潍坊市 寿光市', lng: 118.7312, lat: 36.8647, plant_date: '2026-02-01', position_precision: 'exact' },
  { name: '「紫玉番茄」', area: '湖北省 武汉市 江夏区', lng: 114.3211, lat: 30.3765, plant_date: '2026-03-01', position_precision: 'city' },
  { name: '紫玉 番茄', area: '海南省 三亚市 崖州区', lng: 109.1745, lat: 18.3526, plant_date: '2025-12-10', position_precision: 'district' },
];
const WUHAN = { lng: 114.3, lat: 30.6 };

/**
 * Publishes SITES with a different grower for each, so that ids[i], growers[i] and SITES[i]
 * describe the same site; the tests rely on that shared index.
 */
async function threeSites() {
  const t = await testApp();
  const types = await typeTree(t.services);
  const growers = [await t.login({ nickname: '寿光老李' }), await t.login({ nickname: '武汉张三' }), await t.login({ nickname: '三亚王五' })];
  const viewer = await t.login();
  const ids: number[] = [];
  // Each post is awaited before the next, which fixes the order of publication that the
  // newest-first check reads from ids.
  for (const [i, site] of SITES.entries()) {
    const owner = growers[i];
    // The second part of the area goes into the title, such as 潍坊市 for the first site. The picture
    // is stored under the same owner whose token publishes the product.
    const reply = await t.post('/api/product/upProduct', {
      title: `${site.area.split(' ')[1]}的紫玉`, class_id: types.leaf, plant_status: 0, shoot_date: '2026-05-20', shoot_address: '东头村三号棚',
      pro_company: '', plant_phone: '13912345678', plant_user: '种植户', create_address: '', c_text: '', media1: await stored(t.services, owner.user.id), ...site,
    }, owner.token);
    ids.push(reply.json().data.id);
  }
  // another type and another name: not the variety
  const other = growers[0];
  // The name equals the one searched for, so class_id alone has to keep this product out of the
  // results. It also gives the first grower a second product for the export of their own data.
  const elsewhere = await t.post('/api/product/upProduct', {
    title: '别的', name: '紫玉番茄', class_id: types.lonelyGroup, plant_status: 0, plant_date: '2026-02-01', shoot_date: '2026-05-20', area: SITES[0].area, lng: 118, lat: 36,
    shoot_address: '西头村', pro_company: '', plant_phone: '13912345679', plant_user: '李四', create_address: '', c_text: '', media1: await stored(t.services, other.user.id),
  }, other.token);
  // Without this check a refused post would also leave the product out of the results, and the
  // type filter would go untested.
  expect(elsewhere.json()).toMatchObject({ code: 1 });
  // Counted from planting on 2026-02-01, 13 March is day 40 (28 days to 1 March, then 12) and 2
  // April is day 60.
  for (const [date, stage] of [['2026-03-13', '开花'], ['2026-04-02', '坐果']]) {
    await t.post('/api/observation/add', { product_id: ids[0], date, stage, note: '长势良好', values: '{}', media: '' }, growers[0].token);
  }
  return { ...t, types, growers, viewer, ids };
}

describe('the sites of a variety', () => {
  it('gathers every written form of the name within its type, in order, at each publisher\'s precision, with totals', async () => {
    const s = await threeSites();
    // The query is spread last, so a test can add a position or a page to the default name and
    // type.
    const sites = async (query: Record<string, string | number>, token = s.viewer.token) => (await s.get('/api/variety/sites', { name: '紫玉番茄', class_id: s.types.leaf, ...query }, token)).json();

    const newest = await sites({});
    expect(newest.code).toBe(1);
    // Newest means last published, not last planted: the third site comes first although its
    // planting date is the earliest.
    expect(newest.data.result.map((r: { id: number }) => r.id)).toEqual([...s.ids].reverse());
    expect(newest.data.totals).toEqual({ sites: 3, provinces: 3, publishers: 3, first_planting: '2025-12-10', last_planting: '2026-03-01' });

    // Sending a position changes the order to nearest first. From latitude 30.6 the sites lie
    // about 0.2, 6.3 and 12.2 degrees away, in the order Wuhan, Shouguang, Sanya.
    const nearest = await sites(WUHAN);
    expect(nearest.data.result.map((r: { id: number }) => r.id)).toEqual([s.ids[1], s.ids[0], s.ids[2]]);
    const [wuhan, shouguang] = nearest.data.result;
    // a city's precision: the middle of its cell and the city's name, never the field's address
    expect(wuhan).toMatchObject({ area: '湖北省 武汉市', exact: false, lng: 114.25, lat: 30.25 });
    // Searching the whole serialised answer catches a leak in any field. The three sites share
    // this address and phone number, so even the one with exact precision must withhold them.
    expect(JSON.stringify(nearest.data)).not.toContain('东头村');
    expect(JSON.stringify(nearest.data)).not.toContain('13912345678');
    expect(shouguang).toMatchObject({ exact: true, observation_count: 2, last_days: 60, publisher: { nickname: '寿光老李', certified: false, company: false } });
    expect(shouguang.observations.map((o: { days: number; stage: string }) => [o.stage, o.days])).toEqual([['开花', 40], ['坐果', 60]]);

    // the publisher sees their own site exactly
    const own = await sites(WUHAN, s.growers[1].token);
    // Only the token differs from the nearest-first request above, so the full area and the
    // unrounded longitude come from ownership.
    expect(own.data.result[0]).toMatchObject({ area: '湖北省 武汉市 江夏区', exact: true, lng: 114.3211 });

    const paged = await sites({ page: 2, length: 2 });
    expect(paged.data.result).toHaveLength(1);
    // The count covers all three matches rather than the single row left on page 2.
    expect(paged.data.pageinfo).toEqual({ page: 2, count: 3 });

    // taken down: no longer a site
    await s.post('/api/product/downProduct', { product_id: s.ids[2] }, s.growers[2].token);
    expect((await sites({})).data.totals.sites).toBe(2);
  });

  // A blank name and a missing one get different messages. No token is sent, yet the parameter
  // message comes back rather than the 401 that the export gives.
  it.each([
    [{ name: ' ', class_id: 1 }, '请填写品种名称'],
    [{ class_id: 1 }, '缺少参数品种名称'],
    [{ name: '紫玉番茄' }, '缺少参数品种类型'],
    [{ name: '紫玉番茄', class_id: 1, length: 501 }, '每页条数超出范围'],
  ])('refuses %o', async (query, msg) => {
    const t = await testApp();
    const reply = (await t.get('/api/variety/sites', query)).json();
    expect(reply).toMatchObject({ code: 0, msg });
  });
});

async function workbookOf(body: Buffer) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the Buffer itself is passed on.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book;
}
/**
 * ExcelJS numbers rows and columns from 1 and leaves index 0 empty, so both levels drop their
 * first element. Afterwards rows[0] is the header and r[0] is column A.
 */
const rowsOf = (sheet: ExcelJS.Worksheet) => sheet.getSheetValues().slice(1).map((r) => (Array.isArray(r) ? r.slice(1) : []));

describe('taking the data away', () => {
  it('exports the public site table with only what the page shows', async () => {
    const s = await threeSites();
    const res = await s.get('/api/variety/export', { name: '紫玉番茄', class_id: s.types.leaf }, s.viewer.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    // A header can't carry the Chinese name as it is, so the file name is looked for in
    // percent-encoded form.
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('紫玉番茄'));
    const book = await workbookOf(res.rawPayload);
    const rows = rowsOf(book.getWorksheet('种植地点')!);
    expect(rows[0]).toEqual(['标题', '地点', '种植日期', '观察次数', '种植至最近观察(天)', '发布者', '认证', '收藏', '评论']);
    expect(rows).toHaveLength(4);
    const text = JSON.stringify(rows);
    // 江夏区 and 114.32 come from the site published at city precision, so the export must coarsen
    // positions just as the list does.
    for (const hidden of ['东头村', '13912345678', '江夏区', '114.32']) expect(text).not.toContain(hidden);
    expect((await s.get('/api/variety/export', { name: '紫玉番茄', class_id: s.types.leaf })).json().code).toBe(401);
  });

  it("exports the user's own products and observations, pictures as links", async () => {
    const s = await threeSites();
    const res = await s.get('/api/user/exportProducts', {}, s.growers[0].token);
    expect(res.statusCode).toBe(200);
    const book = await workbookOf(res.rawPayload);
    expect(book.worksheets.map((w) => w.name)).toEqual(['品种', '观察记录']);
    const products = rowsOf(book.getWorksheet('品种')!);
    expect(products).toHaveLength(3); // header and the grower's two products
    expect(products[1]).toContain('山东省 潍坊市 寿光市');
    // The link is found by its shape, not its column. The null test has to come before the in
    // check, which throws on null.
    const link = products[1].find((v) => typeof v === 'object' && v !== null && 'hyperlink' in v) as { hyperlink: string } | undefined;
    expect(link?.hyperlink).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]+\.jpg$/);
    const observations = rowsOf(book.getWorksheet('观察记录')!);
    // Index 4 is the fifth column, the stage, once the header row is dropped.
    expect(observations.slice(1).map((r) => r[4])).toEqual(['开花', '坐果']);
    // another grower's rows are not in it
    expect(JSON.stringify(products)).not.toContain('武汉');
  });
});
