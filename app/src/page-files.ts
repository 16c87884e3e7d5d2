import type { Component } from 'vue';
import type { PageFactory } from './platform/screen/page.ts';
import type { PageLoader } from './platform/screen/stack.ts';
import { createPageLoader, createPrefetcher, whenIdle } from './platform/screen/loader.ts';
import { firstScreenSettled } from './platform/browser/first-screen.ts';

// Only a page without files meets it, so its code is not part of every first screen.
const placeholder = async () => {
  const [view, { placeholderModel }] = await Promise.all([import('./components/placeholder-page/placeholder-page.vue'), import('./components/placeholder-page/placeholder-page.ts')]);
  return { view: view.default, model: placeholderModel };
};

// The pages a visit opens on most, home and a shared product, are at hand; the table of
// every other page's files (a few KB) is fetched once the first page has rendered.
const firstViews = import.meta.glob<{ default: Component }>(['./pages/tabBar/index.vue', './pages/tabBar/category/details.vue']);
const firstModels = import.meta.glob<{ default: PageFactory }>(['./pages/tabBar/index.ts', './pages/tabBar/category/details.ts']);
const loadFirst = createPageLoader(firstViews, firstModels, placeholder);
const prefetchFirst = createPrefetcher(firstViews, firstModels);

/** Whether a page's files are known without the table. */
export const atHand = (path: string): boolean => `./${path}.vue` in firstViews && `./${path}.ts` in firstModels;

let table: Promise<{ load: PageLoader<Component>; prefetch: (path: string) => Promise<void> }> | null = null;
function pageTable() {
  table ??= import('./page-table.ts').then(
    ({ views, models }) => ({ load: createPageLoader(views, models, placeholder), prefetch: createPrefetcher(views, models) }),
    (err) => {
      // the next open asks again
      table = null;
      throw err;
    },
  );
  return table;
}

export const loadPage: PageLoader<Component> = async (settings) => (atHand(settings.path) ? loadFirst(settings) : (await pageTable()).load(settings));

const prefetch = async (path: string) => (atHand(path) ? prefetchFirst(path) : (await pageTable()).prefetch(path));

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

/** Once a page has rendered (the first screen: has settled), the code of its likely next pages is fetched while the device is idle. */
export function prefetchAfter(path: string): void {
  void firstScreenSettled().then(() => {
    whenIdle(() => void pageTable().catch(() => undefined));
    for (const next of LIKELY_NEXT[path] ?? []) whenIdle(() => void prefetch(next).catch(() => undefined));
  });
}
