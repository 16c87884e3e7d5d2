/*
 * Compares the bundled city table with the output of its build script, then checks the table's
 * content against rules and names written out by hand. The first check fails when table and script
 * drift apart. The others also fail when both change together, which a plain comparison would let
 * through.
 */
import { describe, expect, it } from 'vitest';
import cityJson from '@/static/dataJson/city.json';
import { ALPHABET, buildCityData, initialsOf } from '../../../scripts/build-city-json.ts';

const list = cityJson.data.list;

describe('static/dataJson/city.json', () => {
  it('is what the build script makes from the division table', () => {
    expect(cityJson).toEqual(buildCityData());
  });

  it('holds prefecture-level rows sorted by initials of letters A–Z only, counted in statistics', () => {
    const initials = list.map((r) => r.pinyin);
    // The copy matters: `sort()` works in place, so sorting `initials` itself would compare an
    // array with itself and pass in any order.
    expect(initials).toEqual([...initials].sort());
    for (const row of list) {
      expect(row.pinyin).toMatch(/^[A-Z]+$/);
      expect(row.name).not.toMatch(/市$/);
      expect(String(row.citycode)).toMatch(/^\d{4}00$/);
    }
    expect(cityJson.statistics.total).toBe(list.length);
    expect(list.length).toBeGreaterThan(330);
    expect(new Set(list.map((r) => r.citycode)).size).toBe(list.length);
    expect(list.filter((r) => r.ishot).map((r) => r.name).sort()).toEqual(['上海', '北京', '南京', '广州', '成都', '杭州', '武汉', '深圳', '西安', '重庆'].sort());
  });

  it('has the header fields, the two record rows and the alphabet', () => {
    expect(cityJson).toMatchObject({ code: '1000', message: '获取数据成功', messageType: 1 });
    expect(cityJson.data.recordList).toEqual([{ citycode: 420100, name: '武汉' }, { citycode: 330100, name: '杭州' }]);
    expect(cityJson.data.alphabet).toEqual(ALPHABET);
    expect(ALPHABET).toEqual(['area', 'record', ...'ABCDEFGHJKLMNPQRSTWXYZ']);
    // The chooser groups rows by this first letter but fills its strip from the alphabet, so a
    // letter absent there would leave its group with no strip entry.
    const letters = new Set(list.map((r) => r.pinyin[0]));
    for (const letter of letters) expect(ALPHABET).toContain(letter);
  });

  it.each([
    ['重庆', 'CQ', 500100],
    ['长沙', 'CS', 430100],
    ['厦门', 'XM', 350200],
    ['六安', 'LA', 341500],
    ['北京', 'BJ', 110100],
  ])('reads the polyphone %s as %s', (name, initials, code) => {
    expect(initialsOf(name)).toBe(initials);
    expect(list.find((r) => r.name === name)).toMatchObject({ pinyin: initials, citycode: code });
  });
});
