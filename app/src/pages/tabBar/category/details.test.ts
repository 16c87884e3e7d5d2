/*
 * Runs the product details page against canned replies and checks its state, the requests sent,
 * the toasts and the navigation. The helpers build on each other: product makes a record, serve
 * registers it with the replies the page needs, login fills the stored session, and open creates
 * the page and lets its first requests settle. Replies have to be registered before open, since
 * loading begins there. The page starts its loads without handing back a promise, so tests move
 * the fake clock by zero to let them finish. Live comments come through a shared module object,
 * which is stopped after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { api } from '@/service/catalogue';
import { videoPoster } from '@hollimo/contract';
import createDetails, { mediaOf } from './details.ts';
import { live } from '@/service/live.ts';

let fake: FakePlatform;

/**
 * The nine media slots, empty, so that a test names only the ones it fills.
 */
const blankMedia = { media1: '', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '' };

/**
 * The given fields are spread last and win over the defaults. By default slot 1 holds a video,
 * slots 2 and 4 hold pictures and slot 3 is a gap. There is no class_id, so the page leaves out
 * its request for the variety's sites.
 */
function product(fields: Record<string, unknown> = {}) {
  return {
    id: 30,
    title: '粉果番茄「丰冠一号」春季大棚田间表现',
    name: '丰冠一号',
    plant_date: '2025-09-01',
    shoot_date: '2025-11-20',
    area: '山东省 潍坊市 寿光市',
    shoot_address: '古城街道',
    img: 'http://media.test/cover.jpg',
    create_date_text: '2026-03-05 10:20:30',
    plant_user: '王建国',
    plant_phone: '13912340001',
    plant_status: 1,
    pro_company: '寿研种业',
    focus: 0,
    status: 2,
    ...blankMedia,
    media1: 'http://media.test/v.mp4',
    media2: 'http://media.test/a.jpg',
    media4: 'http://media.test/b.jpg',
    userinfo: { id: 12, nickname: '绿野种苗', avatar: '', rz: 'yes', qyrz: 'yes', qyrz_type: '种子公司', gen_company: '绿野种业' },
    ...fields,
  };
}

/**
 * The comments come as a bare reply without a code. Their count of 7 differs from the single row
 * on purpose of the checks: a page that counted rows would show 1. Calling serve again replaces
 * the answers, which is how a test recovers from a failure.
 */
function serve(detail: unknown = { code: 1, msg: '', data: product() }) {
  fake.answer('getProductDetail', detail);
  fake.answer('getRecommendList', { code: 1, msg: '', data: { result: [{ id: 31, title: '另一个', name: 'x', img: '', plant_date: '', shoot_date: '', area: '北京市', shoot_address: '顺义', rz: 'no', qyrz: 'no', qyrz_type: '', create_date_text: '2026-01-02 08:00:00' }] } });
  fake.answer('getCommentByProductId', { result: [{ id: 1, user_id: 5, user: { avatar: '', nickname: '甲' }, content: '长势不错', time_format: '', time_text: '1天前' }], pageinfo: { page: 1, count: 7 } });
  fake.answer('addToHistory', { code: 1, msg: '' });
}

/**
 * The session is read from storage when it is asked, so login works before open as well as on a
 * page that is already open. The viewing is recorded during the load, so there it must come first.
 */
function login(id = 7) {
  fake.storage.set('token', 't'.repeat(64));
  fake.storage.set('userinfo', JSON.stringify({ id, nickname: '我', token: 't'.repeat(64) }));
}

/**
 * onLoad and onReady run as on a real opening, but onShow does not; tests about coming back call
 * it themselves. The zero-length step moves no time on, it only lets the pending replies reach the
 * state.
 */
