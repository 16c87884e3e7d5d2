/**
 * The service worker that keeps the app's files (see pwa.ts) is registered
 * once the first screen has settled, not at the page's load: its first
 * install fetches every page's code, some 650 KB, which on a slow phone
 * network would take the link from the first screen's own pictures and replies.
 */
export function registerOfflineWorker(
  settled: Promise<unknown>,
  nav: Pick<Navigator, 'serviceWorker'> | undefined = globalThis.navigator,
  base: string = import.meta.env.BASE_URL,
): Promise<void> {
  if (!nav || !('serviceWorker' in nav) || !nav.serviceWorker) return Promise.resolve();
  const worker = nav.serviceWorker;
  return settled
    .then(() => worker.register(`${base}sw.js`, { scope: base }))
    .then(
      () => undefined,
      // without it the app still works, only not offline
      (err: unknown) => console.warn('offline worker not registered', err),
    );
}
