import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../src/db/schema.ts';
import { rebuildListings } from '../src/areas/product/store/index.ts';
import { testApp } from './helpers.ts';

const AREAS = ['山东省 潍坊市 寿光市', '山东省 济南市 历城区', '北京市 北京市 顺义区', '山东省 潍坊市 青州市', '上海市 上海市 崇明区'];

/** 15 listed products, three in each of five places; 6 of them in 潍坊. */
async function setup() {
  const t = await testApp();
  const { user } = await t.login();
  const rows: NewProduct[] = Array.from({ length: 15 }, (_, i) => ({
    user_id: user.id, title: `品种${i}`, name: `品种${i}`, class_id: 0, area: AREAS[i % AREAS.length], lng: 0, lat: 0, plant_date: '',
    plant_status: 0, shoot_date: '', shoot_address: '', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
    media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
    img: '', status: 2, created_at: i, updated_at: i,
  }));
  await t.services.db.insertInto('products').values(rows).execute();
  // written past the service, so its list columns are filled as a migration would
  await rebuildListings(t.services.db);
  const all = async (query: Record<string, string>) => {
    const ids: number[] = [];
    let count = -1;
    // With 4 rows a page, 15 products fill pages 1 to 4 as 4, 4, 4 and 3, and the empty page 5
    // ends the walk. The bound of 10 stops the loop if pages never run out.
    for (let page = 1; page < 10; page++) {
      const reply = (await t.get('/api/product/getProductList', { status: 2, length: 4, page, ...query })).json();
      expect(reply.code).toBe(1);
      // Taken before the empty check, so a query that matches nothing still reports the service's
      // own 0 and not the starting -1.
      count = reply.data.pageinfo.count;
      if (!reply.data.result.length) break;
      ids.push(...reply.data.result.map((r: { id: number; area: string }) => r.id));
    }
    return { ids, count };
  };
  return { all };
}

describe('a city and the rest of the country', () => {
  it('splits the whole list in two, each paged and counted on its own', async () => {
    const { all } = await setup();
    const whole = await all({});
    // The filter names the city without 市 and the exclusion below names it with 市; both must mean
    // the same place.
    const city = await all({ area: '潍坊' });
    const rest = await all({ exclude_area: '潍坊市' });
    expect([city.count, rest.count]).toEqual([6, 9]);
    // The default sort compares ids as text, which is fine here because both sides are ordered the
    // same way.
    expect([...city.ids, ...rest.ids].sort()).toEqual([...whole.ids].sort());
    expect(city.ids.filter((id) => rest.ids.includes(id))).toEqual([]);
  });

  // Totals alone decide these cases: 15 means the exclusion removed no row, 0 that it also applies
  // to rows the city filter let through.
  it.each([
    ['全国 leaves nothing out', { exclude_area: '全国' }, 15],
    ['a city without products leaves nothing out', { exclude_area: '广州' }, 15],
    ['it combines with a city filter', { area: '潍坊', exclude_area: '潍坊' }, 0],
  ])('%s', async (_name, query, count) => {
    const { all } = await setup();
    expect((await all(query)).count).toBe(count);
  });
});