async function open(id = '30') {
  const page = createDetails();
  page.onLoad({ id });
  page.onReady();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('product details load', () => {
  it('asks the product and the first two comments, and ten other products once scrolled toward; the title is the name', async () => {
    serve();
    // Set before open because onReady reads the width once: 400 gives a media height of 400 and a
    // video height of 400 × 0.96 = 384.
    fake.width = 400;
    const page = await open();
    expect(fake.sentTo('getProductDetail')).toEqual({ id: '30' });
    // The recommendations sit below the first screen: asked for as the reader scrolls toward them.
    expect(fake.sentTo('getRecommendList')).toBeUndefined();
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo('getRecommendList')).toEqual({ not: '30', length: '10' });
    expect(fake.sentTo('getCommentByProductId')).toEqual({ id: '30', page: '1', length: '2' });
    expect(fake.titles).toEqual(['丰冠一号']);
    // The place is area and address joined with nothing between them, the date is the day part of
    // the creation time, and the pictures keep slot order with the video taken out.
    expect(page.state).toMatchObject({
      phase: 'shown',
      video: 'http://media.test/v.mp4',
      pictures: ['http://media.test/a.jpg', 'http://media.test/b.jpg'],
      place: '山东省 潍坊市 寿光市古城街道',
      date: '2026-03-05',
      grower: true,
      publisherLabels: ['已认证', '种子公司'],
      commentCount: 7,
      mediaHeight: 400,
      videoHeight: 384,
    });
    expect(page.recommendations.list.items).toEqual([expect.objectContaining({ id: 31, place: '北京市顺义', labels: ['未认证', '个人'], date: '2026-01-02' })]);
    expect(page.state.comments.map((c) => c.content)).toEqual(['长势不错']);
  });

  // Recording needs three things at once: an accepted reply, a logged-in user and a listed
  // product. Each of the last three rows takes one of them away; status 0 counts as not listed,
  // the default 2 as listed.
  it.each([
    ['a listed product, logged in', true, { code: 1, msg: '', data: product() }, true],
    ['a listed product, logged out', false, { code: 1, msg: '', data: product() }, false],
    ['a missing product', true, { code: 0, msg: '该品种不存在或已下架' }, false],
    ['the own product while taken down', true, { code: 1, msg: '', data: product({ status: 0 }) }, false],
  ])('records the viewing of %s: %s', async (_name, loggedIn, detail, recorded) => {
    serve(detail);
    if (loggedIn) login();
    await open();
    expect(fake.sentTo('addToHistory')).toEqual(recorded ? { product_id: '30' } : undefined);
  });

  it('says the network failed, not that the product is gone, when no reply came; a tap tries again', async () => {
    serve();
    // Registered after serve, so the rejection replaces the good product reply while the other
    // requests still succeed.
    fake.answer('getProductDetail', () => Promise.reject(new Error('offline')));
    const page = await open();
    expect(page.state.phase).toBe('failed');
    serve();
    page.retry();
    // retry sets the phase at once, so it is checked before the new reply is let in.
    expect(page.state.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.phase).toBe('shown');
  });

  it('shows what the user changed elsewhere when it is shown again, and reloads nothing otherwise', async () => {
    serve();
    login();
    const page = await open();
    // The first showing is let through before counting, so whatever it asks for is part of the
    // baseline and the second showing must add nothing to it.
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    const asked = () => fake.requests.filter((r) => /getProductDetail|getCommentByProductId/.test(r.url)).length;
    const before = asked();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(before);
    // a comment written on the comments page, a favourite set on another details page
    fake.answer('comment', { code: 1, msg: '' });
    fake.answer('product', { code: 1, msg: '' });
    const other = await open('31');
    await other.toggleFavourite();
    await api.comment({ p_id: 30, content: '好', f_id: 0 });
    // These answers are registered only after both changes were made, so the new flag and count
    // can reach the first page only through a reload in onShow.
    fake.answer('getProductDetail', { code: 1, msg: '', data: product({ focus: 1 }) });
    fake.answer('getCommentByProductId', { result: [], pageinfo: { page: 1, count: 8 } });
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.favourite).toBe(true);
    expect(page.state.commentCount).toBe(8);
  });

  // The status comes as the text "0" here, which is truthy in JavaScript; the page must compare
  // with "1" and not merely test for a value.
  it('hides grower and contact unless plant_status is 1', async () => {
    serve({ code: 1, msg: '', data: product({ plant_status: '0' }) });
    expect((await open()).state.grower).toBe(false);
  });

  // A reply did arrive in both rows, so the phase is "missing" and not "failed", even where the
  // code is 1 but the data is absent.
  it.each([
    ['a refusal', { code: 0, msg: '该品种不存在或已下架' }],
    ['no data', { code: 1, msg: '' }],
  ])('shows the empty state on %s, with a way back', async (_label, reply) => {
    serve(reply);
    const page = await open();
    expect(page.state.phase).toBe('missing');
    page.goBack();
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // An error envelope has no result list and no page info. The count then falls back to the number
  // of rows, 0, instead of becoming NaN.
  it('reads an error reply of the comments as no comments, and a failed list as no other products', async () => {
    serve();
    fake.answer('getCommentByProductId', { code: 0, msg: '请求无效' });
    fake.answer('getRecommendList', { code: 0, msg: '请求无效' });
    const page = await open();
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ comments: [], commentCount: 0 });
    expect(page.recommendations.list).toMatchObject({ items: [], status: 'end' });
  });
});

