/*
 * Checks the stored city list from two sides: it must equal what the build script produces now,
 * and its rows must keep the rules stated here on spelling, codes and counts. The equality test
 * fails when the script or its input changes without the JSON being written again. The other tests
 * read the stored rows directly, so a mistake shared by script and file still shows.
 */
import { describe, expect, it } from 'vitest';
import cityJson from '@/static/dataJson/city.json';
import { ALPHABET, buildCityData, fullPinyinOf, initialsOf } from '../../../scripts/build-city-json.ts';

const list = cityJson.data.list;

describe('static/dataJson/city.json', () => {
  it('is what the build script makes from the division table', () => {
    expect(cityJson).toEqual(buildCityData());
  });

  it('holds prefecture-level rows in pinyin order, with initials of letters A–Z only, counted in statistics', () => {
    const spelled = list.map((r) => r.fullpinyin);
    // The default sort compares character codes, and a space comes before the letters, so names
    // order syllable by syllable: "lu an" stands ahead of "lv liang".
    expect(spelled).toEqual([...spelled].sort());
    for (const row of list) {
      expect(row.pinyin).toMatch(/^[A-Z]+$/);
      expect(row.fullpinyin).toMatch(/^[a-z]+( [a-z]+)*$/);
      // Ties the two spellings together: "chong qing" gives c and q, hence "CQ".
      expect(row.fullpinyin.split(' ').map((s) => s[0]).join('').toUpperCase()).toBe(row.pinyin);
      expect(row.name).not.toMatch(/市$/);
      expect(String(row.citycode)).toMatch(/^\d{4}00$/);
    }
    expect(cityJson.statistics.total).toBe(list.length);
    expect(list.length).toBeGreaterThan(330);
    expect(new Set(list.map((r) => r.citycode)).size).toBe(list.length);
    // Both sides are sorted, so this fixes which cities are hot and not their order in the file.
    expect(list.filter((r) => r.ishot).map((r) => r.name).sort()).toEqual(['上海', '北京', '南京', '广州', '成都', '杭州', '武汉', '深圳', '西安', '重庆'].sort());
  });

  it('has the header fields, the two record rows and the alphabet', () => {
    expect(cityJson).toMatchObject({ code: '1000', message: '获取数据成功', messageType: 1 });
    expect(cityJson.data.recordList).toEqual([{ citycode: 420100, name: '武汉' }, { citycode: 330100, name: '杭州' }]);
    expect(cityJson.data.alphabet).toEqual(ALPHABET);
    expect(ALPHABET).toEqual(['area', 'record', ...'ABCDEFGHJKLMNPQRSTWXYZ']);
    const letters = new Set(list.map((r) => r.pinyin[0]));
    // Goes one way only: a row's first letter must be in the alphabet, while a letter without
    // cities is allowed. I, O, U and V are absent from it.
    for (const letter of letters) expect(ALPHABET).toContain(letter);
  });

  it.each([
    ['重庆', 'CQ', 'chong qing', 500100],
    ['长沙', 'CS', 'chang sha', 430100],
    ['厦门', 'XM', 'xia men', 350200],
    ['六安', 'LA', 'lu an', 341500],
    ['北京', 'BJ', 'bei jing', 110100],
    ['昌都', 'CD', 'chang du', 540300],
    ['吕梁', 'LL', 'lv liang', 141100],
  ])('reads the polyphone %s as %s, %s', (name, initials, full, code) => {
    expect(initialsOf(name)).toBe(initials);
    expect(fullPinyinOf(name)).toBe(full);
    expect(list.find((r) => r.name === name)).toMatchObject({ pinyin: initials, fullpinyin: full, citycode: code });
  });
});
