import { platform } from '@/platform';

export const PULL_DOWN_WAIT_MS = 1000;

/** A pull-down refresh: waits a second, reloads, then stops the spinner. */
export function refreshAfterPullDown(load: () => unknown): void {
  setTimeout(async () => {
    try {
      await load();
    } finally {
      platform.window.stopPullDownRefresh();
    }
  }, PULL_DOWN_WAIT_MS);
}
