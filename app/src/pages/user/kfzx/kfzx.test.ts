import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { setAppConfig } from '@/config';
import createPage from './kfzx.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setAppConfig({ servicePhone: '400-111-2222' });
});

const opened = () => fake.navLog.filter((n) => n.kind === 'open').map((n) => n.url);

describe('customer service', () => {
  it.each([
    // tool, logged in, where it leads (or the toast)
    ['举报反馈', true, '/pages/user/fankui/fankui'],
    ['举报反馈', false, '/pages/login/login1'],
    ['农业大学', false, '/pages/user/wenti/wenti'],
    ['专员招募', true, '/pages/user/zhaomu/zhaomu'],
    ['专员招募', false, '/pages/user/zhaomu/zhaomu'],
    ['招聘/合作', true, '功能完善中'],
    ['农技培训', true, '功能完善中'],
  ])('"%s" (logged in: %s) leads to %s', (text, loggedIn, expected) => {
    fake.storage.set('token', loggedIn ? 'tok' : '');
    const page = createPage();
    page.tapTool(page.tools.find((t) => t.text === text)!);
    if (expected.startsWith('/')) expect([opened(), fake.toasts]).toEqual([[expected], []]);
    else expect([opened(), fake.toasts.map((t) => t.text)]).toEqual([[], [expected]]);
  });

  it('the phone row calls the setting\'s number', () => {
    const page = createPage();
    expect(page.phone()).toBe('400-111-2222');
    page.callService();
    expect(fake.calls).toEqual(['400-111-2222']);
  });
});
