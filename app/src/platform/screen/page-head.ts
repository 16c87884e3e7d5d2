import type { InjectionKey } from 'vue';

/** Where a page's own navigation bar goes: above the scroller, so pull-down never drags it. */
export const PAGE_HEAD: InjectionKey<string> = Symbol('page-head');