// A video is split off from the pictures, an upper-case extension still counts as a picture, and
// empty slots close up without changing the order. The cover is passed through even when there is
// no media.
describe('product media', () => {
  it.each([
    ['a video first', { media1: 'http://m/v.mp4', media3: 'http://m/c.png' }, { video: 'http://m/v.mp4', pictures: ['http://m/c.png'] }],
    ['a picture first', { media1: 'http://m/a.JPG', media2: 'http://m/b.jpg' }, { video: '', pictures: ['http://m/a.JPG', 'http://m/b.jpg'] }],
    ['no media', {}, { video: '', pictures: [] }],
    ['gaps between slots', { media2: 'http://m/1.jpg', media5: 'http://m/2.jpg', media9: 'http://m/3.jpg' }, { video: '', pictures: ['http://m/1.jpg', 'http://m/2.jpg', 'http://m/3.jpg'] }],
  ])('%s', (_label, slots, expected) => {
    expect(mediaOf({ ...blankMedia, img: 'http://m/cover.jpg', ...slots })).toEqual({ cover: 'http://m/cover.jpg', ...expected });
  });

  it('asks the frame at one second as the poster', () => {
    expect(videoPoster('http://m/v.mp4')).toBe('http://m/v.mp4?vframe/jpg/offset/1');
  });

  // A copy is matched by the whole product id: 300 begins with 30, yet it must not stand in for
  // product 30.
  it.each([
    ['nothing drawn before the app: its own pictures', '', 'http://media.test/a.jpg', 'http://media.test/a.jpg'],
    ['this product drawn before the app: that same copy wherever it shows', 'http://s.test/covers/product/30', 'http://s.test/covers/product/30', 'http://s.test/covers/product/30'],
    ['another product drawn: its own pictures', 'http://s.test/covers/product/300', 'http://media.test/a.jpg', 'http://media.test/a.jpg'],
  ])('shows %s', async (_label, drawn, top, firstPicture) => {
    // The picture has to be in the document before open, because the page looks for it while it
    // fills its state.
    if (drawn) document.body.insertAdjacentHTML('beforeend', `<div class="first"><img src="${drawn}"></div>`);
    // the cover is also the first of the introduction's pictures
    serve({ code: 1, msg: '', data: product({ img: 'http://media.test/a.jpg', media1: 'http://media.test/a.jpg', media2: 'http://media.test/b.jpg', media4: '' }) });
    const page = await open();
    // Removed before the checks, so a failing one cannot leave the picture behind for the next
    // row. The first row drew nothing, hence the optional call.
    document.querySelector('.first')?.remove();
    expect(page.state.top).toBe(top);
    // Only the picture equal to the top one is swapped for the copy; the second keeps its own
    // address.
    expect(page.state.pictures).toEqual([firstPicture, 'http://media.test/b.jpg']);
    expect(page.state.product?.img).toBe(firstPicture);
  });
});

// focus sets the starting flag, and the flag picks the call: 0 adds, 1 cancels. A refused call
// leaves the flag as it was, so the heart never shows what the service did not accept.
describe('favourite control', () => {
  it.each([
    [0, 'product', { code: 1, msg: '' }, true, { kind: 'tick', text: '收藏成功！' }],
    [0, 'product', { code: 0, msg: 'x' }, false, { kind: 'plain', text: '收藏失败！' }],
    [1, 'cancelProduct', { code: 1, msg: '' }, false, { kind: 'tick', text: '取消收藏成功！' }],
    [1, 'cancelProduct', { code: 0, msg: 'x' }, true, { kind: 'plain', text: '取消收藏失败！' }],
  ] as const)('with focus %i calls %s and on %j shows the flag %s and %j', async (focus, path, reply, flag, toast) => {
    login();
    serve({ code: 1, msg: '', data: product({ focus }) });
    fake.answer(path, reply);
    const page = await open();
    await page.toggleFavourite();
    expect(fake.sentTo(path)).toEqual({ id: '30' });
    expect(page.state.favourite).toBe(flag);
    expect(fake.toasts).toEqual([{ ...toast, durationMs: 1500 }]);
  });

  // The login check comes before the busy flag and the request, so nothing is sent and nothing has
  // to be undone.
  it('sends a logged-out user to the SMS login and keeps the flag', async () => {
    serve();
    const page = await open();
    await page.toggleFavourite();
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/login/login1', opts: undefined }]);
    expect(page.state.favourite).toBe(false);
    expect(fake.sentTo('product')).toBeUndefined();
  });
});

