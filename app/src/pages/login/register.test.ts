/*
 * Tests the registration page's phone field, its request for an SMS code and its links, using a
 * fake platform made anew for every test. A number goes in through setPhone, requestCode acts on
 * it, and the outcome is read from the recorded toasts, requests and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createRegister from './register.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Calls onLoad only where the page has one, with an empty query.
 */
function open<T extends { onLoad?: (q: Record<string, string>) => void }>(create: () => T): T {
  const page = create();
  page.onLoad?.({});
  return page;
}

describe('registration page', () => {
  it('highlights the send button from the 11th character on, plain again once one is deleted', () => {
    const page = open(createRegister);
    // One page takes 10, 11, 12, 11 and 10 characters in turn, so the last step shows the
    // highlight being taken back.
    const looks = ['1380000000', '13800000000', '138000000001', '13800000000', '1380000000'].map((t) => {
      page.setPhone(t);
      return page.state.highlighted;
    });
    expect(looks).toEqual([false, true, true, true, false]);
  });

  it('gives the plain toast "请输入手机号" for an empty field and sends nothing', async () => {
    const page = open(createRegister);
    await page.requestCode();
    // a tick on an error would read as success
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '请输入手机号', durationMs: 1500 }]);
    expect(fake.shownFields).toEqual(['mobile']);
    expect(fake.requests).toEqual([]);
  });

  it('leaves the number to the service and opens the code page in registration mode', async () => {
    const page = open(createRegister);
    // Ten digits, one short of a full number, still go out: this page does not check the pattern.
    page.setPhone('1380000000');
    await page.requestCode();
    expect(fake.sentTo('send')).toEqual({ mobile: '1380000000', event: 'profile' });
    expect(fake.navLog[0].url).toBe('/pages/login/vcode?tel=1380000000&type=rg');
  });

  it('answers a refused send with "登录失败！" and links to password login and help', async () => {
    fake.answer('send', { code: 0, msg: '请填写正确手机号码' });
    const page = open(createRegister);
    page.setPhone('1380000000');
    await page.requestCode();
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '登录失败！', durationMs: 1500 }]);
    // The refused send opened no code page, so these two links are the whole navigation log.
    page.openPasswordLogin();
    page.openHelp();
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/login', '/pages/user/wenti/wenti']);
  });
});
