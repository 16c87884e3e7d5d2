/*
 * Checks the user tab logged out and logged in, with the session faked through two storage
 * entries. Tests call the page's lifecycle handlers by hand in the order they need, then compare
 * the state, the requests, the opened addresses and the toasts. Timers are fake throughout, so the
 * delayed pull-down can be stepped to the millisecond. Answers not set by a test are left to the
 * fake's defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURE_PENDING } from '@hollimo/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage, { TOOLS } from './user.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The record as kept in storage. It also holds a token and a mobile number, which must not turn up
 * in the page's user state.
 */
const stored = { id: 5, token: 'tok', username: 'HL100005', nickname: '新手种植户', avatar: 'http://media.test/uploads/a.jpg', mobile: '13800000005', rz: 'no', qyrz: 'no', qyrz_type: '' };
/**
 * Has more figures than the page declares, so the later comparison shows that the reply is kept
 * whole.
 */
const counts = { focusCount: 3, fansCount: 4, historyCount: 5, productCollectCount: 6, myProductCount: 7, supplyCollectCount: 0, mySupplyCount: 0, myBuyCount: 0 };
const zeros = { productCollectCount: 0, historyCount: 0, focusCount: 0, fansCount: 0, myProductCount: 0 };

/**
 * Being logged in takes both entries: the token, and the user record as JSON text, from which the
 * page reads the user id.
 */
function logIn() {
  fake.storage.set('token', 'tok');
  fake.storage.set('userinfo', JSON.stringify(stored));
}

describe('user tab, logged out', () => {
  it('opens the SMS login at first load and shows "登录/注册" with four zeros', async () => {
    const page = createPage();
    page.onLoad?.({});
    await page.onShow?.();
    // One entry proves that onShow does not open the login a second time after onLoad did.
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/login/login1', opts: undefined }]);
    expect(page.state).toMatchObject({ loggedIn: false, user: { nickname: '登录/注册', avatar: '', username: '' }, counts: zeros });
    expect(fake.requests).toEqual([]);
  });

  it('after a log-out elsewhere, coming back shows the logged-out screen again', async () => {
    logIn();
    fake.answer('getUserCountsInfoByZol', counts);
    const page = createPage();
    await page.onShow?.();
    expect(page.state.loggedIn).toBe(true);
    // Emptying both entries plays a log-out on another page. The same page object is then shown
    // again, so the name, counts and labels of the earlier user have to be replaced.
    fake.storage.set('token', '');
    fake.storage.set('userinfo', '');
    await page.onShow?.();
    expect(page.state).toMatchObject({ loggedIn: false, user: { nickname: '登录/注册' }, counts: zeros, labels: ['未认证', '个人'] });
  });

  // The pages here are never loaded or shown, so the tap alone accounts for the opened login.
  // "我的优惠" has no page of its own, yet the login still comes first and no pending toast appears.
  // The tools are picked by index and depend on the order of TOOLS.
  it.each([
    ['settings', (p: ReturnType<typeof createPage>) => p.openSettings()],
    ['public profile', (p: ReturnType<typeof createPage>) => p.openPublicProfile()],
    ['varieties card', (p: ReturnType<typeof createPage>) => p.openVarieties()],
    ['"我的优惠"', (p: ReturnType<typeof createPage>) => p.tapTool(TOOLS[0])],
    ['"我的收藏"', (p: ReturnType<typeof createPage>) => p.tapTool(TOOLS[3])],
  ])('the %s entry opens the SMS login instead', (_label, tap) => {
    tap(createPage());
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/login1']);
    expect(fake.toasts).toEqual([]);
  });
});

