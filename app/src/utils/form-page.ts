import { platform, type Query } from '@/platform';

/**
 * The hooks of a page that is one form: opening loads it (with the page's
 * query), leaving lets its draft go, and a pull-down has nothing to refresh,
 * so its indicator just stops.
 */
export function formPageHooks(form: { load(query: Query): void; leave(): void }) {
  return {
    onLoad(query: Query): void {
      form.load(query);
    },
    onUnload(): void {
      form.leave();
    },
    onPullDownRefresh(): void {
      platform.window.stopPullDownRefresh();
    },
  };
}
