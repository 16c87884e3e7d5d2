import type { Runtime } from '../types.ts';

export const APP_NAME = 'Hollimo';
export const VERSION_NAME = '1.0.12';
export const VERSION_CODE = 1012;

/** "ios" on iPhone and iPad (iPadOS also calls itself a Macintosh, but one with touch), "android", else "web". */
export function systemOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

/** The width of the app's column (the element that sets --rpx, 1/750 of it); before it is drawn, the window's. */
function columnWidth(): number {
  const column = document.querySelector<HTMLElement>('[style*="--rpx"]');
  if (column?.clientWidth) return column.clientWidth;
  return window.innerWidth || document.documentElement.clientWidth || 375;
}

export function createRuntime(): Runtime {
  return {
    appName: APP_NAME,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    systemName: () => systemOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    screenWidth: columnWidth,
    // A web app has no package to install: loading the page again brings the new build.
    async installAndRestart(_path) {
      location.reload();
    },
  };
}
