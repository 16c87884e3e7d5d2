/*
 * Tests the SMS login page: the look of the send button, the local checks on the number, and the
 * step to the code page after an accepted send. A page gets its text through setPhone, as from the
 * input field, and the fake platform records what follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createLogin1 from './login1.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * onLoad is optional in the type, hence the optional call; the page gets an empty query, since it
 * reads nothing from it.
 */
function open<T extends { onLoad?: (q: Record<string, string>) => void }>(create: () => T): T {
  const page = create();
  page.onLoad?.({});
  return page;
}

describe('SMS login page', () => {
  it('highlights the send button from the 11th character on, plain again once one is deleted', () => {
    const page = open(createLogin1);
    // The texts grow from 10 to 12 characters and shrink back to 10. The look follows length
    // alone, so 12 characters still highlight although such a number is no valid one.
    const looks = ['1380000000', '13800000000', '138000000001', '13800000000', '1380000000'].map((t) => {
      page.setPhone(t);
      return page.state.highlighted;
    });
    expect(looks).toEqual([false, true, true, true, false]);
  });

  // Empty input has its own message. The other rows break the pattern by prefix, by length or by a
  // space at either end, which shows that the number is not trimmed before the check.
  it.each([
    ['', '请输入手机号'],
    ['12800000000', '请填写正确手机号码'],
    ['1380000000', '请填写正确手机号码'],
    [' 13800000000', '请填写正确手机号码'],
    ['13800000000 ', '请填写正确手机号码'],
  ])('"%s" stops at the plain toast "%s" without a request', async (phone, text) => {
    const page = open(createLogin1);
    page.setPhone(phone);
    await page.requestCode();
    expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs: 1500 }]);
    expect(fake.requests).toEqual([]);
  });

  it('sends a login code and opens the code page in login mode', async () => {
    const page = open(createLogin1);
    page.setPhone('13800000000');
    await page.requestCode();
    expect(fake.sentTo('send')).toEqual({ mobile: '13800000000', event: 'profile' });
    // type=lg tells the code page to log in; tel is the number it shows and sends along with the
    // code.
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/login/vcode?tel=13800000000&type=lg', opts: undefined }]);
  });

  it('answers a refused send with the tick toast "登录失败！" only', async () => {
    fake.answer('send', { code: 0, msg: '验证码发送过于频繁' });
    const page = open(createLogin1);
    page.setPhone('13800000000');
    await page.requestCode();
    // The service's own text is not shown, and the user stays on this page.
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '登录失败！', durationMs: 1500 }]);
    expect(fake.navLog).toEqual([]);
  });

  it('links to password login and registration', () => {
    const page = open(createLogin1);
    page.openPasswordLogin();
    page.openRegister();
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/login', '/pages/login/register']);
  });
});
