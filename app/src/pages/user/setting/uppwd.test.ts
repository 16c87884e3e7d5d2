/*
 * Drives the change-password page on a fake platform with fake timers, so toasts, requests,
 * navigation and the resend countdown are checked without a service or real waiting. A login is
 * stored before a page opens, because the page reads the bound number on load. The tests then fill
 * the state fields, call an action and compare what the fake recorded; moving the clock brings out
 * the delayed effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './uppwd.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.storage.set('userinfo', JSON.stringify({ id: 1, mobile: '13800000001' }));
});
afterEach(() => vi.useRealTimers());

/**
 * Call this once the stored user has its final shape: onLoad copies the number into the state, so
 * a later change in storage does not reach the opened page.
 */
function open() {
  const page = createPage();
  page.onLoad?.({});
  return page;
}

describe('change password', () => {
  // An 11-digit number keeps its first three and last four digits, while the ten-digit one is
  // shown whole.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '1380000000'],
  ])('shows the bound number %s as %s', (mobile, masked) => {
    fake.storage.set('userinfo', JSON.stringify({ id: 1, mobile }));
    expect(open().state).toMatchObject({ mobile, masked, label: '获取验证码' });
  });

  // The rows follow the order of the checks in submit. In the second row password and repeat are
  // both empty, yet only the password is named, since the first failed check ends the submit.
  it.each([
    [{ code: '', password: 'a', repeat: 'a' }, '请输入验证码！'],
    [{ code: '1', password: '', repeat: '' }, '请输入密码！'],
    [{ code: '1', password: 'a', repeat: '' }, '请输入确认密码！'],
    [{ code: '1', password: 'a', repeat: 'b' }, '两次密码输入不一致，请重新输入！'],
  ])('%o stops at "%s" without a request', async (fields, text) => {
    const page = open();
    Object.assign(page.state, fields);
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs: 1500 }]);
    expect(fake.requests).toEqual([]);
  });

  it('sends the repeated password with the bound number and goes back 1.5 s after the tick toast', async () => {
    // The service's msg differs from the toast expected below: on success the page shows its own
    // text.
    fake.answer('resetpwd', { code: 1, msg: '修改密码成功' });
    const page = open();
    Object.assign(page.state, { code: '123456', password: 'abc12345', repeat: 'abc12345' });
    await page.submit();
    expect(fake.sentTo('resetpwd')).toEqual({ mobile: '13800000001', newpassword: 'abc12345', captcha: '123456' });
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '修改密码成功，请妥善保管！', durationMs: 1500 });
    vi.advanceTimersByTime(1500);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    fake.answer('resetpwd', { code: 0, msg: '密码长度须为8-32位' });
    const page = open();
    Object.assign(page.state, { code: '123456', password: 'a1', repeat: 'a1' });
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '密码长度须为8-32位', durationMs: 1500 }]);
    expect(page.state).toMatchObject({ code: '123456', password: 'a1', repeat: 'a1' });
    // Twice the delay used after a success, so a scheduled return would have fired by now.
    vi.advanceTimersByTime(3000);
    expect(fake.navLog).toEqual([]);
  });

  it('counts down from "重新获取(60)" to "获取验证码" after 61 s', async () => {
    const page = open();
    await page.requestCode();
    expect(fake.sentTo('send')).toEqual({ mobile: '13800000001', event: 'resetpwd' });
    expect(fake.toasts.map((t) => [t.kind, t.text])).toEqual([['plain', '验证码已发送至138****0001']]);
    const seen: Record<number, string> = {};
    let elapsed = 0;
    // The times are seconds since the code was sent, and each turn advances only the difference:
    // from 2 to 60 the clock moves 58 s. The label reads 60 at both 0 and 1, which is why the end
    // comes at 61.
    for (const at of [0, 1, 2, 60, 61]) {
      vi.advanceTimersByTime((at - elapsed) * 1000);
      elapsed = at;
      seen[at] = page.state.label;
    }
    expect(seen).toEqual({ 0: '重新获取(60)', 1: '重新获取(60)', 2: '重新获取(59)', 60: '重新获取(1)', 61: '获取验证码' });
  });

  it('a tap during the countdown sends another code and restarts the one countdown at 60', async () => {
    const page = open();
    await page.requestCode();
    vi.advanceTimersByTime(20_000);
    // From the first second on the label shows 61 minus the seconds passed, so 20 s give 41.
    expect(page.state.label).toBe('重新获取(41)');
    await page.requestCode();
    expect(fake.callsOf('send')).toHaveLength(2);
    expect(page.state.label).toBe('重新获取(60)');
    // A second live timer would mean that the first countdown still writes to the same label.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(61_000);
    expect(page.state.label).toBe('获取验证码');
  });

  it("a refused code request shows the service's text and starts no countdown", async () => {
    fake.answer('send', { code: 0, msg: '验证码发送过于频繁，请60秒后再试' });
    const page = open();
    await page.requestCode();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '验证码发送过于频繁，请60秒后再试', durationMs: 1500 }]);
    expect(page.state.label).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });
});
