import { platform } from '@/platform';

export const USER_TAB = '/pages/tabBar/user/user';

/** The pages that only lead to a login; a phone change on the code page is not one of them. */
const LOGIN_PAGES = new Set(['pages/login/login', 'pages/login/login1', 'pages/login/vcode', 'pages/login/register', 'pages/login/bindtel']);

/** How many login pages sit on top of the stack. */
export function loginPagesOnTop(paths: string[]): number {
  let n = 0;
  while (n < paths.length - 1 && LOGIN_PAGES.has(paths[paths.length - 1 - n])) n++;
  return n;
}

/**
 * After a login: every login page leaves the stack, so the user is back on
 * the page that asked for it (the user tab when opened from there).
 */
export function leaveLogin(): void {
  const n = loginPagesOnTop(platform.nav.paths());
  if (n > 0) platform.nav.back(n);
  else void platform.nav.switchTab(USER_TAB);
}
