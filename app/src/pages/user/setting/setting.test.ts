import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './setting.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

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
    fake.storage.set('token', loggedIn ? '' : 'later');
    expect(page.state.loggedIn).toBe(shown);
  });

  it('the large-text switch draws every page so at once and is kept on the phone', () => {
    const page = open();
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
    await open().logout();
    expect(fake.dialogs.map((d) => [d.kind, d.title, d.content])).toEqual([['confirm', 'Hollimo', '确定要退出登录吗？']]);
    expect(fake.store.get('token')).toBe('');
    expect(fake.store.get('userinfo')).toBe('');
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/login/login1', opts: undefined }]);
  });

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
    fake.route('ulink/hollimoapp_android.json', { code: 100, msg: '', data: { version: '1.0.12' } });
    const page = open();
    expect(page.state.version).toBe('1.0.12');
    await page.checkUpdate();
    expect(fake.lastToast()?.text).toBe('已经是最新版本了');
  });
});
