/*
 * Covers the three ways account deletion can end: the user cancels, the service accepts, or the
 * service refuses. Each test starts logged in, and the stored session keys show whether the page
 * touched the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './cancel.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  fake.storage.set('userinfo', '{"id":3}');
});

describe('account deletion', () => {
  it('asks first and does nothing on cancel', async () => {
    // The scripted answer false stands for a tap on cancel; with it, no request may go out.
    fake.dialogAnswers = [false];
    await createPage().deleteAccount();
    expect(fake.dialogs).toEqual([{ kind: 'confirm', content: '确定注销该账号吗？', title: 'Hollimo', opts: undefined }]);
    expect(fake.requests).toEqual([]);
    expect(fake.storage.get('token')).toBe('tok');
  });

  it('on success removes both session keys, shows the tick toast and stays', async () => {
    fake.answer('cancellation', { code: 1, msg: '注销成功' });
    await createPage().deleteAccount();
    // The page writes an empty token before removing it, so the test asks whether the key exists;
    // reading an empty value would not prove the removal.
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.has('userinfo')).toBe(false);
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '注销成功！', durationMs: 1500 }]);
    expect(fake.navLog).toEqual([]);
  });

  it("on a refusal shows the service's text and keeps the session", async () => {
    fake.answer('cancellation', { code: 0, msg: '注销失败' });
    await createPage().deleteAccount();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '注销失败', durationMs: 1500 }]);
    expect(fake.storage.get('token')).toBe('tok');
    expect(fake.storage.get('userinfo')).toBe('{"id":3}');
  });
});
