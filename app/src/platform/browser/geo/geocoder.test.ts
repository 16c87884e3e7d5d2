/*
 * Tests city lookup on two levels. The first group runs the default geocoder on the real index
 * with known places and points outside every outline; the second uses a tiny hand-made index,
 * where enclaves, the tolerance at the border and a failed load can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { createCityFinder, createOfflineGeocoder } from './geocoder.ts';
import type { CityIndex } from './format.ts';

describe('offline geocoder over the committed index', () => {
  const geocoder = createOfflineGeocoder();

  it.each([
    ['Beijing', 116.40, 39.90, '北京市', '北京市'],
    ['Shanghai', 121.47, 31.23, '上海市', '上海市'],
    ['Guangzhou', 113.26, 23.13, '广东省', '广州市'],
    ['Chengdu', 104.07, 30.67, '四川省', '成都市'],
    ['Hefei', 117.23, 31.82, '安徽省', '合肥市'],
    ['Urumqi', 87.62, 43.82, '新疆维吾尔自治区', '乌鲁木齐市'],
    ['Lhasa', 91.13, 29.65, '西藏自治区', '拉萨市'],
    ['Yanbian', 129.51, 42.89, '吉林省', '延边朝鲜族自治州'],
  ])('%s', async (_label, lng, lat, province, city) => {
    expect(await geocoder.reverse(lng, lat)).toEqual({ province, city, district: '' });
  });

  it.each([
    ['East China Sea', 125.0, 28.0],
    ['Pacific', 140.0, 10.0],
    ['Paris', 2.35, 48.85],
  ])('%s is outside every city', async (_label, lng, lat) => {
    expect(await geocoder.reverse(lng, lat)).toBeNull();
  });

  it('has every province-level name and no city without one', async () => {
    const index = (await import('./cities.json')).default as CityIndex;
    expect(index.provinces).toHaveLength(34);
    expect(index.cities.length).toBeGreaterThan(380);
    // A province position out of range would give undefined here; the city's name is passed as the
    // message to show which entry failed.
    for (const c of index.cities) expect(index.provinces[c.province], c.name).toBeTruthy();
  });
});

describe('city finder', () => {
  // a 10 × 10 square "大市" with a 2 × 2 enclave "小市" inside; grid of 1 degree
  const square = (x: number, y: number, s: number) => [x, y, s, 0, 0, s, -s, 0];
  // Rings hold a start point and then steps: square(4, 4, 2) decodes to (4,4), (6,4), (6,6),
  // (4,6), and the finder closes the ring itself.
  const index: CityIndex = {
    scale: 1,
    provinces: ['甲省'],
    cities: [
      { name: '大市', province: 0, bbox: [0, 0, 10, 10], rings: [square(0, 0, 10)] },
      { name: '小市', province: 0, bbox: [4, 4, 6, 6], rings: [square(4, 4, 2)] },
    ],
  };
  const find = createCityFinder(index);

  it.each([
    [1, 1, '大市'],
    [5, 5, '小市'],
    [10.03, 5, '大市'],
    [11, 5, null],
    [Number.NaN, 5, null],
  ])('(%s, %s) → %s', (x, y, name) => {
    // With a scale of 1 the tolerance is 0.05, so 10.03 is near enough to the edge at 10 and 11 is
    // not. (5, 5) lies in both squares, and the smaller area, 4 against 100, wins.
    expect(find(x, y)?.city ?? null).toBe(name);
  });

  it('tries the index again after a failed load', async () => {
    let calls = 0;
    const geocoder = createOfflineGeocoder(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return index;
    });
    // The rejection clears the remembered finder, so the next lookup calls the loader again;
    // otherwise one offline moment would break every later lookup.
    await expect(geocoder.reverse(1, 1)).rejects.toThrow('offline');
    expect(await geocoder.reverse(1, 1)).toEqual({ province: '甲省', city: '大市', district: '' });
  });
});
