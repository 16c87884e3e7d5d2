import { markRaw, type Component } from 'vue';
import type { WindowSettings } from '../../pages.ts';
import type { PageFactory } from './page.ts';
import type { PageLoader } from './stack.ts';
import { placeholderModel } from '../../components/placeholder-page/placeholder-page.ts';

type Import<T> = () => Promise<{ default: T }>;

/**
 * Finds a page's model and view by its path among the files the bundler lists
 * (keys like "./pages/tabBar/index.vue"). A page without both files yet gets
 * the placeholder, so a registered page is never a blank screen.
 */
export function createPageLoader(
  views: Record<string, Import<Component>>,
  models: Record<string, Import<PageFactory>>,
  placeholderView: Component,
): PageLoader<Component> {
  return async (settings: WindowSettings) => {
    const view = views[`./${settings.path}.vue`];
    const model = models[`./${settings.path}.ts`];
    if (!view || !model) return { create: placeholderModel(settings), view: markRaw(placeholderView), placeholder: true };
    const [v, m] = await Promise.all([view(), model()]);
    return { create: m.default, view: markRaw(v.default) };
  };
}
