/*
 * Drives the region picker without a view: a fake platform supplies storage and position, and
 * plain functions supply the measured heights. The picker tests use a small tree and check both
 * the emitted names and the state left behind. The last group checks the real region tree against
 * the city page's data, so the two JSON files cannot drift apart in their city names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import regionTree from '@/static/dataJson/region-tree.json';
import cityData from '@/static/dataJson/city.json';
import { centredOffset, createCityList, type RegionNode } from './city-list.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Two provinces are enough to see the city column change; the nameless third city of the first one
 * exercises the rule that an empty name is selected but not emitted.
 */
const TREE: RegionNode[] = [{ name: '全国', submenu: [{ name: '山东省', submenu: [{ name: '济南' }, { name: '潍坊' }, { name: '' }] }, { name: '吉林省', submenu: [{ name: '长春' }, { name: '吉林' }] }] }];

/**
 * The default heights are there at once, so no retry timer starts unless a test passes measures
 * that return null.
 */
function picker(measures = { column: () => 400 as number | null, entry: () => 40 as number | null }) {
  const got: string[] = [];
  const p = createCityList({ onCity: (name) => void got.push(name) }, measures, TREE);
  return { p, got };
}

describe('the region picker', () => {
  it.each<[string, (p: ReturnType<typeof createCityList>) => void, string[], { province: number; city: number; cities: string[] }]>([
    ['tapping 全国', (p) => p.tapCountry(), ['全国'], { province: 0, city: 0, cities: ['济南', '潍坊', ''] }],
    ['tapping a province', (p) => p.tapProvince(1), [], { province: 1, city: 0, cities: ['长春', '吉林'] }],
    ['tapping a city', (p) => (p.tapProvince(1), p.tapCity(1)), ['吉林'], { province: 1, city: 1, cities: ['长春', '吉林'] }],
    ['tapping a city without a name', (p) => p.tapCity(2), [], { province: 0, city: 2, cities: ['济南', '潍坊', ''] }],
  ])('%s', (_label, act, emitted, where) => {
    const { p, got } = picker();
    // Selection and emission happen within the tap itself; only the centring waits on promises, so
    // these cases need no await.
    act(p);
    expect(got).toEqual(emitted);
    expect({ province: p.state.province, city: p.state.city, cities: p.state.cities.map((c) => c.name) }).toEqual(where);
  });

  it('shows the stored city at once, then the geocoded one with every 市 removed, and emits it', async () => {
    fake.storage.set('map_city', '北京市');
    fake.position = { longitude: 119.1, latitude: 36.7, address: { province: '山东省', city: '潍坊市', district: '潍城区' } };
    const { p, got } = picker();
    // Read before start(), this shows that the stored name is stripped of 市 and displayed without
    // waiting for a position.
    expect(p.state.located).toBe('北京');
    await p.start();
    expect(p.state.located).toBe('潍坊');
    p.tapLocated();
    expect(got).toEqual(['潍坊']);
  });

  it('with no position and no stored city, the row reads empty and emits an empty name', async () => {
    fake.position = null;
    const { p, got } = picker();
    await p.start();
    expect(p.state.located).toBe('');
    p.tapLocated();
    expect(got).toEqual(['']);
  });

  it('centres the tapped entry once both heights are measured, trying again every 10 ms', async () => {
    vi.useFakeTimers();
    let drawn = false;
    const { p } = picker({ column: () => (drawn ? 400 : null), entry: () => 40 });
    // Index 7 lies beyond the two provinces of the tree; the city list is then empty, but centring
    // uses only the index and the heights.
    p.tapProvince(7);
    await vi.advanceTimersByTimeAsync(30);
    // The column reads null at 0, 10, 20 and 30 ms, so the offset keeps its initial 0 although the
    // entry height is already known.
    expect(p.state.offsets[0]).toBe(0);
    drawn = true;
    await vi.advanceTimersByTimeAsync(10);
    // With an entry of 40 and a column of 400 this is 7 × 40 + 20 − 200 = 100.
    expect(p.state.offsets[0]).toBe(centredOffset(7, 40, 400));
    p.tapCity(3);
    // The heights are kept from the first tap, so only pending promises have to run and no time
    // needs to pass.
    await vi.advanceTimersByTimeAsync(0);
    // Comes to −60: an entry near the top gives a negative offset, which is passed on unclamped.
    expect(p.state.offsets[1]).toBe(3 * 40 + 20 - 200);
  });
});

describe('the region tree', () => {
  const provinces = (regionTree as RegionNode[])[0].submenu!;

  it('is a root of provinces of cities, holding every city of the city page once', () => {
    expect((regionTree as RegionNode[])).toHaveLength(1);
    expect((regionTree as RegionNode[])[0].name).toBe('全国');
    const names = provinces.flatMap((p) => p.submenu!.map((c) => c.name));
    const list = cityData.data.list as Array<{ name: string }>;
    expect(names.slice().sort()).toEqual(list.map((c) => c.name).sort());
    // The comparison above would still pass if both files repeated the same name, so uniqueness is
    // checked on its own.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['山东省', '潍坊'],
    ['北京市', '北京'],
    ['吉林省', '吉林'],
    ['广西壮族自治区', '南宁'],
  ])('puts %s over %s', (province, city) => {
    expect(provinces.find((p) => p.name === province)?.submenu?.map((c) => c.name)).toContain(city);
  });

  it('gives every province at least one city and no city children', () => {
    for (const p of provinces) {
      expect(p.submenu!.length).toBeGreaterThan(0);
      for (const c of p.submenu!) expect(c.submenu).toBeUndefined();
    }
  });
});
