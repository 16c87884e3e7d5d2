/*
 * Runs the code page on a fake platform and a fake clock, from the query it is opened with to what
 * it sends, stores, says and where it goes. Answers, stored values and the page stack are set
 * first, because the page reads them while it works. Then the page is opened, a code is handed to
 * finish and the clock is moved by hand. The toasts and the navigation log keep order and count,
 * so an exact match also proves that nothing extra happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './vcode.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Login stores this record whole, while change mode may replace its mobile and nothing else.
 */
const record = { id: 9, token: 'tok-9', username: 'HL00000009', nickname: '用户0009', mobile: '13800000009' };

/**
 * onLoad has run by the time the page is returned: either its one-second timer is pending or it
 * has already navigated away.
 */
function open(query: Record<string, string>) {
  const page = createPage();
  page.onLoad?.(query);
  return page;
}

describe('code page', () => {
  it('one second after load says where the code went and starts the countdown', () => {
    open({ tel: '13800000009', type: 'lg' });
    vi.advanceTimersByTime(999);
    expect(fake.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '验证码已发送至13800000009', durationMs: 1500 }]);
  });

  // The first second still reads 60, so from 1 to 60 the label shows 61 minus the seconds: 2 gives
  // 59 and 60 gives 1. At 61 the count is over, and the label then stays without a number.
  it.each([
    [0, '60s后重新获取验证码'],
    [1, '60s后重新获取验证码'],
    [2, '59s后重新获取验证码'],
    [60, '1s后重新获取验证码'],
    [61, '重新获取验证码'],
    [200, '重新获取验证码'],
  ])('%i s into the countdown the label reads "%s"', (seconds, label) => {
    const page = open({ tel: '13800000009', type: 'lg' });
    vi.advanceTimersByTime(1000 + seconds * 1000);
    expect(page.state.label).toBe(label);
  });

  // The missing mode becomes an empty type, and finish treats whatever is not "gh" as a login.
  it.each([['lg'], ['rg'], [undefined]])('mode %s logs in, stores the session and leaves the login pages', async (type) => {
    fake.answer('mobilelogin', { code: 1, msg: '登录成功', data: { userinfo: record } });
    fake.stack = ['pages/tabBar/user/user', 'pages/login/login1', 'pages/login/vcode'];
    const page = open(type ? { tel: '13800000009', type } : { tel: '13800000009' });
    await page.finish('123456');
    expect(fake.sentTo('mobilelogin')).toEqual({ mobile: '13800000009', captcha: '123456' });
    expect(fake.storage.get('token')).toBe('tok-9');
    expect(JSON.parse(String(fake.storage.get('userinfo')))).toEqual(record);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 2 }]);
    expect(fake.stack).toEqual(['pages/tabBar/user/user']);
  });

  // The hint shows only when the reply's message equals it exactly. The clock stands still here,
  // so the toast about the sent code cannot mix into the list.
  it.each([
    ['without a password is told where to set one', '您尚未设置密码，可在账号安全中设置', [{ kind: 'plain', text: '您尚未设置密码，可在账号安全中设置', durationMs: 1500 }]],
    ['with a password is told nothing', '登录成功', []],
  ])('an account %s once logged in', async (_label, msg, toasts) => {
    fake.answer('mobilelogin', { code: 1, msg, data: { userinfo: record } });
    const page = open({ tel: '13800000009', type: 'lg' });
    await page.finish('123456');
    expect(fake.toasts).toEqual(toasts);
  });

  it('stays after a refused login, and a corrected code is sent again', async () => {
    let replies = 0;
    // The first call is refused and later ones succeed, so one page lives through both outcomes.
    fake.answer('mobilelogin', () => (++replies === 1 ? { code: 0, msg: '验证码不正确' } : { code: 1, data: { userinfo: record } }));
    const page = open({ tel: '13800000009', type: 'lg' });
    await page.finish('123456');
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '登录失败(验证码不正确，请重试！', durationMs: 1500 });
    // A refused change of phone leaves after 1.5 s; a refused login must still be here after 5 s.
    vi.advanceTimersByTime(5000);
    expect(fake.navLog).toEqual([]);
    expect(fake.storage.get('token')).toBe('');
    await page.finish('123457');
    expect(fake.callsOf('mobilelogin')).toHaveLength(2);
    expect(fake.navLog.map((n) => n.kind)).toHaveLength(1);
  });

  // The countdown starts at 1 s, so 11 s is its tenth second (51) and one more gives 50; a restart
  // would read 60.
  it('a failed login does not restart the countdown', async () => {
    fake.answer('mobilelogin', { code: 0, msg: 'x' });
    const page = open({ tel: '13800000009', type: 'lg' });
    vi.advanceTimersByTime(11_000);
    await page.finish('000000');
    vi.advanceTimersByTime(1000);
    expect(page.state.label).toBe('50s后重新获取验证码');
  });

  // With the centre at index 2 of five pages the step back is 5 - 1 - 2 = 2. Without it in the
  // stack there is no distance to go, hence the redirect.
  it.each([
    ['beneath', ['pages/tabBar/user/user', 'pages/user/setting/setting', 'pages/user/setting/safecenter', 'pages/login/uptel', 'pages/login/vcode'], { kind: 'back', delta: 2 }],
    ['not open', ['pages/tabBar/user/user', 'pages/login/uptel', 'pages/login/vcode'], { kind: 'redirect', url: '/pages/user/setting/safecenter' }],
  ])('in change mode rewrites only the stored mobile and returns to the security centre (%s) 1.5 s later', async (_label, stack, nav) => {
    fake.storage.set('token', 'tok-9');
    fake.storage.set('userinfo', JSON.stringify(record));
    fake.answer('changemobile', { code: 1, msg: '更新手机号码成功' });
    // Navigation changes the fake's stack, so it gets a copy and the table row stays as written.
    fake.stack = [...stack];
    const page = open({ tel: '13900000001', type: 'gh' });
    await page.finish('654321');
    expect(fake.sentTo('changemobile')).toEqual({ mobile: '13900000001', captcha: '654321' });
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '手机号修改成功', durationMs: 1500 });
    expect(JSON.parse(String(fake.storage.get('userinfo')))).toEqual({ ...record, mobile: '13900000001' });
    expect(fake.storage.get('token')).toBe('tok-9');
    vi.advanceTimersByTime(1499);
    expect(fake.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navLog).toEqual([nav]);
  });

  // Going back is right only when the page directly beneath is one that sends codes; otherwise
  // login replaces this page. onLoad returns before setting its timer, so five seconds bring no
  // toast.
  it.each([
    ['no number, above the SMS login', {}, ['pages/tabBar/index', 'pages/login/login1', 'pages/login/vcode'], { kind: 'back', delta: 1 }],
    ['an empty number, above registration', { tel: '', type: 'rg' }, ['pages/tabBar/index', 'pages/login/register', 'pages/login/vcode'], { kind: 'back', delta: 1 }],
    ['no number, opened by its address', { type: 'lg' }, ['pages/tabBar/index', 'pages/login/vcode'], { kind: 'redirect', url: '/pages/login/login1' }],
    ['a text that is no number', { tel: 'abc' }, ['pages/tabBar/index', 'pages/login/vcode'], { kind: 'redirect', url: '/pages/login/login1' }],
  ])('opened with %s goes back to login and says nothing', (_label, query, stack, nav) => {
    fake.stack = [...stack];
    open(query);
    vi.advanceTimersByTime(5000);
    expect(fake.navLog).toEqual([nav]);
    expect(fake.toasts).toEqual([]);
  });

  // The stored user is patched only after an accepted reply, so the old number must survive the
  // refusal.
  it('in change mode a refusal keeps the stored mobile and still goes back', async () => {
    fake.storage.set('token', 'tok-9');
    fake.storage.set('userinfo', JSON.stringify(record));
    fake.answer('changemobile', { code: 0, msg: '该手机号已被其他账号使用' });
    const page = open({ tel: '13900000001', type: 'gh' });
    await page.finish('654321');
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '更改失败(该手机号已被其他账号使用，请重试！', durationMs: 1500 });
    expect(JSON.parse(String(fake.storage.get('userinfo'))).mobile).toBe('13800000009');
    vi.advanceTimersByTime(1500);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // Unloading comes before the first second is up, so it is the pending timer that has to be
  // cleared, not a running countdown.
  it('leaving the page stops its timers', () => {
    const page = open({ tel: '13800000009', type: 'lg' });
    page.onUnload?.();
    vi.advanceTimersByTime(5000);
    expect(fake.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
