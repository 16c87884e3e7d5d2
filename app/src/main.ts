import { createApp } from 'vue';
import type { AppConfig } from '@hollimo/contract';
import { installPlatform } from './platform/index.ts';
import { createBrowserCapabilities } from './platform/browser/index.ts';
import { createScreen } from './platform/screen/index.ts';
import AppFrame from './platform/screen/app-frame.vue';
import { loadPage, prefetchAfter } from './page-files.ts';
import { ENTRY_PAGE, findPage, manifest, tabBar } from './pages.ts';
import { appConfig, setAppConfig } from './config.ts';
import { createApplication } from './App.ts';
import { parseAddress } from './platform/screen/address.ts';
import { watchFirstScreen } from './platform/browser/first-screen.ts';
import { registerOfflineWorker } from './platform/browser/offline-worker.ts';
import './large-text/large-text.css';

// The tab bar's pictures alone: the table of every app picture comes with the pages that show them.
const tabIcons = import.meta.glob<string>('./static/icon/*.png', { eager: true, query: '?url', import: 'default' });
const tabIcon = (path: string): string => tabIcons[`./${path}`] ?? '';

/** Starts fetching the first page's files, so they come while the settings do. */
function warmFirstPage(): void {
  const settings = findPage(parseAddress(location.hash)?.path ?? '') ?? findPage(ENTRY_PAGE);
  if (settings) void loadPage(settings).catch(() => undefined);
}

/** The installation's settings beside the app; without them the app runs on its defaults. */
async function loadConfig(): Promise<void> {
  try {
    // The service marks it no-cache, so this is always checked; plain mode lets the preload answer it.
    const res = await fetch(`${import.meta.env.BASE_URL}config.json`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = await res.json();
    if (!body || typeof body !== 'object') throw new Error('not an object');
    const defaults = appConfig() as unknown as Record<string, unknown>;
    // Only known settings of the expected kind; anything else in the file is ignored.
    const known = Object.entries(body).filter(([key, value]) => key in defaults && typeof value === typeof defaults[key] && value !== null);
    setAppConfig(Object.fromEntries(known) as Partial<AppConfig>);
  } catch (err) {
    console.warn('config.json not loaded, using defaults', err);
  }
}

function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}

/** Once the browser has painted what the page already holds (the picture drawn before the app). */
const afterPaint = () => new Promise<void>((resolve) => (document.hidden ? resolve() : requestAnimationFrame(() => setTimeout(resolve))));

async function main(): Promise<void> {
  await afterPaint();
  warmFirstPage();
  await loadConfig();
  const screen = createScreen(loadPage, { find: findPage, entryPath: ENTRY_PAGE });
  // before the platform is made: what it fetches ahead waits for this
  const settled = watchFirstScreen(screen.firstRender);
  installPlatform({
    ...createBrowserCapabilities(),
    nav: screen.nav,
    window: screen.window,
    events: screen.events,
    onMiddleButton: screen.onMiddleButton,
  });
  void screen.firstRender.then(closeLaunchScreen);
  void registerOfflineWorker(settled);
  screen.stack.onRendered((entry) => prefetchAfter(entry.path));
  const tabs = {
    items: tabBar.items.map((t) => ({ ...t, icon: tabIcon(t.icon), selectedIcon: tabIcon(t.selectedIcon) })),
    middleIcon: tabIcon(tabBar.middleIcon),
  };
  createApp(AppFrame, { screen, appName: manifest.name, tabBar: tabs }).mount('#app');
  // Dialogs open after a tap: their keyboard and reader handling comes once the first screen has settled.
  // Until then the focus is noted, so a dialog opened sooner still gives it back.
  let focusedEarlier: Element | null = null;
  const noteFocus = (e: Event) => {
    if (!(e.target as Element).closest('[role="dialog"]')) focusedEarlier = e.target as Element;
  };
  addEventListener('focusin', noteFocus, true);
  void settled
    .then(() => import('./platform/browser/a11y/modal-focus.ts'))
    .then(({ installModalFocus }) => {
      removeEventListener('focusin', noteFocus, true);
      installModalFocus(document, focusedEarlier);
    })
    .catch((err) => console.warn('dialog focus handling not installed', err));
  const app = createApplication(
    () => screen.start(location.hash),
    () => settled,
  );
  try {
    await app.launch();
  } catch (err) {
    console.error('launch failed', err);
    closeLaunchScreen();
  }
}

void main();
