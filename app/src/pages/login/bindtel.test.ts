/*
 * Drives the phone binding page through a fake platform that records requests, toasts and
 * navigation and gives prepared replies. Timers are fake as well, so the resend countdown and the
 * delayed switch to the user tab run without real waiting. The cases follow the page's own path:
 * asking for a code, being refused, the empty-field checks, then submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import createBindtel from './bindtel.ts';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the page as a third-party login would leave it: the query spells the name nickName, while
 * the request further down carries it as nickname.
 */
function open() {
  const page = createBindtel();
  page.onLoad({ ticket: 'held-1', platform: 'wechat', nickName: '小王' });
  return page;
}

describe('phone binding', () => {
  it('checks the number, sends the code and counts down from 60, back to idle after 61 seconds', async () => {
    const page = open();
    await page.requestCode();
    expect(fake.lastToast()?.text).toBe('请填写正确手机号码');
    expect(fake.requests).toEqual([]);

    fake.answer('send', { code: 1 });
    page.state.phone = '13912345678';
    // Left pending on purpose: requestCode sets the label and dims the button before its first
    // await, so both can be read while the request is under way.
    const sending = page.requestCode();
    expect([page.state.label, page.state.dimmed]).toEqual(['发送中...', true]);
    await sending;
    expect(fake.sentTo('send')).toEqual({ mobile: '13912345678', event: 'profile' });
    expect(fake.lastToast()?.text).toBe('验证码已发送至13912345678');
    expect(page.state.label).toBe('重新获取(60)');
    // A press during the countdown returns early because waiting is still true, so the count of
    // requests stays at one.
    await page.requestCode();
    expect(fake.requests).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(page.state.label).toBe('重新获取(59)');
    // Together with the 2 seconds above this makes 61, when the countdown reports its end and the
    // button is released.
    vi.advanceTimersByTime(59_000);
    expect([page.state.label, page.state.waiting, page.state.dimmed]).toEqual(['获取验证码', false, false]);
  });

  it('a refused code request shows the reason and leaves the button usable at once', async () => {
    fake.answer('send', { code: 0, msg: '发送过于频繁' });
    const page = open();
    page.state.phone = '13912345678';
    await page.requestCode();
    expect(fake.lastToast()?.text).toBe('发送过于频繁');
    expect([page.state.label, page.state.waiting, page.state.dimmed]).toEqual(['获取验证码', false, false]);
  });

  it.each([
    ['', '1234', '请填写手机号码'],
    ['13912345678', '', '请输入验证码'],
  ])('"完成" with phone "%s" and code "%s" stops at %s', async (phone, code, toast) => {
    const page = open();
    Object.assign(page.state, { phone, code });
    await page.submit();
    expect(fake.lastToast()?.text).toBe(toast);
    expect(fake.requests).toEqual([]);
  });

  it('sends even a number off the pattern, with the ticket; a success logs in and switches to the user tab', async () => {
    const record = { id: 9, token: 'tok-9', nickname: '小王' };
    // The reply depends on the number sent: 123 is refused, while 13912345678 does not contain
    // "mobile=123" and is accepted. The success code is the string '1' here, which must count like
    // the number.
    fake.answer('thirdRegister', (req: HttpRequest) => (req.body?.includes('mobile=123') ? { code: 0, msg: '请填写正确手机号码' } : { code: '1', data: { userinfo: record } }));
    const page = open();
    Object.assign(page.state, { phone: '123', code: '0000' });
    await page.submit();
    expect(fake.lastToast()?.text).toBe('请填写正确手机号码');
    page.state.phone = '13912345678';
    await page.submit();
    expect(fake.sentTo('thirdRegister')).toEqual({ mobile: '13912345678', captcha: '0000', platform: 'wechat', ticket: 'held-1', nickname: '小王' });
    expect(fake.storage.get('token')).toBe('tok-9');
    // The tab switch waits 500 ms after the login is stored.
    vi.advanceTimersByTime(500);
    expect(fake.navLog).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/user/user' }]);
  });
});
