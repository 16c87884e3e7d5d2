import type { AddressBar, PageStack } from './stack.ts';

const STATE_KEY = 'hollimoDepth';
// history.go() is asynchronous; if its popstate never comes (nothing to go back to), stop waiting.
const TRAVERSAL_WAIT_MS = 1000;

/**
 * Keeps the browser's history in step with the page stack: one history entry
 * per page above the tab, so the browser's back button closes the top page.
 * Writes issued while our own history.go() is still travelling wait for it,
 * otherwise they would land on the entry being left.
 */
export class BrowserHistory implements AddressBar {
  private travelling = 0;
  private waiting: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stack: PageStack<unknown> | null = null;

  constructor(private readonly win: Window = window) {}

  /** Starts following the browser's own back and forward moves. */
  attach(stack: PageStack<unknown>): void {
    this.stack = stack;
    this.win.addEventListener('popstate', (e) => this.onPopState(e));
  }

  push(address: string, depth: number): void {
    this.run(() => this.win.history.pushState({ [STATE_KEY]: depth }, '', address));
  }

  replace(address: string, depth: number): void {
    this.run(() => this.win.history.replaceState({ [STATE_KEY]: depth }, '', address));
  }

  back(count: number): void {
    this.run(() => {
      this.travelling++;
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.arrived(), TRAVERSAL_WAIT_MS);
      this.win.history.go(-count);
    });
  }

  private run(write: () => void): void {
    if (this.travelling) this.waiting.push(write);
    else write();
  }

  private arrived(): void {
    clearTimeout(this.timer);
    this.travelling = Math.max(0, this.travelling - 1);
    while (!this.travelling && this.waiting.length) this.waiting.shift()!();
  }

  private onPopState(e: PopStateEvent): void {
    if (this.travelling) {
      this.arrived();
      return;
    }
    const stack = this.stack;
    if (!stack) return;
    const depth = (e.state as Record<string, unknown> | null)?.[STATE_KEY];
    if (typeof depth === 'number' && depth < stack.depth) {
      stack.browserBack(depth);
    } else if (typeof depth !== 'number' || depth > stack.depth) {
      stack.arrive(this.win.location.hash).catch((err) => console.error('cannot show address', err));
    }
  }
}
