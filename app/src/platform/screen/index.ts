/*
 * Wires one page stack to the browser's history and wraps it in the narrower navigation and window
 * objects that pages use. Navigation calls go straight to the stack, which writes addresses
 * through the history; the browser's own moves come back from the history to the stack. Scrolling
 * works on the top page's element, looked up by page id in a map shared with the caller.
 */
import type { Component } from 'vue';
import type { AppEvents, Navigation, PageWindow } from '../types.ts';
import { PageStack, type PageEntry, type PageLoader } from './stack.ts';
import type { Registry } from './registry.ts';
import { BrowserHistory } from './history.ts';
import { createAppEvents } from './events.ts';

/** The screen framework in the browser: page stack, window, app-wide events and the middle button. */
export interface Screen {
  stack: PageStack<Component>;
  nav: Navigation;
  window: PageWindow;
  events: AppEvents;
  onMiddleButton(handler: () => void): void;
  tapMiddleButton(): void;
  /** Shows the entry page (and a deep-linked page above it). */
  start(hash: string): Promise<void>;
  /** Resolves when the first page has rendered. */
  firstRender: Promise<void>;
  /** The scroll element of each page, for scrollTo. */
  scrollers: Map<number, HTMLElement>;
}

export function createScreen(load: PageLoader<Component>, registry: Registry): Screen {
  const history = new BrowserHistory();
  const stack = new PageStack<Component>({ load, address: history, ...registry });
  // The stack needs the history as its address bar, so the history is built first and learns of
  // the stack only here.
  history.attach(stack);
  const scrollers = new Map<number, HTMLElement>();
  let middle: (() => void) | null = null;
  let firstRendered: () => void = () => undefined;
  // The executor runs at once, so the real resolver is in place before the stack can report a
  // render; later renders change nothing.
  const firstRender = new Promise<void>((resolve) => (firstRendered = resolve));
  stack.onRendered(() => firstRendered());

  const nav: Navigation = {
    open: (url, opts) => stack.open(url, opts),
    redirect: (url) => stack.redirect(url),
    back: (delta) => stack.back(delta),
    switchTab: (url) => stack.switchTab(url),
    currentPath: () => stack.currentPath(),
    paths: () => stack.paths(),
  };

  const pageWindow: PageWindow = {
    setTitle: (title) => stack.setTitle(title),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    setTabBadge: (path, text) => stack.setTabBadge(path, text),
    scrollTo(scrollTop, durationMs = 300) {
      const top: PageEntry<Component> | undefined = stack.top();
      const el = top && scrollers.get(top.id);
      // The duration only picks the behaviour: 300 scrolls smoothly, 0 jumps, and the browser sets
      // the pace.
      el?.scrollTo({ top: scrollTop, behavior: durationMs > 0 ? 'smooth' : 'auto' });
    },
    showField(name) {
      const top: PageEntry<Component> | undefined = stack.top();
      const el = top && scrollers.get(top.id);
      if (!el) return;
      const quoted = CSS.escape(name);
      const named = el.querySelector(`[name="${quoted}"]`);
      // An explicit data-field mark wins, then the cell around the named input, then the input
      // itself.
      const field = el.querySelector(`[data-field="${quoted}"]`) ?? named?.closest('.van-cell') ?? named;
      // centred, so the page's own sticky bars never cover it
      field?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    },
  };

  return {
    stack,
    nav,
    window: pageWindow,
    events: createAppEvents(),
    onMiddleButton(handler) {
      // One handler is held at a time, so a later registration replaces the earlier one.
      middle = handler;
    },
    tapMiddleButton() {
      middle?.();
    },
    start: (hash) => stack.start(hash),
    firstRender,
    scrollers,
  };
}
