/*
 * Checks that the precision chosen for a product's position decides what others receive: exact
 * leaves the place as written, while district and city shorten the texts and coarsen the
 * coordinates. Products are published through the HTTP app and read back as the publisher, as
 * another user or without a login. The helpers cityPart, placeDownTo and publicDistanceKm are also
 * tried directly. The last group sends one district-precision product through many replies and
 * holds them to the same cut.
 */
import { describe, expect, it } from 'vitest';
import { cityPart, placeDownTo, publicDistanceKm } from '../src/areas/product/position-privacy.ts';
import { makeAllCopies } from '../src/areas/product/summary-copies.ts';
import { embeddedSqlite } from '../src/db/index.ts';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

const EXACT = { lng: 118.7312, lat: 36.8647, area: '山东省 潍坊市 寿光市', shoot_address: '古城街道东头村' };

/**
 * With undefined the field is left out of the request altogether, which must count as exact. The
 * reply is handed back unchecked, since one test expects a refusal.
 */
async function publishWith(precision: string | undefined) {
  const t = await testApp();
  const types = await typeTree(t.services);
  const owner = await t.login();
  const other = await t.login();
  const picture = await stored(t.services, owner.user.id, 'jpg');
  const reply = await t.post('/api/product/upProduct', {
    title: '田间表现', name: '粉冠一号', class_id: types.leaf, plant_date: '2026-03-01', plant_status: 0, shoot_date: '2026-05-20',
    pro_company: '', plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '', media1: picture, ...EXACT,
    ...(precision === undefined ? {} : { position_precision: precision }),
  }, owner.token);
  return { ...t, owner, other, reply: reply.json() };
}

const place = (p: Record<string, unknown>) => ({ lng: p.lng, lat: p.lat, area: p.area, shoot_address: p.shoot_address });
/**
 * 118.75 and 36.85 are the middles of the tenth-of-a-degree cells that hold 118.7312 and 36.8647.
 * A change to EXACT has to be carried over to these values by hand.
 */
const DISTRICT = { lng: 118.75, lat: 36.85, area: '山东省 潍坊市 寿光市', shoot_address: '' };
/**
 * Here the cells are half a degree wide: 118.5 to 119 and 36.5 to 37, with their middles at 118.75
 * and 36.75. The longitude therefore agrees with DISTRICT and only the latitude tells the two
 * apart.
 */
const CITY = { lng: 118.75, lat: 36.75, area: '山东省 潍坊市', shoot_address: '' };

