import type { AddressBar, PageStack } from './stack.ts';

const STATE_KEY = 'hollimoDepth';

/** What the history needs of the page stack: its depth, and the browser's own moves handed to it. */
export type HistoryFollower = Pick<PageStack<unknown>, 'depth' | 'browserBack' | 'arrive'>;

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' ? depth : null;
}

/**
 * Keeps the browser's history in step with the page stack: one history entry
 * per page above the tab, so the browser's back button closes the top page.
 * Every entry carries its depth. Our own history.go() lands asynchronously, so
 * writes issued meanwhile wait for the popstate of the depth it lands on,
 * however late it comes; they would otherwise land on the entry being left.
 */
export class BrowserHistory implements AddressBar {
  /** The depth of the entry the browser is on. */
  private current: number;
  /** Where our own history.go() lands, while it travels. */
  private landing: number | null = null;
  private waiting: Array<() => void> = [];
  /** The user stepped back during our own step: the stack follows where the browser lands. */
  private resync = false;
  private stack: HistoryFollower | null = null;

  constructor(private readonly win: Window = window) {
    this.current = depthOf(win.history.state) ?? 0;
  }

  /** Starts following the browser's own back and forward moves. */
  attach(stack: HistoryFollower): void {
    this.stack = stack;
    this.win.addEventListener('popstate', (e) => this.onPopState(e));
  }

  push(address: string, depth: number): void {
    this.run(() => {
      this.win.history.pushState({ [STATE_KEY]: depth }, '', address);
      this.current = depth;
    });
  }

  replace(address: string, depth: number): void {
    this.run(() => {
      this.win.history.replaceState({ [STATE_KEY]: depth }, '', address);
      this.current = depth;
    });
  }

  back(count: number): void {
    this.run(() => {
      // An entry of depth d was written over one of depth d - 1, so d steps back always land
      // and their popstate comes; more than that would wait for one that never does.
      const steps = Math.min(count, this.current);
      if (steps <= 0) return;
      this.landing = this.current - steps;
      this.win.history.go(-steps);
    });
  }

  private run(write: () => void): void {
    if (this.landing !== null) this.waiting.push(write);
    else write();
  }

  private onPopState(e: PopStateEvent): void {
    const depth = depthOf(e.state);
    if (this.landing === null) {
      if (depth !== null) this.current = depth;
      return this.follow(depth);
    }
    if (depth === this.landing) return this.arrived(depth);
    if (depth === null) return;
    // The user's own step came first; ours still goes, from where theirs left the browser.
    // What was written meanwhile no longer fits: the stack follows the browser once it is there.
    this.landing += depth - this.current;
    this.current = depth;
    this.resync = true;
    if (this.landing < 0) this.arrived(depth);
  }

  private arrived(depth: number): void {
    this.current = depth;
    this.landing = null;
    if (this.resync) {
      this.resync = false;
      this.waiting = [];
      this.stack?.browserBack(depth);
    }
    while (this.landing === null && this.waiting.length) this.waiting.shift()!();
  }

  /** The browser moved by itself: the stack closes pages, or shows the address. */
  private follow(depth: number | null): void {
    const stack = this.stack;
    if (!stack) return;
    if (depth !== null && depth < stack.depth) {
      stack.browserBack(depth);
    } else if (depth === null || depth > stack.depth) {
      stack.arrive(this.win.location.hash).catch((err) => console.error('cannot show address', err));
    }
  }
}
