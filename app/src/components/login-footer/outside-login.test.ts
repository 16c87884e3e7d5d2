/*
 * Follows sign-in through an outside provider in its two halves: leaving with what the service
 * issued, and coming back with a proof that ends in a login, an offer to bind a phone, or a bind
 * result. The purpose carried along decides which request the returning proof is sent to. The fake
 * platform records dialogs, toasts, requests and navigation, and these are what the tests read.
 * Fake timers let the delayed page switch be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { setAppConfig } from '@/config';
import { AGREEMENT_PAGE, BINDINGS_CHANGED, appleEntryShown, finishSignIn, openAgreement, outsideLogin, wechatEntryShown } from './outside-login.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setAppConfig({ wechatLogin: true, appleLogin: true });
  vi.useFakeTimers();
});
// The sign-in flags are set apart from the fake platform, so a new fake would not reset them; they
// are switched off here.
afterEach(() => {
  setAppConfig({ wechatLogin: false, appleLogin: false });
  vi.useRealTimers();
});

const proof = { code: 'wx-code', state: 's1', ticket: 't1' };

describe('login footer', () => {
  it('opens the agreement page; shows each entry only with its sign-in set up, Apple on iOS only', () => {
    openAgreement();
    expect(fake.navLog.map((n) => n.url)).toEqual([AGREEMENT_PAGE]);
    expect(AGREEMENT_PAGE).toBe('/pages/user/service/xyys?code=xyys');
    fake.system = 'android';
    expect([wechatEntryShown(), appleEntryShown()]).toEqual([true, false]);
    fake.system = 'ios';
    expect(appleEntryShown()).toBe(true);
    // The system is still iOS at this point, so it is the flag alone that hides the Apple entry.
    setAppConfig({ wechatLogin: false, appleLogin: false });
    expect([wechatEntryShown(), appleEntryShown()]).toEqual([false, false]);
  });

  // `inwx` is sent as text: "1" inside WeChat's browser and an empty string elsewhere.
  it.each([[false, ''], [true, '1']])('leaves for the provider with the state and ticket the service gave (inside WeChat: %s)', async (inside, inwx) => {
    fake.wechatBrowser = inside;
    fake.answer('thirdAuthorize', { code: 1, data: { url: 'https://open.test/connect?state=s1', state: 's1', ticket: 't1' } });
    await outsideLogin('wechat');
    expect(fake.sentTo('thirdAuthorize')).toEqual({ platform: 'wechat', inwx });
    expect(fake.authorized).toEqual([{ platform: 'wechat', purpose: 'login', url: 'https://open.test/connect?state=s1', state: 's1', ticket: 't1' }]);
  });

  it('a sign-in the service refuses to start shows its reason and leaves nothing', async () => {
    fake.answer('thirdAuthorize', { code: 0, msg: '未开启Apple登录' });
    await outsideLogin('apple');
    expect(fake.authorized).toEqual([]);
    expect(fake.lastToast()?.text).toBe('未开启Apple登录');
  });

  it('a known identity logs in by its proof and switches to the user tab half a second later', async () => {
    const record = { id: 2, token: 'tok-2', nickname: '微信用户' };
    fake.answer('thirdLogin', { code: 1, data: record });
    await finishSignIn({ platform: 'wechat', purpose: 'login', proof });
    expect(fake.sentTo('thirdLogin')).toEqual({ platform: 'wechat', ...proof });
    expect(fake.storage.get('token')).toBe('tok-2');
    expect(JSON.parse(String(fake.storage.get('userinfo')))).toEqual(record);
    // `finishSignIn` has already resolved with the login stored, while the tab switch waits on a
    // timer: nothing at 499 ms, the switch at 500.
    vi.advanceTimersByTime(499);
    expect(fake.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navLog).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/user/user' }]);
  });

  // The ticket passed on is the one in the reply, not the "t" of the proof. It has to be
  // URL-encoded: "held/1+" becomes "held%2F1%2B", as a bare "+" in a query may be read back as a
  // space.
  it('an unknown identity is offered the phone binding with the ticket of the proven identity', async () => {
    fake.answer('thirdLogin', { code: 0, msg: '尚未绑定', data: { ticket: 'held/1+', platform: 'apple', nickname: 'Apple001234' } });
    await finishSignIn({ platform: 'apple', purpose: 'login', proof: { id_token: 'jwt', state: 's', ticket: 't' } });
    expect(fake.dialogs).toEqual([{ kind: 'notice', content: '您的Apple尚未绑定用户登录，请先完成绑定！', title: 'Hollimo', opts: undefined }]);
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/bindtel?ticket=held%2F1%2B&platform=apple&nickName=Apple001234']);
    expect(fake.storage.get('token')).toBe('');
  });

  // An unknown identity is answered with code 0 as well, but with a ticket in `data`; this refusal
  // has none, so there is nothing to bind and only the message is shown.
  it('a refused proof says why and offers nothing', async () => {
    fake.answer('thirdLogin', { code: 0, msg: '授权已失效，请重新授权' });
    await finishSignIn({ platform: 'wechat', purpose: 'login', proof });
    expect(fake.dialogs).toEqual([]);
    expect(fake.navLog).toEqual([]);
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '授权已失效，请重新授权', durationMs: 1500 });
  });

  // The last column counts the `BINDINGS_CHANGED` broadcasts: one after a successful bind, none
  // after a refusal. The refusal's dialog shows a fixed text, not the service's message.
  it.each([
    [{ code: 1 }, '绑定成功！', 1],
    [{ code: 0, msg: '该微信账号已绑定其他用户' }, '绑定失败,请重试！', 0],
  ])('a bind that came back ends in its dialog (%j)', async (reply, dialog, reloads) => {
    fake.answer('bind', reply);
    let changed = 0;
    fake.events.on(BINDINGS_CHANGED, () => changed++);
    await finishSignIn({ platform: 'wechat', purpose: 'bind', proof });
    expect(fake.sentTo('bind')).toEqual({ platform: 'wechat', ...proof });
    expect(fake.dialogs.map((d) => d.content)).toEqual([dialog]);
    expect(changed).toBe(reloads);
  });
});
