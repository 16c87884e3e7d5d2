/*
 * Checks the phone masking on its own and then the security centre that uses it. The page is
 * driven through onShow, which reads the stored user each time, so the tests change storage
 * between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage, { maskMobile } from './safecenter.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('phone masking', () => {
  // Only the first row is exactly 11 digits. Ten and twelve digits pass through unchanged, and so
  // does "+8613812345", which has 11 characters but starts with a plus sign.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['+8613812345', '+8613812345'],
    ['', ''],
  ])('%s → %s', (text, shown) => expect(maskMobile(text)).toBe(shown));
});

describe('security centre', () => {
  it('reads the record on every show, so a changed number shows on return', () => {
    fake.storage.set('token', 'tok');
    fake.storage.set('userinfo', JSON.stringify({ id: 1, username: 'HL100001', mobile: '13800000001' }));
    const page = createPage();
    page.onShow?.();
    expect(page.state).toEqual({ username: 'HL100001', mobile: '138****0001' });
    // The same page instance is shown again, so the new number can only come from a fresh read of
    // storage.
    fake.storage.set('userinfo', JSON.stringify({ id: 1, username: 'HL100001', mobile: '13900000002' }));
    page.onShow?.();
    expect(page.state.mobile).toBe('139****0002');
  });

  it('reads nothing without a token', () => {
    // A record without a token does not count as a login, so both fields keep their empty initial
    // text.
    fake.storage.set('userinfo', JSON.stringify({ id: 1, username: 'HL100001', mobile: '13800000001' }));
    const page = createPage();
    page.onShow?.();
    expect(page.state).toEqual({ username: '', mobile: '' });
  });

  it('opens its four entries', () => {
    const page = createPage();
    page.openPassword();
    page.openBindings();
    page.openChangePhone();
    page.openCancel();
    expect(fake.navLog.map((n) => n.url)).toEqual([
      '/pages/user/setting/uppwd',
      '/pages/user/setting/zhbdgl',
      '/pages/login/uptel',
      '/pages/login/cancel',
    ]);
  });
});
