import type { Component } from 'vue';
import type { PageFactory } from './platform/screen/page.ts';
import { createPageLoader, createPrefetcher, whenIdle } from './platform/screen/loader.ts';
import PlaceholderPage from './components/placeholder-page/placeholder-page.vue';
import { placeholderModel } from './components/placeholder-page/placeholder-page.ts';

// Every page's view and model, each split into its own chunk and loaded when first opened.
const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
const models = import.meta.glob<{ default: PageFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts']);

export const loadPage = createPageLoader(views, models, { view: PlaceholderPage, model: placeholderModel });

const prefetch = createPrefetcher(views, models);

/** The pages a user most likely opens next from each page. */
export const LIKELY_NEXT: Record<string, string[]> = {
  'pages/tabBar/index': ['pages/tabBar/category/details', 'pages/city/index'],
  'pages/tabBar/category/details': ['pages/tabBar/msg/chat/chat', 'pages/tabBar/msg/chat/pl', 'pages/user/userinfo/userShow', 'pages/login/login1'],
  'pages/tabBar/msg/msg': ['pages/tabBar/msg/chat/chat', 'pages/tabBar/msg/noticesList'],
  'pages/tabBar/msg/noticesList': ['pages/tabBar/msg/noticesDe'],
  'pages/tabBar/user/user': ['pages/user/list/mypinzhong', 'pages/user/setting/setting'],
  'pages/user/list/mypinzhong': ['pages/tabBar/category/details'],
  'pages/tabBar/publish/publish': ['pages/tabBar/publish/add'],
};

/** Once a page has rendered, the code of its likely next pages is fetched while the device is idle. */
export function prefetchAfter(path: string): void {
  for (const next of LIKELY_NEXT[path] ?? []) whenIdle(() => void prefetch(next));
}
