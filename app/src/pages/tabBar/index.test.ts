/*
 * Runs the home page model on a fake platform and a fake clock, so that its delayed work (loading
 * at the bottom, ending the pull-down, checking for updates) happens at exact milliseconds. Tests
 * set what the feed answers, open the page through its lifecycle handlers, then call handlers or
 * emit the city event and advance the clock. Advancing by 0 ms lets replies through without
 * reaching the later timers. Results are read from the feed list, the page state and what the fake
 * recorded. The fake clock must be in place before a page is opened, since onLoad already starts a
 * timer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { api } from '@/service/catalogue';
import createHome from './index.ts';

let fake: FakePlatform;

// The update check loads its code when its timer fires. Loaded once here, it can't arrive late from a test
// that waited past the timer and check for updates on the next test's platform.
beforeAll(async () => {
  await import('@/components/app-update/updater');
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // Each refresh asks for the banners along with the feed, so they are answered for every test.
  // Only banner 4 carries a product_id, which openBanner uses to choose its target.
  fake.answer('getBanners', { code: 1, msg: '', data: [{ id: 3, img: 'http://media.test/b3.jpg' }, { id: 4, img: 'http://media.test/b4.jpg', product_id: 12 }] });
});
// Going back to real timers drops the fake ones still waiting, such as the update check of a page
// that was never unloaded.
afterEach(() => vi.useRealTimers());

const FEED = 'getProductList';
const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
const feedRequests = () => fake.callsOf(FEED).map(queryOf);
const row = (id: number) => ({ id, title: `品种${id}`, img: '', area: '山东省', shoot_address: '寿光', up_user_name: '绿野', rz: 'yes', qyrz: 'no', qyrz_type: '' });

/** A service with `total` listed products, newest first; `past` says how it answers a page beyond the last. */
function serveFeed(total: number, past: 'empty' | 'last' = 'empty', count: number | null = total) {
  fake.answer(FEED, (req: HttpRequest) => {
    const q = queryOf(req);
    const page = Number(q.page);
    const length = Number(q.length);
    // At least 1, so an empty service still has a first page. With 20 products and a length of 10
    // this is 2, and in 'last' mode a request for page 3 gets page 2 again, numbered 2.
    const lastPage = Math.max(1, Math.ceil(total / length));
    const shown = past === 'last' && page > lastPage ? lastPage : page;
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((shown - 1) * length, shown * length);
    return { code: 1, msg: '', data: { result: ids.map(row), pageinfo: { page: String(shown), count } } };
  });
}

/**
 * onLoad reads the stored city before onReady makes the first refresh, so that request already
 * carries the right area. The update check, due at 2000 ms, stays pending.
 */