describe('chat and comments entries', () => {
  // The larger id comes first, so 7 with 12 and 12 with 7 share one conversation. The row with 9
  // and 10 shows that ids compare as numbers: as text, 9 would sort above 10 and give 9-10-30.
  it.each([
    [7, 12, '12-7-30'],
    [12, 7, '12-7-30'],
    [9, 10, '10-9-30'],
  ])('user %i chatting with publisher %i opens the conversation %s', async (own, publisher, code) => {
    login(own);
    serve({ code: 1, msg: '', data: product({ userinfo: { id: publisher, nickname: 'p', rz: 'no', qyrz: 'no', qyrz_type: '' } }) });
    const page = await open();
    page.chat();
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/tabBar/msg/chat/chat?pid=30&code=${code}`);
  });

  it('refuses a chat with oneself and opens nothing', async () => {
    // 12 is the id of the publisher in the default product.
    login(12);
    serve();
    const page = await open();
    page.chat();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '不能与自己聊一聊！', durationMs: 1500 }]);
    expect(fake.navLog).toEqual([]);
  });

  it('sends logged-out chat and comments to the SMS login, and logged-in comments to the comments page', async () => {
    serve();
    const page = await open();
    page.chat();
    page.openComments();
    // Logging in on the open page is enough for the next tap, because the check is made anew on
    // each call.
    login();
    page.openComments();
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/login1', '/pages/login/login1', '/pages/tabBar/msg/chat/pl?id=30']);
  });

  // None of these entries asks for a login. Four calls leave three navigation entries, since
  // sharing opens its sheet on the page itself.
  it('opens the publisher, other products, the home tab, and the share sheet', async () => {
    serve();
    const page = await open();
    page.openPublisher();
    page.openProduct(31);
    page.goHome();
    page.share();
    expect(fake.navLog.map((n) => `${n.kind} ${n.url}`)).toEqual([
      'open /pages/user/userinfo/userShow?uid=12',
      'open /pages/tabBar/category/details?id=31',
      'switchTab /pages/tabBar/index',
    ]);
    expect(page.sharing.state.sheetOpen).toBe(true);
  });
});

describe('comments as they come', () => {
  // live is shared by the whole module, so a started one would otherwise run on into later tests.
  afterEach(() => live.stop());

  it('take the count and the first comments anew for this product only, until the page goes', async () => {
    login();
    serve();
    const page = await open('30');
    live.start();
    const comment = { comment_id: 9, f_id: 0, user: { id: 8, nickname: '乙', avatar: '' }, content: '好', comment_count: 8 };
    // Replaced before the events are pushed, so the new comment can show up only if an event makes
    // the page load the list again.
    fake.answer('getCommentByProductId', { result: [{ id: 9, user_id: 8, user: { avatar: '', nickname: '乙' }, content: '好', time_format: '', time_text: '刚刚' }], pageinfo: { page: 1, count: 8 } });
    fake.pushLive('comment', { ...comment, product_id: 31, comment_count: 50 });
    // The page hears every comment event and drops those for other products, so the count of 50
    // for product 31 must not show.
    expect(page.state.commentCount).toBe(7);
    fake.pushLive('comment', { ...comment, product_id: 30 });
    // The count is taken from the event itself, before any request; the comments follow once the
    // new reply has settled.
    expect(page.state.commentCount).toBe(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.comments.map((c) => c.content)).toEqual(['好']);
    // Unloading ends the page's subscription, so the later count of 9 must find no listener and 8
    // remains.
    page.onUnload();
    fake.pushLive('comment', { ...comment, product_id: 30, comment_count: 9 });
    expect(page.state.commentCount).toBe(8);
  });
});
