/*
 * Tests the password login page on a fake platform whose toasts, requests, storage and page stack
 * can be read back. Fake timers let the tests stand just before and just after the delayed leave.
 * The cases run from local input checks through success and refusal to the Apple entry and the
 * links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '@/config';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './login.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The user record as the service returns it. Once stored, the token has its own key, and the whole
 * record, token included, is kept as JSON under userinfo.
 */
const record = { id: 7, token: 'tok-7', username: 'HL100007', nickname: '老张', mobile: '13800000007' };

function open() {
  const page = createPage();
  page.onLoad?.({});
  return page;
}

describe('password login', () => {
  // The account is checked first, so with both fields empty only the account message shows.
  it.each([
    ['', '', '请输入手机号或者ID编码'],
    ['', 'secret', '请输入手机号或者ID编码'],
    ['13800000007', '', '请输入密码'],
  ])('account "%s" and password "%s" stop at "%s" without a request', async (account, password, text) => {
    const page = open();
    Object.assign(page.state, { account, password });
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs: 1500 }]);
    expect(fake.requests).toEqual([]);
  });

  it('sends both texts as typed, stores the session before the tick toast and leaves the login pages 1.5 s later', async () => {
    fake.answer('login', { code: '1', msg: '', data: { userinfo: record } });
    // Two login pages lie on top of the page the user came from, so leaving has to go back by 2
    // and land on the category details.
    fake.stack = ['pages/tabBar/index', 'pages/tabBar/category/details', 'pages/login/login1', 'pages/login/login'];
    const seenAtToast: unknown[] = [];
    const tick = fake.feedback.tick;
    // The wrapped tick reads storage at the moment the toast is raised, which proves the order: a
    // toast raised before storeLogin would see no token here.
    fake.feedback.tick = (text, ms) => {
      seenAtToast.push(fake.storage.get('token'), fake.storage.get('userinfo'));
      tick(text, ms);
    };
    const page = open();
    // The leading space is deliberate input: it must reach the service untrimmed.
    Object.assign(page.state, { account: ' HL100007', password: 'x' });
    await page.submit();
    expect(fake.sentTo('login')).toEqual({ account: ' HL100007', password: 'x' });
    expect(seenAtToast).toEqual(['tok-7', JSON.stringify(record)]);
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '登录成功！', durationMs: 1500 });
    // One millisecond short of the delay nothing has moved; the next one triggers the leave.
    vi.advanceTimersByTime(1499);
    expect(fake.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 2 }]);
    expect(fake.stack).toEqual(['pages/tabBar/index', 'pages/tabBar/category/details']);
  });

  it('shows a refusal as it came and keeps the inputs and the session', async () => {
    fake.answer('login', { code: 0, msg: '账号或密码错误' });
    const page = open();
    Object.assign(page.state, { account: '13800000007', password: 'a' });
    await page.submit();
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '账号或密码错误', durationMs: 1500 });
    expect(page.state).toMatchObject({ account: '13800000007', password: 'a' });
    expect(fake.storage.get('token')).toBe('');
    // Well past the 1.5 s delay there is still no navigation, so a refusal has not scheduled a
    // leave.
    vi.advanceTimersByTime(5000);
    expect(fake.navLog).toEqual([]);
  });

  // The entry needs both conditions, an iOS system and the setting; each of the last two rows
  // lacks one of them.
  it.each([
    ['ios', true, true],
    ['android', true, false],
    ['ios', false, false],
  ])('on %s with Apple sign-in set up %s the Apple entry shows: %s', (system, setUp, shown) => {
    fake.system = system;
    setAppConfig({ appleLogin: setUp });
    expect(open().state.apple).toBe(shown);
    // The setting lives outside the fake platform that beforeEach rebuilds, so it is put back by
    // hand for the tests that follow.
    setAppConfig({ appleLogin: false });
  });

  it('toggles the password visibility and opens its two links', () => {
    const page = open();
    expect(page.state.showPassword).toBe(false);
    page.togglePassword();
    expect(page.state.showPassword).toBe(true);
    page.openSmsLogin();
    page.openRegister();
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/login1', '/pages/login/register']);
  });
});
