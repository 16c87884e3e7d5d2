/*
 * Checks how the text of an area is read into province, city and district, and what that means for
 * publishing and for the city filter of the product list. readPlace is tried directly; the other
 * cases publish products through the HTTP app and list them again. The last one writes an old city
 * value into the database and lets rereadPlaces file the row anew.
 */
import { describe, expect, it } from 'vitest';
import { readPlace } from '../src/areas/product/lists/regions.ts';
import { rereadPlaces } from '../src/areas/product/store/index.ts';
import { testApp } from './helpers.ts';
import { stored, typeTree } from './publishing-fixtures.ts';

async function setup() {
  const t = await testApp();
  const types = await typeTree(t.services);
  const owner = await t.login();
  const picture = await stored(t.services, owner.user.id, 'jpg');
  // Gives back the parsed reply without checking it, because the refusal cases need its code and
  // msg.
  const publish = async (area: string) =>
    (
      await t.post('/api/product/upProduct', {
        title: `番茄${area}`, name: '粉冠一号', class_id: types.leaf, area, lng: 116.65, lat: 40.13, plant_date: '2026-03-01', plant_status: 0,
        shoot_date: '2026-05-20', shoot_address: '东头村', pro_company: '', plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '', media1: picture,
      }, owner.token)
    ).json();
  const byCity = async (area: string) =>
    ((await t.get('/api/product/getProductList', { page: 1, length: 20, status: 2, area })).json().data.result as Array<{ area: string }>).map((r) => r.area).sort();
  return { t, publish, byCity };
}

describe('the place of a product', () => {
  it.each([
    ['北京市 北京市 顺义区', { province: '北京市', city: '北京市', district: '顺义区', rest: '' }],
    ['北京市北京市顺义区', { province: '北京市', city: '北京市', district: '顺义区', rest: '' }],
    ['北京市顺义区', { province: '北京市', city: '北京市', district: '顺义区', rest: '' }],
    ['山东省寿光市', { province: '山东省', city: '潍坊市', district: '寿光市', rest: '' }],
    ['潍坊市寿光市古城街道', { province: '山东省', city: '潍坊市', district: '寿光市', rest: '古城街道' }],
    ['吉林市', { province: '吉林省', city: '吉林市', district: '', rest: '' }],
    ['重庆市县城口县', { province: '重庆市', city: '重庆市', district: '城口县', rest: '' }],
    ['%', null],
    ['顺义区', null],
  ])('reads %s by the region table', (area, place) => {
    // A null place is compared as null; otherwise the reading may carry more fields than those
    // listed. A level left out of the text is filled in: 山东省寿光市 must yield the city 潍坊市.
    expect(readPlace(area)).toEqual(place && expect.objectContaining(place));
  });

  it('is found by its city however it is spaced', async () => {
    const s = await setup();
    for (const area of ['北京市 北京市 顺义区', '北京市北京市顺义区', '北京市顺义区', '山东省潍坊市寿光市']) expect((await s.publish(area)).code).toBe(1);
    const beijing = ['北京市 北京市 顺义区', '北京市北京市顺义区', '北京市顺义区'].sort();
    expect(await s.byCity('北京')).toEqual(beijing);
    expect(await s.byCity('北京市')).toEqual(beijing);
    // The area comes back as it was typed, although the product was found by the city read from
    // it.
    expect(await s.byCity('潍坊')).toEqual(['山东省潍坊市寿光市']);
  });

  it.each(['%', '某某地方', '顺义区'])('refuses the place %s, which the region table does not know', async (area) => {
    const s = await setup();
    expect(await s.publish(area)).toEqual({ code: 0, msg: '观察地点不正确，请重新选择' });
    // A refused place must leave no row behind.
    expect(await s.t.services.db.selectFrom('products').select('id').execute()).toEqual([]);
  });

  it('files a product kept from before under the city its place reads', async () => {
    const s = await setup();
    const { data } = await s.publish('北京市北京市顺义区');
    // as the place was filed when it was read by its blanks
    await s.t.services.db.updateTable('products').set({ city: '北京市北京市顺义区' }).where('id', '=', data.id).execute();
    await rereadPlaces(s.t.services.db);
    const row = await s.t.services.db.selectFrom('products').select('city').where('id', '=', data.id).executeTakeFirstOrThrow();
    // The column holds the city in its short form, without 市.
    expect(row.city).toBe('北京');
  });
});
