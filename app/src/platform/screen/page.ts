import type { Query } from '../types.ts';

/**
 * A page model: reactive state plus handlers. The screen framework calls the
 * lifecycle hooks; the view calls the rest. Models never touch the DOM.
 */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
}

export type PageFactory<T extends PageHooks = PageHooks> = () => T;

/** Marks a model factory; the file's default export. */
export function definePage<T extends PageHooks>(factory: () => T): () => T {
  return factory;
}
