/*
 * Exercises the search results page: filters, sorting, search text, paging and recovery from
 * errors. Actions go through the page or its filter bar, and most checks look at the query of the
 * latest request, which serve() keeps in the array it returns. The service has to be set up before
 * open(), because opening the page sends the first query. Tests that need a reply or a position to
 * come late hold a promise and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import createResults, { NO_POSITION, REACH_BOTTOM_DELAY_MS, SEARCH_SORTS } from './searchList.ts';
import { noteLaunchPosition } from '@/service/launch-position';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});
// settle() needs real timers, so a test that switched to fake ones must not pass them on.
afterEach(() => vi.useRealTimers());

const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const row = (id: number) => ({ id, title: `品种${id}`, name: '粉冠', img: '', area: '', shoot_address: '', create_date: '2025-11-20 08:00:00' });
/**
 * Ids count down from the first one: rows(5, 5) gives 5, 4, 3, 2, 1.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from - i));

/** A service of `total` products, newest first, that pages by cursor; every request is kept. */
function serve(total: number) {
  // The same array is returned and filled as requests arrive, so a test can hold it from the start
  // and read it later.
  const asked: Array<Record<string, string>> = [];
  fake.route('api/product/getProductList', (req: HttpRequest) => {
    const q = Object.fromEntries(new URL(req.url).searchParams);
    asked.push(q);
    // A cursor is the id of the last row sent, so the next page starts one below it. With 25
    // products page 1 runs from 25 to 16 and returns cursor 16, and the next page starts at 15.
    // Without a cursor the page number decides.
    const start = q.cursor ? Number(q.cursor) - 1 : total - (Number(q.page) - 1) * 10;
    // Near the end fewer than ten are left, and a start of 0 or below gives an empty page.
    const result = rows(start, Math.max(0, Math.min(10, start)));
    // Just a full page carries a cursor; a short one is the last and sends ''.
    return { code: 1, data: { result, pageinfo: { page: q.page, count: total, cursor: result.length === 10 ? String(result[9].id) : '' } } };
  });
  return asked;
}

async function open(query: Record<string, string> = { classId: '7', className: '番茄' }) {
  const page = createResults();
  page.onLoad(query);
  page.onReady();
  await settle();
  return page;
}

const ids = (page: Awaited<ReturnType<typeof open>>) => page.results.items.map((r) => r.id);

