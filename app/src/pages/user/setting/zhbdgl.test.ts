/*
 * Checks the page that binds and unbinds WeChat and Apple accounts, on a fake platform whose
 * answers are set per test. The page starts its first load without handing back a promise, so open
 * waits one timer turn before the rows are read. Confirm dialogs take their answers from a queue,
 * and the tests compare dialogs, toasts, requests and rows after a tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { BINDINGS_CHANGED } from '@/components/login-footer/outside-login';
import { setAppConfig } from '@/config';
import createBindings from './zhbdgl.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Every test starts with WeChat sign-in off, whatever configuration an earlier one has set.
  setAppConfig({ wxAppId: '', wechatLogin: false });
});

/**
 * Runs on real timers: a zero timeout fires only after the pending promise callbacks, which lets
 * the load finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function open(bindings: unknown = { code: '1', data: [{ platform: 'wechat', nickname: '阿九' }] }) {
  fake.answer('getUserBindInfo', bindings);
  const page = createBindings();
  page.onLoad({});
  await settle();
  return page;
}

describe('binding management', () => {
  it('shows the bound nickname or 未绑定, the Apple row on iOS only; a refused load leaves both unbound', async () => {
    const page = await open();
    expect(page.state.ios).toBe(false);
    expect(page.state.rows).toEqual({ wechat: { bound: true, nickname: '阿九' }, apple: { bound: false, nickname: '' } });
    // Set before the second open, because the page reads the system name once, on load.
    fake.system = 'ios';
    const refused = await open({ code: 0, msg: 'x' });
    expect(refused.state.ios).toBe(true);
    expect(refused.state.rows.wechat.bound).toBe(false);
  });

  it('binding asks first, then leaves for the provider; a bind that came back reloads the rows', async () => {
    const page = await open({ code: 1, data: [] });
    // Holds a single refusal. The second tap finds the queue used up and is taken as confirmed,
    // which is how it gets to the provider.
    fake.dialogAnswers = [false];
    await page.tap('apple');
    expect(fake.requests.filter((r) => r.url.includes('thirdAuthorize'))).toEqual([]);
    fake.answer('thirdAuthorize', { code: 1, data: { url: 'https://apple.test/auth', state: 's', ticket: 't' } });
    await page.tap('apple');
    expect(fake.dialogs.map((d) => d.content)).toEqual(['确定要绑定该Apple账号吗？', '确定要绑定该Apple账号吗？']);
    expect(fake.authorized).toEqual([{ platform: 'apple', purpose: 'bind', url: 'https://apple.test/auth', state: 's', ticket: 't' }]);

    fake.answer('getUserBindInfo', { code: 1, data: [{ platform: 'apple', nickname: 'Apple001234' }] });
    // The event handler does not wait for its reload either, so the new row is polled for instead
    // of read at once.
    fake.events.emit(BINDINGS_CHANGED);
    await vi.waitFor(() => expect(page.state.rows.apple).toEqual({ bound: true, nickname: 'Apple001234' }));
  });

  it.each([
    ['not set up', { wxAppId: '', wechatLogin: false }, [], [{ kind: 'plain', text: '暂未开放微信绑定', durationMs: 1500 }]],
    ['set up', { wxAppId: 'wx0123456789abcdef', wechatLogin: true }, ['确定要绑定该微信账号吗？'], []],
  ])('tapping the unbound WeChat row with WeChat %s', async (_label, config, dialogs, toasts) => {
    setAppConfig(config);
    const page = await open({ code: 1, data: [] });
    // Declining ends the set-up case at its dialog; the other case never asks and leaves the
    // answer unused.
    fake.dialogAnswers = [false];
    await page.tap('wechat');
    expect(fake.dialogs.map((d) => d.content)).toEqual(dialogs);
    expect(fake.toasts).toEqual(toasts);
  });

  it.each([
    [{ code: 1 }, '解除绑定成功！', false],
    [{ code: 0, msg: '这是您登录该账号的唯一方式，请先绑定手机号' }, '解除绑定失败！', true],
  ])('unbinding after the confirm ends in its dialog (%j)', async (reply, dialog, stillBound) => {
    const page = await open();
    fake.answer('unbind', reply);
    // The service would now report no bindings. In the refused case the row stays bound all the
    // same, which shows that the rows are reloaded only after a successful unbind.
    fake.answer('getUserBindInfo', { code: 1, data: [] });
    await page.tap('wechat');
    expect(fake.sentTo('unbind')).toEqual({ platform: 'wechat' });
    expect(fake.dialogs.map((d) => [d.kind, d.content])).toEqual([['confirm', '要解除与微信账号的绑定吗？'], ['notice', dialog]]);
    expect(page.state.rows.wechat.bound).toBe(stillBound);
  });
});
