import type { Platform } from '../types.ts';
import { createAccounts } from './accounts.ts';
import { createFeedback } from './feedback.ts';
import { createFiles } from './files.ts';
import { createOfflineGeocoder } from './geo/geocoder.ts';
import { createLocator } from './locator.ts';
import { createMedia } from './media/index.ts';
import { createNetwork } from './network.ts';
import { createKept } from './kept.ts';
import { createResumable } from './resumable.ts';
import { createPosterPainter } from './poster/painter.ts';
import { createRuntime } from './runtime.ts';
import { createSharing } from './sharing.ts';
import { createStorage } from './storage.ts';

export { createOfflineGeocoder } from './geo/geocoder.ts';

/** Everything the platform offers in a browser, except the screen framework. */
export function createBrowserCapabilities(): Omit<Platform, 'nav' | 'window' | 'events' | 'onMiddleButton'> {
  const log = console;
  const files = createFiles();
  const media = createMedia(files, log);
  return {
    feedback: createFeedback(),
    storage: createStorage(),
    kept: createKept(),
    network: { ...createNetwork({ files }), ...createResumable(files) },
    files,
    media,
    locator: createLocator({ geocoder: createOfflineGeocoder(), log }),
    runtime: createRuntime(),
    accounts: createAccounts(),
    sharing: createSharing(files, media),
    poster: createPosterPainter(files, log),
    log,
  };
}