async function open(query: Record<string, string> = {}) {
  const page = createHome();
  page.onLoad?.(query);
  page.onShow?.();
  page.onReady?.();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * The handler marks the feed as loading at once but asks for the page only when its 1000 ms timer
 * fires. Each call therefore also moves the clock 1000 ms towards the update check.
 */
async function reachBottom(page: Awaited<ReturnType<typeof open>>) {
  page.onReachBottom();
  expect(page.feed.status).toBe('loading');
  await vi.advanceTimersByTimeAsync(1000);
}

describe('home feed', () => {
  it('loads the banners and the first page of listed products, nationwide by default', async () => {
    serveFeed(25);
    const page = await open();
    expect(page.state.banners.map((b) => b.id)).toEqual([3, 4]);
    expect(feedRequests()).toEqual([{ page: '1', length: '10', status: '2', area: '' }]);
    expect(page.feed.items.map((p) => p.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(page.state.cityShown).toBe('全国');
    expect(page.state.loadMoreShown).toBe(true);
  });

  it('loads ten more at the bottom after 1000 ms and ends on the empty page past the last', async () => {
    serveFeed(25);
    const page = await open();
    await reachBottom(page);
    expect(feedRequests().map((q) => q.page)).toEqual(['1', '2']);
    await reachBottom(page);
    expect(page.feed.items).toHaveLength(25);
    // the feed now holds every counted record: the end, without asking a page past it
    expect(page.feed.status).toBe('end');
    await reachBottom(page);
    expect(feedRequests().map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(page.feed.status).toBe('end');
  });

  it.each([
    ['the repeated last page', 'last' as const],
    ['an empty page', 'empty' as const],
  ])('ends on %s when the service gives no count, and asks no more', async (_label, past) => {
    // A null count becomes 0, which applyFeedPage doesn't accept as a total. Two full pages of 10
    // therefore leave the feed open, and page 3 has to be asked to find the end: either its last
    // id, 1, matches the last row held, or it has no rows.
    serveFeed(20, past, null);
    const page = await open();
    await reachBottom(page);
    await reachBottom(page);
    expect(page.feed.items.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(page.feed).toMatchObject({ more: false, status: 'end' });
    await reachBottom(page);
    expect(feedRequests().map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  it('shows a short first page without the load-more bar', async () => {
    serveFeed(7);
    const page = await open();
    expect(page.feed.items).toHaveLength(7);
    expect(page.state.loadMoreShown).toBe(false);
  });

  it('shows an empty first page as an empty feed', async () => {
    serveFeed(0);
    const page = await open();
    expect(page.feed.items).toEqual([]);
    expect(page.feed.status).toBe('end');
  });

  it('asks a page once when the bottom is reached twice and the bar is tapped during the load', async () => {
    let release: () => void = () => {};
    serveFeed(40);
    const page = await open();
    const earlier = fake.httpHandler;
    // Holds back only the reply to page 2, leaving the request in flight while the second timer
    // and the bar both try to load.
    fake.httpHandler = (req) => (req.url.includes('page=2') ? new Promise((r) => (release = () => r(earlier(req) as never))) : earlier(req));
    page.onReachBottom();
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    void page.loadMore();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(feedRequests().map((q) => q.page)).toEqual(['1', '2']);
    expect(page.feed.items).toHaveLength(20);
    // Applying page 2 twice would find its last id already at the end of the list and close the
    // feed, so this also shows that the reply was applied once.
    expect(page.feed.more).toBe(true);
  });

  it('keeps the screen on a failed feed request, with no message', async () => {
    serveFeed(25);
    const page = await open();
    // A refused reply leaves the list untouched, so its rows and its more flag survive and the
    // page can be asked again.
    fake.answer(FEED, { code: 0, msg: '服务器开小差了' });
    await reachBottom(page);
    expect(page.feed.items).toHaveLength(10);
    expect(page.feed.more).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('refreshes on pull-down and stops the animation 1000 ms later', async () => {
    serveFeed(25);
    const page = await open();
    await reachBottom(page);
    page.onPullDownRefresh();
    expect(page.feed.items).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    // The refreshed first page is already in, while the animation still has 1 ms to run: its end
    // depends on the timer, not on the reply.
    expect(page.feed.items).toHaveLength(10);
    expect(fake.pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.pullDownStops).toBe(1);
  });

  it('shows back-to-top past 1000 layout units and scrolls to the top', async () => {
    serveFeed(25);
    // On a 375 wide screen the limit is 1000 * 375 / 750 = 500. The comparison is strict, so 500
    // hides the button and 501 shows it.
    fake.width = 375;
    const page = await open();
    page.onPageScroll({ scrollTop: 500 });
    expect(page.state.backTopShown).toBe(false);
    page.onPageScroll({ scrollTop: 501 });
    expect(page.state.backTopShown).toBe(true);
    page.toTop();
    expect(fake.scrolls).toEqual([0]);
  });

  it('opens details, banners and the city page', async () => {
    serveFeed(3);
    const page = await open();
    page.openProduct(7);
    page.openBanner(3);
    page.openBanner(4);
    page.openCity();
    expect(fake.navLog.map((n) => n.url)).toEqual([
      '/pages/tabBar/category/details?id=7',
      '/pages/tabBar/home/xqy?id=3',
      // a banner linked to a product opens that product
      '/pages/tabBar/category/details?id=12',
      '/pages/city/index',
    ]);
  });
});

describe('home feed city', () => {
  it('reads current_city on load and on every show, and sends it as area', async () => {
    serveFeed(5);
    fake.storage.set('current_city', '潍坊');
    const page = await open();
    expect(page.state.cityShown).toBe('潍坊');
    expect(feedRequests()[0].area).toBe('潍坊');
    fake.storage.set('current_city', '成都');
    page.onShow?.();
    expect(page.state.cityShown).toBe('成都');
  });

  it.each([
    [{ city: '北京' }, '北京', { area: '北京' }],
    [{ city: '全国' }, '全国', { area: '' }],
  ])('takes the index-city record %j and refreshes the feed', async (record, shown, scope) => {
    serveFeed(5);
    fake.storage.set('current_city', '潍坊');
    const page = await open();
    // Used as an index, this count picks the first request made after the event.
    const before = feedRequests().length;
    fake.events.emit('index-city', record);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.cityShown).toBe(shown);
    expect(feedRequests()[before]).toEqual({ page: '1', length: '10', status: '2', ...scope });
  });

  it('shows loading until the chosen city\'s first reply, and empty only when nothing is listed anywhere', async () => {
    serveFeed(5);
    const page = await open();
    expect(page.state.phase).toBe('ready');
    // Each feed request parks its resolver here, so the test decides when a reply arrives and
    // answers the oldest first.
    const pending: Array<(body: unknown) => void> = [];
    fake.answer(FEED, () => new Promise((resolve) => pending.push(resolve)));
    fake.events.emit('index-city', { city: '阿坝' });
    await vi.advanceTimersByTimeAsync(0);
    // the feed is emptied at once, but the reply is still on its way
    expect(page.feed.items).toHaveLength(0);
    expect(page.state.phase).toBe('loading');
    const empty = { code: 1, msg: '', data: { result: [], pageinfo: { page: '1', count: 0 } } };
    pending.shift()!(empty);
    await vi.advanceTimersByTimeAsync(0);
    // the city has none: the rest of the country is asked before the feed counts as empty
    expect(feedRequests().at(-1)).toMatchObject({ area: '', exclude_area: '阿坝' });
    expect(page.state.phase).toBe('loading');
    pending.shift()!(empty);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.emptyShown).toBe(true);
    serveFeed(5);
    fake.events.emit('index-city', { city: '全国' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.feed.items).toHaveLength(5);
    expect(page.state.emptyShown).toBe(false);
  });

  it('says the network failed when no reply came, and tries again on a tap', async () => {
    fake.answer(FEED, () => Promise.reject(new Error('offline')));
    const page = await open();
    expect(page.state.phase).toBe('failed');
    serveFeed(3);
    // The refresh waits on promises alone, so it can be awaited without moving the clock.
    await page.refresh();
    expect(page.state.phase).toBe('ready');
    expect(page.feed.items).toHaveLength(3);
  });

  it('ignores an index-city record without a city', async () => {
    serveFeed(5);
    const page = await open();
    fake.events.emit('index-city', { city: '' });
    await vi.advanceTimersByTimeAsync(0);
    // The one request is from opening the page; the record was dropped before any refresh.
    expect(feedRequests()).toHaveLength(1);
    expect(page.state.cityShown).toBe('全国');
  });
});

describe('home feed update check', () => {
  it.each([
    ['android', 'ulink/hollimoapp_android.json'],
    ['ios', 'ulink/hollimoapp_ios.json'],
  ])('asks the %s descriptor 2000 ms after load', async (system, path) => {
    serveFeed(5);
    fake.system = system;
    fake.route(path, { code: 100, msg: '', data: { version: '1.0.12' } });
    await open();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.sent(path)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // the check's code comes at that moment
    await vi.waitFor(() => expect(fake.sent(path)).toMatchObject({ method: 'upgrade', platform: system }));
    // nothing new: the start stays quiet
    expect(fake.toasts).toEqual([]);
  });
});

describe('home feed shown again', () => {
  it('refreshes after the user published or changed a product, and only then', async () => {
    serveFeed(5);
    const page = await open();
    // Nothing has changed yet, so being shown again must not add to the single request made on
    // opening.
    page.onShow?.();
    expect(feedRequests()).toHaveLength(1);
    fake.answer('upProduct', { code: 1, msg: '' });
    await api.upProduct({ title: '新品种' });
    // A sixth product makes the refresh visible: without a new request the feed would still hold 5
    // rows.
    serveFeed(6);
    page.onShow?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.feed.items).toHaveLength(6);
  });
});
