/*
 * Tests the page that takes the new phone number: bad input stops before a request, an accepted
 * send leads to the code page in change mode, and a refusal shows the service's text and stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './uptel.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('change-phone page', () => {
  // The rows are an empty field, a prefix the pattern rejects and a number one digit too long.
  it.each([
    ['', '请输入手机号'],
    ['12900000000', '请填写正确手机号码'],
    ['139000000011', '请填写正确手机号码'],
  ])('"%s" stops at "%s" without a request', async (mobile, text) => {
    const page = createPage();
    page.state.mobile = mobile;
    await page.requestCode();
    expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs: 1500 }]);
    expect(fake.requests).toEqual([]);
  });

  it('sends a phone-change code and opens the code page in change mode', async () => {
    const page = createPage();
    page.state.mobile = '13900000001';
    await page.requestCode();
    // The event differs from the profile used by login and registration, so the code is requested
    // for a change of number.
    expect(fake.sentTo('send')).toEqual({ mobile: '13900000001', event: 'changemobile' });
    expect(fake.navLog[0].url).toBe('/pages/login/vcode?tel=13900000001&type=gh');
  });

  it("shows the service's refusal", async () => {
    fake.answer('send', { code: 0, msg: '该手机号已被其他账号使用' });
    const page = createPage();
    page.state.mobile = '13900000001';
    await page.requestCode();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '该手机号已被其他账号使用', durationMs: 1500 }]);
    expect(fake.navLog).toEqual([]);
  });
});
