/*
 * Tests the settings page through a fake platform: login state, large text, log-out and update
 * check first, then the push switches. `open` prepares the stored login and runs the page's load;
 * `openWithPush` builds on it with a push key and a small scripted service that remembers its
 * switches. The tests then act on the page and compare its state with what the fake recorded:
 * requests, toasts, permission prompts and subscriptions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest, NotificationAnswer } from '@/platform';
import { setAppConfig } from '@/config';
import type { PushSwitchName } from '@/components/push-switches';
import createPage from './setting.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // With an empty key push is off, so the general tests see no push requests; the log-out test
  // that counts requests relies on this. The push tests set a key of their own.
  setAppConfig({ pushPublicKey: '' });
});

/**
 * The login is stored before the page loads, because `onLoad` reads it once and decides from it
 * whether to fetch the switches.
 */
function open(loggedIn = true) {
  if (loggedIn) {
    fake.storage.set('token', 'tok');
    fake.storage.set('userinfo', '{"id":3}');
  }
  const page = createPage();
  page.onLoad?.({});
  return page;
}

describe('settings', () => {
  it.each([
    [true, true],
    [false, false],
  ])('logged in %s: the log-out button shows %s, decided at load', (loggedIn, shown) => {
    const page = open(loggedIn);
    // The token is turned round after the load: the logged-in page loses it, the other gains one.
    // The button must follow neither change.
    fake.storage.set('token', loggedIn ? '' : 'later');
    expect(page.state.loggedIn).toBe(shown);
  });

  it('the large-text switch draws every page so at once and is kept on the phone', () => {
    const page = open();
    // On comes before off: the preference is shared by the whole module, so ending on false leaves
    // it off for later tests.
    for (const on of [true, false]) {
      page.setLargeText(on);
      expect([page.state.largeText, fake.largeTextShown, fake.store.get('large_text')]).toEqual([on, on, on ? 1 : 0]);
    }
  });

  it('opens the profile and the security centre', () => {
    const page = open();
    page.openProfile();
    page.openSafeCenter();
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/user/userinfo/userinfo', '/pages/user/setting/safecenter']);
  });

  it('logs out on confirm: both keys become empty text and the SMS login opens on top', async () => {
    fake.answer('logout', { code: 1, msg: '退出成功' });
    // No dialog answer is queued here, and the fake then confirms.
    await open().logout();
    expect(fake.dialogs.map((d) => [d.kind, d.title, d.content])).toEqual([['confirm', 'Hollimo', '确定要退出登录吗？']]);
    expect(fake.store.get('token')).toBe('');
    expect(fake.store.get('userinfo')).toBe('');
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/login/login1', opts: undefined }]);
  });

  // Cancelling stops before any request and shows no toast; a refusal costs one request and shows
  // one. In both, token and user record must stay as they were.
  it.each([
    ['cancelled', false, { code: 1 }, ''],
    ['refused', true, { code: 0, msg: 'x' }, '退出失败，请重试！'],
  ])('a %s log-out keeps the session', async (_label, answer, reply, toast) => {
    fake.dialogAnswers = [answer];
    fake.answer('logout', reply);
    await open().logout();
    expect(fake.storage.get('token')).toBe('tok');
    expect(fake.storage.get('userinfo')).toBe('{"id":3}');
    expect(fake.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    expect(fake.requests).toHaveLength(answer ? 1 : 0);
  });

  it('checks for an update when asked, showing the running version', async () => {
    // The descriptor names the version that is already running, 1.0.12, so the check finds nothing
    // newer.
    fake.route('ulink/hollimoapp_android.json', { code: 100, msg: '', data: { version: '1.0.12' } });
    const page = open();
    expect(page.state.version).toBe('1.0.12');
    await page.checkUpdate();
    expect(fake.lastToast()?.text).toBe('已经是最新版本了');
  });
});

describe('消息推送 on the settings page', () => {
  const KEY = 'BServicePublicKey';
  const ALL_OFF = { available: true, chat: false, comment: false, system: false, show_text: false };

  /** The page with push on at the service and the switches it keeps; `set` answers with the switches as changed. */
  async function openWithPush(kept: Partial<typeof ALL_OFF> = {}) {
    // Must precede `open`, whose load already depends on the key.
    setAppConfig({ pushPublicKey: KEY });
    let switches = { ...ALL_OFF, ...kept };
    // A function, so that each read answers with the switches as they stand at that moment.
    fake.answer('getPushSwitches', () => ({ code: 1, msg: '', data: switches }));
    // The body carries switches as "1" or "0" text. Sending `chat=1` with everything off gives `{
    // chat: true }`, merged over the kept values, so the other three stay false.
    fake.answer('setPushSwitches', (req: HttpRequest) => {
      const sent = Object.fromEntries(new URLSearchParams(req.body ?? ''));
      switches = { ...switches, ...Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, v === '1'])) };
      return { code: 1, msg: '设置成功', data: switches };
    });
    fake.answer('subscribePush', { code: 1, msg: '订阅成功' });
    const page = open();
    // The page starts the load without handing back its promise, so the test polls until the mode
    // leaves "loading".
    await vi.waitFor(() => expect(page.push.state.mode).not.toBe('loading'));
    return page;
  }

  it('reads the switches at load and asks for no permission then', async () => {
    const page = await openWithPush({ chat: true, show_text: true });
    expect(page.push.state.mode).toBe('ready');
    expect(page.push.state.note).toBe('');
    expect(page.push.state.switches).toEqual({ chat: true, comment: false, system: false, show_text: true });
    expect(page.push.rows.map((r) => r.label)).toEqual(['聊天消息', '评论与回复', '系统通知']);
    expect(fake.permissionPrompts).toBe(0);
    expect(fake.pushSubscribedFor).toEqual([]);
  });

  // Each row gives the permission before, the answer a prompt would get, the switch and its new
  // value. A prompt appears only when a message kind is turned on while the permission is
  // "default"; "denied" fails without asking. Turning a switch off, or changing `show_text`, needs
  // neither permission nor subscription.
  it.each<[string, NotificationAnswer, NotificationAnswer, PushSwitchName, boolean, { prompts: number; subscribed: boolean; sent: string | null; toast?: string }]>([
    ['chat on, never asked, allowed', 'default', 'granted', 'chat', true, { prompts: 1, subscribed: true, sent: '1' }],
    ['comments on, allowed before', 'granted', 'granted', 'comment', true, { prompts: 0, subscribed: true, sent: '1' }],
    ['system on, the prompt refused', 'default', 'denied', 'system', true, { prompts: 1, subscribed: false, sent: null, toast: '通知权限已被关闭，请在浏览器设置中允许通知' }],
    ['chat on, refused before', 'denied', 'granted', 'chat', true, { prompts: 0, subscribed: false, sent: null, toast: '通知权限已被关闭，请在浏览器设置中允许通知' }],
    ['chat off', 'default', 'granted', 'chat', false, { prompts: 0, subscribed: false, sent: '0' }],
    ['the message shown', 'default', 'granted', 'show_text', true, { prompts: 0, subscribed: false, sent: '1' }],
  ])('%s', async (_label, before, answer, name, on, expected) => {
    fake.notificationPermission = before;
    fake.notificationAnswer = answer;
    // Chat starts opposite to the wanted value, so the "chat off" row has something to turn off.
    // The other switches start off, and their rows all turn them on.
    const page = await openWithPush({ chat: !on });
    await page.push.toggle(name, on);
    expect(fake.permissionPrompts).toBe(expected.prompts);
    expect(fake.pushSubscribedFor).toEqual(expected.subscribed ? [KEY] : []);
    expect(fake.callsOf('subscribePush')).toHaveLength(expected.subscribed ? 1 : 0);
    expect(fake.sentTo('setPushSwitches')?.[name] ?? null).toBe(expected.sent);
    // When nothing was sent, the switch must still hold its earlier value, the opposite of `on`.
    expect(page.push.state.switches[name]).toBe(expected.sent === null ? !on : on);
    expect(fake.toasts.map((t) => t.text)).toEqual(expected.toast ? [expected.toast] : []);
  });

  it('sends the subscription with the phone id kept under device_id, the same id every time', async () => {
    fake.notificationPermission = 'granted';
    const page = await openWithPush();
    await page.push.toggle('chat', true);
    await page.push.toggle('system', true);
    const id = String(fake.storage.get('device_id'));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Turning on a second switch subscribes again, and the two bodies must be identical.
    expect(fake.callsOf('subscribePush').map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')))).toEqual([
      { device_id: id, ...fake.pushEndpoint },
      { device_id: id, ...fake.pushEndpoint },
    ]);
  });

  it('keeps the switch off when the service does not take the subscription', async () => {
    fake.notificationPermission = 'granted';
    const page = await openWithPush();
    // Set after opening, since `openWithPush` scripts a successful subscription itself.
    fake.answer('subscribePush', { code: 0, msg: '推送订阅无效' });
    await page.push.toggle('chat', true);
    expect(page.push.state.switches.chat).toBe(false);
    // The subscription comes before the switch is saved, so a refusal there means that no switch
    // request goes out.
    expect(fake.callsOf('setPushSwitches')).toHaveLength(0);
    expect(fake.lastToast()?.text).toBe('开启通知失败，请稍后重试');
  });

  it.each([
    ['a browser without push (iOS outside the home screen)', true, false, 'unsupported', '添加到主屏幕后可接收通知'],
    ['an installation without push', false, true, 'off', '本站暂未开启消息推送'],
  ])('on %s the page says so and shows no switch', async (_label, keyed, supported, mode, note) => {
    // Each row lacks just one condition: the first has a key but no browser support, the second
    // has support but no key. Either alone must end the load before the switches are requested.
    setAppConfig({ pushPublicKey: keyed ? KEY : '' });
    fake.pushSupported = supported;
    const page = open();
    await vi.waitFor(() => expect(page.push.state.mode).toBe(mode));
    expect(page.push.state.note).toBe(note);
    expect(fake.callsOf('getPushSwitches')).toHaveLength(0);
    expect(fake.permissionPrompts).toBe(0);
  });

  it('reads no switches when logged out', () => {
    setAppConfig({ pushPublicKey: KEY });
    const page = open(false);
    // Logged out, `onLoad` never starts the push load, so the mode stays at its initial value.
    expect(page.push.state.mode).toBe('loading');
    expect(fake.callsOf('getPushSwitches')).toHaveLength(0);
  });
});
