import { createApp } from 'vue';
import type { AppConfig } from '@hollimo/contract';
import { installPlatform } from './platform/index.ts';
import { createBrowserCapabilities } from './platform/browser/index.ts';
import { installModalFocus } from './platform/browser/a11y/modal-focus.ts';
import { createScreen } from './platform/screen/index.ts';
import AppFrame from './platform/screen/app-frame.vue';
import { loadPage, prefetchAfter } from './page-files.ts';
import { appConfig, setAppConfig } from './config.ts';
import { createApplication } from './App.ts';

/** The installation's settings beside the app; without them the app runs on its defaults. */
async function loadConfig(): Promise<void> {
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-cache' });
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

async function main(): Promise<void> {
  await loadConfig();
  const screen = createScreen(loadPage);
  installPlatform({
    ...createBrowserCapabilities(),
    nav: screen.nav,
    window: screen.window,
    events: screen.events,
    onMiddleButton: screen.onMiddleButton,
  });
  void screen.firstRender.then(closeLaunchScreen);
  screen.stack.onRendered((entry) => prefetchAfter(entry.path));
  createApp(AppFrame, { screen }).mount('#app');
  installModalFocus();
  const app = createApplication(() => screen.start(location.hash));
  try {
    await app.launch();
  } catch (err) {
    console.error('launch failed', err);
    closeLaunchScreen();
  }
}

void main();
