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
  /** the share button of a transparent title bar */
  onShareTap?(): void;
}

/** A page file's default export; its hooks are the optional members of PageHooks. */
export type PageFactory<T extends object = object> = () => T;

/** A model: any handlers, and the lifecycle hooks with their own signatures. */
export type PageModel<T> = { [K in keyof T]: K extends keyof PageHooks ? PageHooks[K] : T[K] };

/** The model as callers see it: each hook it defines takes the framework's arguments and keeps its own result. */
export type DefinedPage<T> = {
  [K in keyof T]: K extends keyof PageHooks
    ? T[K] extends (...args: never[]) => infer R
      ? (...args: Parameters<NonNullable<PageHooks[K]>>) => R
      : T[K]
    : T[K];
};

/** Marks a model factory; the file's default export. */
export function definePage<T extends PageModel<T>>(factory: () => T): () => DefinedPage<T> {
  return factory as () => DefinedPage<T>;
}
