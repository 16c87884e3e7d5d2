import { markRaw, type Component } from 'vue';
import type { WindowSettings } from './registry.ts';
import type { PageFactory } from './page.ts';
import type { PageLoader } from './stack.ts';

type Import<T> = () => Promise<{ default: T }>;

export interface Placeholder {
  view: Component;
  model: (settings: WindowSettings) => PageFactory;
}

/**
 * Finds a page's model and view by its path among the files the bundler lists
 * (keys like "./pages/tabBar/index.vue"). A page without both files yet gets
 * the placeholder, so a registered page is never a blank screen; its code
 * comes only then.
 */
export function createPageLoader(
  views: Record<string, Import<Component>>,
  models: Record<string, Import<PageFactory>>,
  placeholder: () => Promise<Placeholder>,
): PageLoader<Component> {
  return async (settings: WindowSettings) => {
    const view = views[`./${settings.path}.vue`];
    const model = models[`./${settings.path}.ts`];
    if (!view || !model) {
      const stand = await placeholder();
      return { create: stand.model(settings), view: markRaw(stand.view), placeholder: true };
    }
    const [v, m] = await Promise.all([view(), model()]);
    return { create: m.default, view: markRaw(v.default) };
  };
}

/**
 * Fetches the files of pages ahead of a tap, each path once. The bundler keeps
 * every loaded module, so a later open finds them ready. A failure is left
 * for the real open to meet.
 */
export function createPrefetcher(views: Record<string, Import<Component>>, models: Record<string, Import<PageFactory>>) {
  const asked = new Set<string>();
  return (path: string): Promise<void> => {
    if (asked.has(path)) return Promise.resolve();
    asked.add(path);
    const files = [views[`./${path}.vue`], models[`./${path}.ts`]].filter((f) => f !== undefined);
    return Promise.all(files.map((f) => f())).then(
      () => undefined,
      () => void asked.delete(path),
    );
  };
}

/** Runs work when the device has nothing else to do (or soon, where the browser cannot say). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 3000 });
  else setTimeout(work, 200);
}