describe('how precisely others see where a product was observed', () => {
  it.each<[string | undefined, 'publisher' | 'other' | 'anonymous', object]>([
    [undefined, 'other', EXACT],
    ['exact', 'anonymous', EXACT],
    ['district', 'publisher', EXACT],
    ['district', 'other', DISTRICT],
    ['district', 'anonymous', DISTRICT],
    ['city', 'publisher', EXACT],
    ['city', 'other', CITY],
    ['city', 'anonymous', CITY],
  ])('%s seen by %s', async (precision, viewer, expected) => {
    const s = await publishWith(precision);
    const { data } = await s.reply;
    const token = viewer === 'publisher' ? s.owner.token : viewer === 'other' ? s.other.token : '';
    const detail = (await s.post('/api/product/getProductDetail', { id: data.id }, token)).json();
    expect(place(detail.data)).toEqual(expected);
    // The chosen precision itself is told to every viewer, with exact standing in when none was
    // sent.
    expect(detail.data.position_precision).toBe(precision ?? 'exact');
    // the feed shows everybody the public place
    const feed = (await s.get('/api/product/getProductList', { page: 1, length: 10 }, token)).json();
    const row = feed.data.result.find((p: { id: number }) => p.id === data.id);
    // The viewer plays no part in this expectation: even the publisher, who gets the exact place
    // in the details, sees the coarse one in the feed.
    expect(place(row)).toEqual(precision === 'district' ? DISTRICT : precision === 'city' ? CITY : EXACT);
  });

  it('refuses an unknown precision, and an edit that does not name one keeps the chosen one', async () => {
    const bad = await publishWith('street');
    expect(await bad.reply).toMatchObject({ code: 0, msg: '位置公开精度不正确' });

    const s = await publishWith('city');
    const { data } = await s.reply;
    const row = await s.services.db.selectFrom('products').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow();
    // Takes position_precision out, along with columns that are not part of the form, so that the
    // edit sends everything else back as it is stored.
    const { id: _id, user_id: _u, status: _s, created_at: _c, updated_at: _up, position_precision: _p, ...fields } = row;
    expect((await s.post('/api/product/editProduct', { ...fields, product_id: data.id }, s.owner.token)).json().code).toBe(1);
    const after = await s.services.db.selectFrom('products').select('position_precision').where('id', '=', data.id).executeTakeFirstOrThrow();
    // Had the edit fallen back to the default, this would read exact and the next viewer would see
    // the true position.
    expect(after.position_precision).toBe('city');
  });

  it.each([
    ['山东省 潍坊市 寿光市', '山东省 潍坊市'],
    ['北京市 北京市 东城区', '北京市 北京市'],
    ['山东省潍坊市寿光市', '山东省潍坊市'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁市', '新疆维吾尔自治区伊犁哈萨克自治州'],
  ])('keeps %s down to its city: %s', (area, city) => {
    // The spacing of the text is kept as it was. A municipality carries its name twice, as
    // province and as city, and both stay; an autonomous prefecture counts as the city level.
    expect(cityPart(area)).toBe(city);
  });
});

describe('distances others see', () => {
  // The publisher is user 1, so viewer 1 is measured from the exact position and viewer 2 from the
  // public one.
  const row = (position_precision: string) => ({ user_id: 1, ...EXACT, position_precision });
  const weifang = { lng: 119.16, lat: 36.71 };
  it.each([
    ['exact', 2, 42],
    ['city', 2, 37],
    ['city', 1, 42],
  ])('%s seen by user %i is %i km away, in whole kilometres', (precision, viewer, km) => {
    // From the exact position the point is about 42 km away. From the city position, 118.75 and
    // 36.75, it is about 37 km, so the true distance cannot be read off the reply.
    expect(publicDistanceKm(row(precision), viewer, weifang)).toBe(km);
  });

  it('has no distance for a product without a position', () => {
    // Zero for both coordinates means that no position was given; measured as a real point it
    // would yield a distance of thousands of kilometres.
    expect(publicDistanceKm({ ...row('exact'), lng: 0, lat: 0 }, 2, weifang)).toBeNull();
  });
});

describe('every reply others receive holds a district-precision product to its district', () => {
  // The street stands in area and create_address too, and without blanks, so emptying
  // shoot_address alone would not be enough.
  const WRITTEN = { area: '山东省潍坊市寿光市古城街道', shoot_address: '东头村三号棚', create_address: '山东省潍坊市寿光市古城街道东头村8号' };

  async function districtProduct() {
    const t = await testApp();
    const types = await typeTree(t.services);
    const owner = await t.login();
    const other = await t.login();
    const picture = await stored(t.services, owner.user.id, 'jpg');
    const { data } = (
      await t.post('/api/product/upProduct', {
        title: '寿光番茄', name: '粉冠一号', class_id: types.leaf, plant_date: '2026-03-01', plant_status: 0, shoot_date: '2026-05-20',
        pro_company: '', plant_phone: '13912345678', plant_user: '张三', c_text: '', media1: picture, lng: EXACT.lng, lat: EXACT.lat,
        position_precision: 'district', ...WRITTEN,
      }, owner.token)
    ).json();
    // The other user collects the product so that the favourites case has something to read.
    expect((await t.post('/api/collection/product', { id: data.id }, other.token)).json().code).toBe(1);
    return { t, owner, other, id: data.id as number };
  }

  type S = Awaited<ReturnType<typeof districtProduct>>;
  // A product missing from the list becomes an empty object, so the case fails on the comparison
  // of its fields instead of throwing here.
  const first = (s: S, list: Array<Record<string, unknown>>) => list.find((p) => Number(p.id) === s.id) ?? {};
  const listed = async (s: S, query: Record<string, string | number>) =>
    first(s, (await s.t.get('/api/product/getProductList', { page: 1, length: 10, ...query }, s.other.token)).json().data.result);

  // Each reader fetches the product by another way, and none of them does so as the publisher, so
  // a single expectation fits all rows.
  it.each<[string, (s: S) => Promise<Record<string, unknown>>]>([
    ['the details', async (s) => (await s.t.post('/api/product/getProductDetail', { id: s.id }, s.other.token)).json().data],
    ['the details to no one logged in', async (s) => (await s.t.post('/api/product/getProductDetail', { id: s.id })).json().data],
    ['the feed', (s) => listed(s, { status: 2 })],
    ['a city', (s) => listed(s, { status: 2, area: '潍坊' })],
    ['the search', (s) => listed(s, { status: 2, title: '番茄' })],
    ['the nearest first', (s) => listed(s, { status: 2, order: 'juli', lng: 118.7, lat: 36.8 })],
    ['the public profile', (s) => listed(s, { status: 2, user_id: s.owner.user.id })],
    ['the recommendations', async (s) => first(s, (await s.t.get('/api/product/getRecommendList', { not: 0 })).json().data.result)],
    ['the favourites', async (s) => (await s.t.post('/api/collection/myProduct', {}, s.other.token)).json().data[0].products],
    [
      'the stored summary',
      async (s) => {
        const sqlite = embeddedSqlite(s.t.services.db);
        // The summary table is read only through the embedded SQLite database; without one, this
        // row checks the details again.
        if (!sqlite) return (await s.t.post('/api/product/getProductDetail', { id: s.id })).json().data;
        // Builds the copies now, so that the row read next does not depend on whether one had been
        // made already.
        makeAllCopies(s.t.services.db);
        return JSON.parse(String(sqlite.prepare('select summary from summary_copies where product_id = ?').pluck().get(s.id)));
      },
    ],
  ])('%s', async (_reply, read) => {
    const s = await districtProduct();
    const seen = await read(s);
    expect({ area: seen.area, shoot_address: seen.shoot_address, create_address: seen.create_address }).toEqual({
      area: '山东省潍坊市寿光市', shoot_address: '', create_address: '山东省潍坊市寿光市',
    });
    expect([seen.lng, seen.lat]).toEqual([DISTRICT.lng, DISTRICT.lat]);
  });

  it('the comparison', async () => {
    const s = await districtProduct();
    const reply = (await s.t.get('/api/product/compare', { ids: `${s.id}` })).json();
    // The whole reply is searched as text, so the street or the village would be caught under any
    // field name.
    expect(JSON.stringify(reply)).not.toMatch(/古城街道|东头村/);
    expect(reply.data.columns[0].place).toBe('山东省潍坊市寿光市');
  });

  it('the publisher still sees every text as written', async () => {
    const s = await districtProduct();
    const own = (await s.t.post('/api/product/getProductDetail', { id: s.id }, s.owner.token)).json().data;
    expect({ area: own.area, shoot_address: own.shoot_address, create_address: own.create_address }).toEqual(WRITTEN);
  });

  it.each([
    ['山东省 潍坊市 寿光市 古城街道', 'district', '山东省 潍坊市 寿光市'],
    ['北京市北京市顺义区后沙峪镇', 'city', '北京市北京市'],
    ['北京市顺义区后沙峪镇', 'district', '北京市顺义区'],
    ['东头村8号', 'district', null],
  ] as const)('keeps of %s, to the %s: %s', (text, level, kept) => {
    // The kept part ends at the level asked for, even where a level is left out, as in 北京市顺义区. A
    // text that names no region gives null rather than passing through uncut.
    expect(placeDownTo(text, level)).toBe(kept);
  });
});