describe('user tab, logged in', () => {
  it('shows the service record and the counts without rewriting the stored record', async () => {
    logIn();
    // Differs from the stored record in name and certification, which tells the two sources apart
    // on the screen.
    const fresh = { ...stored, nickname: '新名字', qyrz: 'yes', qyrz_type: '种子公司' };
    fake.answer('getuserinfoById', { code: 1, data: fresh });
    fake.answer('getUserCountsInfoByZol', counts);
    const page = createPage();
    page.onLoad?.({});
    await page.onShow?.();
    expect(fake.sentTo('getuserinfoById')).toEqual({ user_id: '5' });
    expect(page.state.user).toEqual({ avatar: stored.avatar, nickname: '新名字', username: 'HL100005', id: 5, rz: 'no', qyrz: 'yes', qyrz_type: '种子公司' });
    expect(page.state.labels).toEqual(['已认证', '种子公司']);
    expect(page.state.counts).toEqual(counts);
    // The newer name is for display only; storage still holds the old text, byte for byte.
    expect(fake.storage.get('userinfo')).toBe(JSON.stringify(stored));
    expect(fake.navLog).toEqual([]);
  });

  it('keeps the stored record when the user request fails, and puts a failed counts reply in place of the counts', async () => {
    logIn();
    fake.answer('getuserinfoById', { code: 0, msg: '用户不存在' });
    fake.answer('getUserCountsInfoByZol', { code: 0, msg: '失败' });
    const page = createPage();
    await page.onShow?.();
    expect(page.state.user.nickname).toBe('新手种植户');
    // The error reply itself sits where the counts were, so each figure reads as undefined and not
    // as an old number or 0.
    expect(page.state.counts).toEqual({ code: 0, msg: '失败' });
    expect(page.state.counts.myProductCount).toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });

  // Either flag at 'yes' gives 已认证, but the enterprise kind shows only when qyrz is 'yes'. A qyrz
  // of 'ing' counts as not certified, even with a kind filled in.
  it.each([
    [{ rz: 'yes', qyrz: 'no', qyrz_type: '' }, ['已认证', '个人']],
    [{ rz: 'no', qyrz: 'yes', qyrz_type: '合作社' }, ['已认证', '合作社']],
    [{ rz: 'no', qyrz: 'ing', qyrz_type: '合作社' }, ['未认证', '个人']],
  ])('certification %o reads %o', async (cert, labels) => {
    logIn();
    fake.answer('getuserinfoById', { code: 1, data: { ...stored, ...cert } });
    const page = createPage();
    await page.onShow?.();
    expect(page.state.labels).toEqual(labels);
  });

  it('pull-down reloads counts and user 1 s later and ends the refresh', async () => {
    logIn();
    const page = createPage();
    page.onPullDownRefresh?.();
    // One millisecond short of the delay nothing may have been sent; the next step makes up the
    // full 1000.
    vi.advanceTimersByTime(999);
    expect(fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Sorted because the two requests start together and their order is not part of the rule.
    expect(fake.requests.map((r) => new URL(r.url).pathname).sort()).toEqual(['/api/user/getUserCountsInfoByZol', '/api/user/getuserinfoByIdByZol']);
    expect(fake.pullDownStops).toBe(1);
  });

  it('opens each entry with the user id; the name always opens the SMS login; "我的优惠" is pending', async () => {
    logIn();
    fake.answer('getuserinfoById', { code: 1, data: stored });
    const page = createPage();
    await page.onShow?.();
    page.openSettings();
    page.openPublicProfile();
    page.openVarieties();
    page.tapName();
    for (const tool of TOOLS) page.tapTool(tool);
    // Four direct taps and eight tools give eleven addresses, as the first tool has no page and
    // yields the toast checked below.
    expect(fake.navLog.map((n) => n.url)).toEqual([
      '/pages/user/setting/setting',
      '/pages/user/userinfo/userShow?uid=5',
      '/pages/user/list/mypinzhong?uid=5',
      '/pages/login/login1',
      '/pages/user/renzheng/renzheng',
      '/pages/user/guanzhu/guanzhu',
      '/pages/user/keep/keep',
      '/pages/user/kfzx/kfzx',
      '/pages/user/fankui/fankui',
      '/pages/user/wenti/wenti',
      '/pages/user/service/xyys?code=hlogywm',
    ]);
    expect(fake.toasts).toEqual([{ kind: 'plain', text: FEATURE_PENDING, durationMs: 1500 }]);
  });
});
