/*
 * Checks that backAfter steps back only if the page stack is the same when the timer fires as when
 * it was called. Each case navigates between those two moments and then compares the remaining
 * paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { backAfter } from './back-after';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Only setTimeout is faked, so backAfter's delay passes on demand while the awaited navigation
  // runs on real promises.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('back after a toast', () => {
  it.each<[string, (f: FakePlatform) => Promise<void> | void, string[]]>([
    ['steps back from the page still on top', () => undefined, ['pages/tabBar/user/user']],
    ['leaves a page opened meanwhile', (f) => f.nav.open('/pages/user/userinfo/userShow'), ['pages/tabBar/user/user', 'pages/user/userinfo/userinfo', 'pages/user/userinfo/userShow']],
    ['leaves a tab switched to meanwhile', (f) => f.nav.switchTab('/pages/tabBar/index'), ['pages/tabBar/index']],
  ])('%s', async (_label, meanwhile, after) => {
    await fake.nav.switchTab('/pages/tabBar/user/user');
    await fake.nav.open('/pages/user/userinfo/userinfo');
    backAfter(1500);
    await meanwhile(fake);
    vi.advanceTimersByTime(1500);
    expect(fake.nav.paths()).toEqual(after);
  });
});
