import { describe, expect, it, vi } from 'vitest';
import { BrowserHistory, type HistoryFollower } from './history.ts';

/**
 * A browser's session history: writes apply at once, go() lands only when
 * `land()` says so (as late as a slow phone makes it), and out of range it
 * does nothing, as browsers do.
 */
function fakeBrowser() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }];
  let index = 0;
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const traversals: number[] = [];
  const move = (delta: number) => {
    const to = index + delta;
    if (to < 0 || to >= entries.length) return;
    index = to;
    for (const l of listeners) l({ state: entries[index].state } as PopStateEvent);
  };
  const win = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1, entries.length, { state, url });
        index++;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { state, url };
      },
      go: (delta: number) => void traversals.push(delta),
    },
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    addEventListener: (type: string, l: (e: PopStateEvent) => void) => void (type === 'popstate' && listeners.push(l)),
  };
  return {
    win: win as unknown as Window,
    /** The addresses behind and at the current entry. */
    trail: () => entries.slice(0, index + 1).map((e) => e.url),
    pending: () => traversals.length,
    /** The oldest history.go() lands. */
    land: () => move(traversals.shift()!),
    /** The browser's own back button. */
    userBack: () => move(-1),
  };
}

function setUp() {
  const browser = fakeBrowser();
  const history = new BrowserHistory(browser.win);
  const stack: HistoryFollower & { depth: number } = {
    depth: 0,
    browserBack: vi.fn((to: number) => void (stack.depth = to)),
    arrive: vi.fn(async () => undefined),
  };
  history.attach(stack);
  // what the page stack writes as it starts on the tab and opens a page
  const open = (address: string) => history.push(address, ++stack.depth);
  const back = (n = 1) => {
    stack.depth -= n;
    history.back(n);
  };
  history.replace('#/tab', 0);
  return { browser, history, stack, open, back };
}

describe('the browser history beside the page stack', () => {
  it('waits for a late step back before writing the page opened meanwhile, which stays open', () => {
    const { browser, stack, open, back } = setUp();
    open('#/details');
    back();
    open('#/chat');
    expect(browser.trail()).toEqual(['#/tab', '#/details']);
    browser.land();
    expect(browser.trail()).toEqual(['#/tab', '#/chat']);
    expect(stack.browserBack).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);
  });

  it('steps back twice in a row, the second from where the first landed', () => {
    const { browser, stack, open, back } = setUp();
    open('#/a');
    open('#/b');
    back();
    back();
    expect(browser.pending()).toBe(1);
    browser.land();
    expect(browser.pending()).toBe(1);
    browser.land();
    expect(browser.trail()).toEqual(['#/tab']);
    expect(stack.browserBack).not.toHaveBeenCalled();
  });

  it('hands the browser\'s own back and forward moves to the stack', () => {
    const { browser, stack, open } = setUp();
    open('#/a');
    open('#/b');
    browser.userBack();
    expect(stack.browserBack).toHaveBeenCalledWith(1);
    expect(stack.arrive).not.toHaveBeenCalled();
  });

  it('never waits for a step back that has nowhere to land', () => {
    const { browser, stack, history, open } = setUp();
    history.back(1);
    expect(browser.pending()).toBe(0);
    open('#/a');
    expect(browser.trail()).toEqual(['#/tab', '#/a']);
    expect(stack.browserBack).not.toHaveBeenCalled();
  });

  it('lands our step from where the user\'s own back left the browser, and the stack follows both', () => {
    const { browser, stack, open, back } = setUp();
    open('#/a');
    open('#/b');
    open('#/c');
    // the user's back lands first, then the app's own two steps from there
    back(2);
    browser.userBack();
    open('#/d');
    expect(browser.trail()).toEqual(['#/tab', '#/a', '#/b']);
    browser.land();
    expect(browser.trail()).toEqual(['#/tab']);
    expect(stack.browserBack).toHaveBeenCalledWith(0);
    expect(stack.depth).toBe(0);
    expect(stack.arrive).not.toHaveBeenCalled();
    // in step again: the next page and the next step back land as usual
    open('#/e');
    back();
    browser.land();
    expect(browser.trail()).toEqual(['#/tab']);
    expect(stack.browserBack).toHaveBeenCalledTimes(1);
  });
});
