import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { AGREEMENT_PAGE, appleEntryShown, appleIdentity, openAgreement, outsideLogin } from './outside-login.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('login footer', () => {
  it('opens the agreement page and shows the Apple entry on iOS only', () => {
    openAgreement();
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/user/service/xyys?code=xyys']);
    expect(AGREEMENT_PAGE).toBe('/pages/user/service/xyys?code=xyys');
    fake.system = 'android';
    expect(appleEntryShown()).toBe(false);
    fake.system = 'ios';
    expect(appleEntryShown()).toBe(true);
  });

  it.each([['wechat'], ['apple']] as const)('a failed %s sign-in ends without a message or request', async (kind) => {
    await outsideLogin(kind);
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.dialogs).toEqual([]);
    expect(fake.navLog).toEqual([]);
  });

  it('an Apple identifier loses only its first two dots; the nickname keeps the first 6 characters as they came', () => {
    expect(appleIdentity('00.1a2b.3c.4d')).toEqual({ openid: '001a2b3c.4d', nickname: 'Apple00.1a2' });
  });

  it('a known identity logs in and switches to the user tab half a second later', async () => {
    fake.wechat = { openid: 'union-1', nickname: '微信用户' };
    const record = { id: 2, token: 'tok-2', nickname: '微信用户' };
    fake.route('api/user/third', { code: 1, data: record });
    await outsideLogin('wechat');
    expect(fake.sent('api/user/third')).toEqual({ platform: 'wechat', openid: 'union-1' });
    expect(fake.storage.get('token')).toBe('tok-2');
    expect(JSON.parse(String(fake.storage.get('userinfo')))).toEqual(record);
    vi.advanceTimersByTime(499);
    expect(fake.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navLog).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/user/user' }]);
  });

  it('an unknown identity is offered the phone binding', async () => {
    fake.apple = { openid: 'ab.cd.ef', nickname: '' };
    fake.route('api/user/third', { code: 0, msg: '功能完善中' });
    await outsideLogin('apple');
    expect(fake.sent('api/user/third')).toEqual({ platform: 'apple', openid: 'abcdef' });
    expect(fake.dialogs).toEqual([{ kind: 'notice', content: '您的Apple尚未绑定用户登录，请先完成绑定！', title: 'Hollimo', opts: undefined }]);
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/bindtel?openid=abcdef&platform=apple&nickName=Appleab.cd.']);
    expect(fake.storage.get('token')).toBe('');
  });
});
