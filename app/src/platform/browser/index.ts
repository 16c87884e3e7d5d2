import type { Locator, Platform, PosterPainter } from '../types.ts';
import { createAccounts } from './accounts.ts';
import { createFeedback } from './feedback.ts';
import { createFiles } from './files.ts';
import { createMedia } from './media/index.ts';
import { createNetwork } from './network.ts';
import { createKept } from './kept.ts';
import { createResumable } from './resumable.ts';
import { createRuntime } from './runtime.ts';
import { createSharing } from './sharing.ts';
import { createStorage } from './storage.ts';

/** Loads a capability's code once, on first use: the first screen never needs it. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((err) => {
      loaded = null;
      throw err;
    });
    return loaded;
  };
}

/** Everything the platform offers in a browser, except the screen framework. */
export function createBrowserCapabilities(): Omit<Platform, 'nav' | 'window' | 'events' | 'onMiddleButton'> {
  const log = console;
  const files = createFiles();
  const media = createMedia(files, log);
  const locator = onFirstUse(async () => {
    const [{ createLocator }, { createOfflineGeocoder }] = await Promise.all([import('./locator.ts'), import('./geo/geocoder.ts')]);
    return createLocator({ geocoder: createOfflineGeocoder(), log });
  });
  const poster = onFirstUse(async () => (await import('./poster/painter.ts')).createPosterPainter(files, log));
  return {
    feedback: createFeedback(),
    storage: createStorage(),
    kept: createKept(),
    network: { ...createNetwork({ files }), ...createResumable(files) },
    files,
    media,
    locator: {
      getPosition: async (opts) => (await locator()).getPosition(opts),
      reverse: async (longitude, latitude) => (await locator()).reverse(longitude, latitude),
    } satisfies Locator,
    runtime: createRuntime(),
    accounts: createAccounts(),
    sharing: createSharing(files, media),
    poster: { paint: async (board) => (await poster()).paint(board) } satisfies PosterPainter,
    log,
  };
}
