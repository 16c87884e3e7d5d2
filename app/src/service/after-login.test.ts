/*
 * Puts page paths on the fake's stack, runs leaveLogin and compares the pages left or the
 * navigation logged. The stack has to be set before the call, because leaveLogin reads it through
 * the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { leaveLogin, loginPagesOnTop } from './after-login';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('leaving the login pages', () => {
  // In the registration row four login pages lie on top, so four are closed. In the phone-change
  // row uptel is not in LOGIN_PAGES, so counting stops at 1 and just the code page goes.
  it.each([
    ['password login reached from the SMS page', ['pages/tabBar/index', 'pages/tabBar/category/details', 'pages/login/login1', 'pages/login/login'], ['pages/tabBar/index', 'pages/tabBar/category/details']],
    ['SMS login from the user tab', ['pages/tabBar/user/user', 'pages/login/login1', 'pages/login/vcode'], ['pages/tabBar/user/user']],
    ['registration through password login', ['pages/tabBar/msg/msg', 'pages/login/login1', 'pages/login/login', 'pages/login/register', 'pages/login/vcode'], ['pages/tabBar/msg/msg']],
    ['a phone change keeps the pages below the code page', ['pages/tabBar/user/user', 'pages/user/setting/setting', 'pages/login/uptel', 'pages/login/vcode'], ['pages/tabBar/user/user', 'pages/user/setting/setting', 'pages/login/uptel']],
  ])('%s', (_name, stack, after) => {
    // Copied so that closing pages cannot alter the table row.
    fake.stack = [...stack];
    leaveLogin();
    expect(fake.stack).toEqual(after);
  });

  it('goes to the user tab when no login page is on top', () => {
    fake.stack = ['pages/tabBar/index'];
    expect(loginPagesOnTop(fake.stack)).toBe(0);
    leaveLogin();
    expect(fake.navLog).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/user/user' }]);
  });
});
