/*
 * Drives the city chooser's model without a view, on the real city list, with a fake platform for
 * position, storage, toasts and vibration, and with fake timers for the search pause and the
 * scroll reset. Tests open a chooser, call the methods a view would call, and read its state or
 * what it reported through the callbacks. The pure helpers `spellsCity`, `stripEntryAt` and
 * `sectionAt` are also checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { HISTORY_KEY, createChooser, sectionAt, spellsCity, stripEntryAt, type CityRow } from './chooser.ts';

let fake: FakePlatform;
let selected: CityRow[];
let closed: number;

// Fake timers must be in place before a chooser sets a timeout, or advancing the clock would not
// fire it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  selected = [];
  closed = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Starting the chooser asks for the position, and the answer arrives in a later microtask; tests
 * that need it advance the clock by 0 ms first. A second call within a test builds a new model
 * over the same fake storage.
 */
function open() {
  const chooser = createChooser({ onSelect: (c) => selected.push(c), onClose: () => closed++ });
  chooser.start();
  return chooser;
}

const names = (rows: CityRow[]) => rows.map((r) => r.name);

describe('region chooser search', () => {
  it.each([
    ['bj', ['北京']],
    ['BJ', ['北京']],
    ['京', ['北京', '南京']],
    ['cq', ['重庆']],
    ['厦', ['厦门']],
  ])('"%s" finds %j after a 500 ms pause', async (text, expected) => {
    const chooser = open();
    chooser.setSearch(text);
    expect(chooser.showClear.value).toBe(true);
    // 499 ms and then 1 ms pin the pause to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(chooser.state.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    for (const name of expected) expect(names(chooser.state.results)).toContain(name);
    const rows = chooser.state.results;
    // Full pinyin is left out of this check on purpose narrow terms: these texts must match by
    // name or by initials.
    expect(rows.every((r) => r.name.includes(text) || r.pinyin!.toLowerCase().includes(text.toLowerCase()))).toBe(true);
    expect(chooser.state.noMatch).toBe(false);
  });

  // Typed letters must be a prefix of the joined syllables from some syllable on. "cheng" misses
  // 郴州 because "chenzhou" has no g there, and "xi'an" becomes "xian", which also begins 咸阳 (xian
  // yang) but not 厦门 (xiamen).
  it.each([
    ['chengdu', ['成都'], ['承德', '昌都']],
    ['ChengDu', ['成都'], []],
    ['cheng du', ['成都'], []],
    ['cheng', ['成都', '承德'], ['郴州']],
    ["xi'an", ['西安', '咸阳'], ['厦门']],
    ['chongqing', ['重庆'], []],
    ['lvliang', ['吕梁'], []],
    ['kashi', ['喀什地区'], []],
  ])('full pinyin "%s" finds %j and not %j', async (text, found, missed) => {
    const chooser = open();
    chooser.setSearch(text);
    await vi.advanceTimersByTimeAsync(500);
    for (const name of found) expect(names(chooser.state.results)).toContain(name);
    for (const name of missed) expect(names(chooser.state.results)).not.toContain(name);
  });

  // "du" begins at the second syllable, while "gdu" would begin inside the first. Chinese
  // characters and the empty text fail the letters-only test, so they never count as spelled.
  it.each([
    ['chengdu', true],
    ['du', true],
    ['gdu', false],
    ['engdu', false],
    ['chengdux', false],
    ['成都', false],
    ['', false],
  ])('"%s" spells cheng du from a syllable on: %s', (typed, spells) => {
    expect(spellsCity('cheng du', typed)).toBe(spells);
  });

  // Initials match anywhere, so "z" also finds 石嘴山 (SZS) and the results span several letter
  // groups.
  it('keeps the list order of letter groups in the results', async () => {
    const chooser = open();
    chooser.setSearch('z');
    await vi.advanceTimersByTimeAsync(500);
    const letters = chooser.state.results.map((r) => r.nameType!);
    expect(letters).toEqual([...letters].sort());
  });

  it('runs one search for three quick keystrokes, for the final text', async () => {
    const chooser = open();
    for (const text of ['s', 'sz', 'szs']) {
      chooser.setSearch(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    // 600 ms have passed, but each keystroke cancelled the timer before it. The last one came at
    // 400 ms, so its search is due at 900 ms.
    expect(chooser.state.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(chooser.state.results.every((r) => r.pinyin!.includes('SZS'))).toBe(true);
    expect(names(chooser.state.results)).toContain('石嘴山');
  });

  it('shows the no-match line, and clearing shows the list again at once and drops a pending search', async () => {
    const chooser = open();
    chooser.setSearch('纽约');
    await vi.advanceTimersByTimeAsync(500);
    expect(chooser.state.noMatch).toBe(true);
    chooser.setSearch('bj');
    chooser.clearSearch();
    expect(chooser.state).toMatchObject({ searchText: '', results: [], noMatch: false });
    expect(chooser.showClear.value).toBe(false);
    // Well past the 500 ms pause, so the search for "bj" would have filled the results had its
    // timer survived.
    await vi.advanceTimersByTimeAsync(1000);
    expect(chooser.state.results).toEqual([]);
  });

  it('reports 取消 and closes nothing itself', () => {
    const chooser = open();
    chooser.cancel();
    expect(closed).toBe(1);
    expect(selected).toEqual([]);
  });
});

describe('region chooser list and located cell', () => {
  it('groups the cities by the first letter of their initials, in A–Z order', () => {
    const { state } = open();
    const letters = state.groups.map((g) => g.nameType);
    // A Set keeps the order of first appearance, so this equality proves both that no letter
    // repeats and that the letters are sorted.
    expect(letters).toEqual([...new Set(letters)].sort());
    for (const g of state.groups) expect(g.list.every((r) => r.pinyin!.startsWith(g.nameType))).toBe(true);
  });

  it('lists the cities of a letter in pinyin order, syllable by syllable', () => {
    const { state } = open();
    const c = names(state.groups.find((g) => g.nameType === 'C')!.list);
    for (const [before, after] of [['长春', '长沙'], ['长沙', '承德'], ['承德', '成都'], ['成都', '重庆']]) expect(c.indexOf(before)).toBeLessThan(c.indexOf(after));
    const x = names(state.groups.find((g) => g.nameType === 'X')!.list);
    // Comparing syllable by syllable puts "xi" before "xia"; joined up, "xiamen" would come before
    // "xian".
    expect(x.indexOf('西安')).toBeLessThan(x.indexOf('厦门'));
  });

  it('shows the geocoded city without 市 and chooses it with an empty citycode', async () => {
    // Set before opening, since `start` asks for the position at once.
    fake.position = { longitude: 120.1, latitude: 30.2, address: { province: '浙江省', city: '杭州市', district: '西湖区' } };
    const chooser = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(chooser.state.located).toEqual({ name: '杭州', citycode: '' });
    chooser.tapLocated();
    expect(selected).toEqual([{ name: '杭州', citycode: '' }]);
  });

  it('leaves "定位失败" on a failed geocoding, and a tap tries again instead of choosing', async () => {
    fake.position = null;
    const chooser = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(chooser.state.locatedOk).toBe(false);
    fake.position = { longitude: 116.4, latitude: 39.9, address: { province: '北京市', city: '北京市', district: '东城区' } };
    chooser.tapLocated();
    // The tap only starts another lookup; the city found by it still needs a tap of its own to be
    // chosen.
    expect(selected).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(chooser.state).toMatchObject({ locatedOk: true, located: { name: '北京' } });
  });

  it('scrolls back to the top on a choice and clears the target 1000 ms later', async () => {
    const chooser = open();
    const row = chooser.state.groups[1].list[0];
    chooser.choose(row);
    expect(selected).toEqual([row]);
    expect(chooser.state.scrollTarget).toBe('area');
    // The target has to return to empty, or choosing again would set the same value and the view
    // would see no change.
    await vi.advanceTimersByTimeAsync(999);
    expect(chooser.state.scrollTarget).toBe('area');
    await vi.advanceTimersByTimeAsync(1);
    expect(chooser.state.scrollTarget).toBe('');
  });

  it('keeps the chosen cities as history, newest first and each once, across openings', () => {
    const first = open();
    const [a, b] = [first.state.groups[0].list[0], first.state.groups[2].list[0]];
    first.choose(a);
    first.choose(b);
    first.choose(a);
    // Choosing `a` again moves it to the front instead of adding a second row.
    expect(names(first.state.history)).toEqual([a.name, b.name]);
    const again = open();
    expect(names(again.state.history)).toEqual([a.name, b.name]);
    // Text that does not parse counts as no history, so opening still works.
    fake.storage.set(HISTORY_KEY, 'not json');
    expect(open().state.history).toEqual([]);
  });
});

describe('index strip', () => {
  // An entry is 15 px high: y=114 gives floor(14/15)=0 and y=115 gives 1. With 24 entries the last
  // index is 23, so 360 px below the top is already past the end.
  it.each([
    [100, 0],
    [114, 0],
    [115, 1],
    [130, 2],
    [100 + 23 * 15, 23],
    [100 + 24 * 15, -1],
    [99, -1],
  ])('a finger at y=%i over a strip at 100 is on entry %i', (y, index) => {
    expect(stripEntryAt(y, 100, 24)).toBe(index);
  });

  it('vibrates and shows the label on touch, and scrolls to the entry when lifted', () => {
    const chooser = open();
    chooser.stripStart(1);
    expect(fake.vibrations).toBe(1);
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '历史', durationMs: 1500 });
    chooser.stripEnd();
    // The toast shows the label, but the scroll target is the entry's own id.
    expect(chooser.state.scrollTarget).toBe('record');
  });

  it('follows the finger along the strip and selects nothing past the last entry', () => {
    const chooser = open();
    chooser.stripStart(0);
    expect(fake.lastToast()?.text).toBe('当前');
    // 30 px below the top is floor(30/15)=2, the entry after `area` and `record`.
    chooser.stripMove(230, 200);
    expect(chooser.state.pending).toBe('A');
    expect(fake.lastToast()?.text).toBe('A');
    chooser.stripMove(200 + 40 * 15, 200);
    expect(chooser.state.pending).toBe('');
    // One for the touch and one for each move, including the move past the end.
    expect(fake.vibrations).toBe(3);
    chooser.stripEnd();
    expect(chooser.state.scrollTarget).toBe('');
  });

  it('marks the section that holds the scroll offset, and keeps the mark between sections', () => {
    const extents = [
      { id: 'area', top: 0, bottom: 80 },
      { id: 'record', top: 80, bottom: 160 },
      { id: 'A', top: 160, bottom: 400 },
    ];
    expect(sectionAt(extents, 0)).toBe('area');
    // A section stops counting 20 px above its bottom: `area` holds offsets up to 60 and `record`
    // starts at 80, so 65 belongs to neither.
    expect(sectionAt(extents, 65)).toBe(null);
    expect(sectionAt(extents, 200)).toBe('A');
    const chooser = open();
    chooser.listScrolled(200, extents);
    expect(chooser.state.current).toBe('A');
    // An empty list keeps the sections measured before. 390 lies beyond the 380 where `A` stops
    // counting, so no section is found and the mark stays.
    chooser.listScrolled(390, []);
    expect(chooser.state.current).toBe('A');
  });
});
