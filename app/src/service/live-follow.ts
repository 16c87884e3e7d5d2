import type { LiveEventType } from '@hollimo/contract';
import { live } from './live.ts';

/** Events arriving within this are one reload of what a page shows. */
export const LIVE_FOLLOW_MS = 300;

/**
 * A page that shows what some events change reloads it when one arrives while
 * it is on screen (a burst is one reload), and after the stream's fresh start,
 * which replays nothing. Started on show, stopped on hide: coming back loads anyway.
 */
export function followLive(types: readonly LiveEventType[], reload: () => void) {
  let listening: Array<() => void> = [];
  let pending: ReturnType<typeof setTimeout> | null = null;
  const follow = () => {
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      reload();
    }, LIVE_FOLLOW_MS);
  };
  return {
    start(): void {
      if (!listening.length) listening = [...types.map((t) => live.on(t, follow)), live.onFreshStart(follow)];
    },
    stop(): void {
      for (const off of listening) off();
      listening = [];
      if (pending) clearTimeout(pending);
      pending = null;
    },
  };
}
