import { platform } from '@/platform';
import type { LoadPhase } from '@/components/load-state/phase';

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

/**
 * The two ways a shown list is read again: the retry of its failed screen,
 * which shows the loading screen meanwhile, and the pull-down, which keeps
 * what is shown until the answer comes.
 */
export function listReloads(state: { phase: LoadPhase }, load: () => unknown) {
  return {
    retry(): void {
      state.phase = 'loading';
      void load();
    },
    onPullDownRefresh(): void {
      refreshAfterPullDown(() => load());
    },
  };
}
