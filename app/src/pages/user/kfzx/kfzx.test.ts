/*
 * Checks that the customer service page answers its tools with the pending notice and takes both
 * the shown and the called number from the app's settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { setAppConfig } from '@/config';
import createPage from './kfzx.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setAppConfig({ servicePhone: '400-111-2222' });
});

describe('customer service', () => {
  it('every tool is still to come, also when logged in; the phone row calls the setting\'s number', () => {
    fake.storage.set('token', 'tok');
    const page = createPage();
    // tapTool takes no argument, so five tools give five equal toasts.
    for (let i = 0; i < page.tools.length; i++) page.tapTool();
    expect(fake.toasts.map((t) => t.text)).toEqual(Array(5).fill('功能完善中'));
    expect(page.phone()).toBe('400-111-2222');
    page.callService();
    expect(fake.calls).toEqual(['400-111-2222']);
  });
});