describe('the search results', () => {
  it('asks for the type it was opened with, and gives the bar its name and sort rows', async () => {
    const asked = serve(25);
    const page = await open();
    // All values are strings, since they are read back from the request's address.
    expect(asked[0]).toMatchObject({ page: '1', length: '10', status: '2', area: '', class_id: '7', title: '', cursor: '' });
    expect(page.bar.state.levelName).toBe('番茄');
    expect(page.bar.state.paixuList).toEqual(SEARCH_SORTS);
  });

  // Seven rows are a short page, so the list is known to be over. Ten fill the page, which could
  // be the last or not, so more stays true until another request tells.
  it.each([
    [7, false],
    [10, true],
  ])('a first page of %i results leaves more available: %s', async (n, more) => {
    serve(n);
    const page = await open();
    expect(page.results.items).toHaveLength(n);
    // Already the number of the page to ask for next.
    expect(page.results.page).toBe(2);
    expect(page.results.more).toBe(more);
  });

  it('continues from the cursor, and an empty page 2 ends the list', async () => {
    const asked = serve(10);
    const page = await open();
    // Switched on after open(), whose settle() would hang under fake timers.
    vi.useFakeTimers();
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(REACH_BOTTOM_DELAY_MS);
    // With ten products the first page ends at id 1, so the cursor is 1 and the second page comes
    // back empty.
    expect(asked[1]).toMatchObject({ page: '2', cursor: '1' });
    expect(page.results.more).toBe(false);
    expect(ids(page)).toHaveLength(10);
  });

  it.each<[string, (p: Awaited<ReturnType<typeof open>>) => void, Record<string, string>]>([
    ['全国 in the city panel', (p) => p.bar.chooseCity('全国'), { area: '' }],
    ['a city', (p) => p.bar.chooseCity('潍坊'), { area: '潍坊' }],
    ['全部 in the type panel', (p) => p.bar.chooseLevel(0, '全部'), { class_id: '' }],
    ['a sort row', (p) => p.bar.choosePaixu(3), { order: 'shoot_date', orderType: 'desc' }],
    ['publisher kinds', (p) => (p.bar.toggleShaixuan('isCompany'), p.bar.confirmShaixuan()), { isCompany: 'isCompany' }],
    ['a search text', (p) => (p.setTitle('番茄'), void p.search()), { title: '番茄', class_id: '7' }],
  ])('sends %s and starts again at page 1', async (_label, act, sent) => {
    const asked = serve(30);
    const page = await open();
    act(page);
    await settle();
    // The empty cursor matters as much as page 1: one left from the old query would make the
    // service continue in the middle of the new list.
    expect(asked[asked.length - 1]).toMatchObject({ ...sent, page: '1', cursor: '' });
    expect(ids(page)[0]).toBe(30);
  });

  it('keeps kinds chosen earlier, and sends the stored position for nearest first', async () => {
    const asked = serve(30);
    // Stored as numbers, sent as text.
    fake.storage.set('lng', 116.4);
    fake.storage.set('lat', 39.9);
    const page = await open();
    page.bar.toggleShaixuan('isUser');
    page.bar.confirmShaixuan();
    // Toggling isUser again after it was confirmed does not take it off: the request checked below
    // still carries both kinds.
    page.bar.toggleShaixuan('isUser');
    page.bar.toggleShaixuan('isCompany');
    page.bar.confirmShaixuan();
    page.bar.choosePaixu(1);
    await settle();
    expect(asked[asked.length - 1]).toMatchObject({ isUser: 'isUser', isCompany: 'isCompany', order: 'juli', lng: '116.4', lat: '39.9' });
    expect(fake.toasts).toEqual([]);
  });

  it('nearest first chosen while the launch still asks for the position waits for it', async () => {
    const asked = serve(30);
    let arrive!: () => void;
    // Stands for a position request still running at launch; arrive() ends it.
    noteLaunchPosition(new Promise<void>((resolve) => (arrive = resolve)));
    const page = await open();
    page.bar.choosePaixu(1);
    await settle();
    // Until then no nearest-first query may go out, not even one without coordinates.
    expect(asked.filter((q) => q.order === 'juli')).toEqual([]);
    // Both coordinates are stored before arrive(), because the waiting query goes on as soon as
    // the promise resolves.
    fake.storage.set('lng', 116.4);
    fake.storage.set('lat', 39.9);
    arrive();
    await settle();
    expect(asked[asked.length - 1]).toMatchObject({ order: 'juli', lng: '116.4', lat: '39.9' });
    expect(fake.toasts).toEqual([]);
  });

  it('says once that nearest first fell back to newest without a position', async () => {
    serve(30);
    const page = await open();
    page.bar.choosePaixu(1);
    await settle();
    // A second query under the same sort, still without a position, must not repeat the message.
    page.bar.chooseCity('潍坊');
    await settle();
    expect(fake.toasts.map((t) => t.text)).toEqual([NO_POSITION]);
  });

  it('the empty-list tap drops every filter, the opening type too, and resets the bar', async () => {
    const asked = serve(0);
    const page = await open();
    page.bar.chooseCity('潍坊');
    // Gives clearAll() a sort to drop besides the city and the opening type.
    page.bar.choosePaixu(2);
    await settle();
    // With nothing found, the list must count as settled before the empty-list tap is tried.
    expect(page.state.settled).toBe(true);
    await page.clearAll();
    expect(asked[asked.length - 1]).toMatchObject({ class_id: '', area: '', order: '', title: '' });
    expect(page.bar.state.labels).toEqual(['全国', '品种类型', '智能排序', '筛选']);
  });

  // The text is trimmed for the message, so "  紫玉 " is quoted as “紫玉”, and spaces alone count as
  // no text.
  it.each([
    ['a search text', '  紫玉 ', '没有找到“紫玉”相关的品种'],
    ['no search text', '', ''],
    ['spaces alone', '   ', ''],
  ])('an empty result after %s says what found nothing: "%s"', async (_label, title, text) => {
    serve(0);
    const page = await open();
    page.setTitle(title);
    await page.search();
    expect(page.state.noMatch).toBe(text);
    // typing a new text does not change what the shown list was searched with
    page.setTitle('番');
    expect(page.state.noMatch).toBe(text);
  });

  it('清除搜索 drops the text only and asks again with every filter kept', async () => {
    const asked = serve(0);
    const page = await open();
    page.bar.chooseCity('潍坊');
    page.bar.choosePaixu(3);
    page.bar.toggleShaixuan('isCompany');
    page.bar.confirmShaixuan();
    page.setTitle('紫玉');
    await page.search();
    expect(page.state.noMatch).toBe('没有找到“紫玉”相关的品种');
    // Counted just before the tap, so the checks below prove that clearing sends exactly one
    // request and look at that one.
    const before = asked.length;
    await page.clearSearch();
    expect(asked).toHaveLength(before + 1);
    expect(asked[before]).toMatchObject({ title: '', area: '潍坊', class_id: '7', order: 'shoot_date', isCompany: 'isCompany', page: '1' });
    expect(page.state.query.title).toBe('');
    expect(page.state.noMatch).toBe('');
    expect(page.bar.state.labels[0]).toBe('潍坊');
  });

  it('drops the reply of a superseded query, so two queries never mix', async () => {
    let release: () => void = () => undefined;
    fake.route('api/product/getProductList', async (req: HttpRequest) => {
      const area = new URL(req.url).searchParams.get('area');
      // The opening query has an empty area and is held back; the one for the chosen city is
      // answered at once.
      if (area === '') await new Promise<void>((r) => (release = r));
      return { code: 1, data: { result: area === '' ? rows(99, 10) : rows(5, 5), pageinfo: { page: 1, count: 5, cursor: '' } } };
    });
    const page = createResults();
    page.onLoad({ classId: '7', className: '番茄' });
    await settle();
    page.bar.chooseCity('潍坊');
    // Freed after the city was chosen, so rows 99 to 90 arrive for a query that has been replaced
    // and must not show up among 5 to 1.
    release();
    await settle();
    await settle();
    expect(ids(page)).toEqual([5, 4, 3, 2, 1]);
  });

  // null makes the fake give no reply at all, unlike the first case, where the service answers
  // with an error code.
  it.each([['an error reply', { code: 0, msg: '服务器错误' }], ['no reply', null]])('ends the list on %s with a way to try again', async (_label, reply) => {
    fake.route('api/product/getProductList', reply);
    const page = await open();
    expect(page.state.paging.failed).toBe(true);
    expect(page.results.more).toBe(false);
    // Replaces the failing route with a working service of 12 products, so the retry brings a full
    // first page of ten.
    serve(12);
    await page.retry();
    expect(page.state.paging.failed).toBe(false);
    expect(ids(page)).toHaveLength(10);
  });

  it('says which other names the results took in, and offers the nearest names when nothing was found, searching one when tapped', async () => {
    const asked: string[] = [];
    fake.route('api/product/getProductList', (req: HttpRequest) => {
      const title = new URL(req.url).searchParams.get('title') ?? '';
      asked.push(title);
      // A near miss in the spelling finds nothing and brings suggestions. Other texts find three
      // rows and name the included synonyms, while a request without text gets neither field.
      if (title === '紫玉番加') return { code: 1, data: { result: [], pageinfo: { page: 1, count: 0, cursor: '' }, suggestions: ['紫玉番茄', '紫玉'] } };
      return { code: 1, data: { result: rows(3, 3), pageinfo: { page: 1, count: 3, cursor: '' }, ...(title ? { included: ['番茄', '洋柿子'] } : {}) } };
    });
    const page = await open();
    expect(page.state.includedNote).toBe('');
    page.setTitle('紫玉番加');
    await page.search();
    expect(page.state.noMatch).toBe('没有找到“紫玉番加”相关的品种');
    expect(page.state.suggestions).toEqual(['紫玉番茄', '紫玉']);
    // Tapping a suggestion makes it the search text and searches at once, and the new reply clears
    // the old suggestions.
    await page.searchName('紫玉番茄');
    expect(asked.at(-1)).toBe('紫玉番茄');
    expect(page.state.query.title).toBe('紫玉番茄');
    expect(page.state.suggestions).toEqual([]);
    expect(page.state.includedNote).toBe('已包含“番茄”、“洋柿子”的结果');
    // The query without text brings no included names, so the note from the previous search has to
    // go.
    await page.clearSearch();
    expect(page.state.includedNote).toBe('');
  });
});
