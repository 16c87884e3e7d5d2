/*
 * Puts together the browser's side of the platform. Some capabilities are built at once; the
 * locator, the poster painter and sharing are thin wrappers whose calls first await an onFirstUse
 * loader and then pass on to the real object. One file registry is handed to media, network,
 * poster and sharing, so a "local/" path made by one can be looked up by another.
 */
import type { Locator, Platform, PosterPainter, Sharing } from '../types.ts';
import { whenIdle } from '../screen/loader.ts';
import { firstScreenSettled } from './first-screen.ts';
import { createAccounts } from './accounts.ts';
import { createDisplay } from './display.ts';
import { createFeedback } from './feedback.ts';
import { createFiles } from './files.ts';
import { createMedia } from './media/index.ts';
import { createNetwork } from './network.ts';
import { createPush } from './push.ts';
import { createKept } from './kept.ts';
import { createLive } from './live.ts';
import { createResumable } from './resumable.ts';
import { createRuntime } from './runtime.ts';
import { createStorage } from './storage.ts';

/** Loads a capability's code once, on first use: the first screen never needs it. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    // The promise is kept, not its result, so calls made while the code is still loading share one
    // load. A failure clears it before it is passed on: the callers waiting get the error, the
    // next call loads again.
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
  const accounts = createAccounts();
  const files = createFiles();
  const media = createMedia(files, log);
  // Both modules come in parallel. The city index is not among them: the geocoder loads that at
  // its first reverse.
  const locator = onFirstUse(async () => {
    const [{ createLocator }, { createOfflineGeocoder }] = await Promise.all([import('./locator.ts'), import('./geo/geocoder.ts')]);
    return createLocator({ geocoder: createOfflineGeocoder(), log });
  });
  const poster = onFirstUse(async () => (await import('./poster/painter.ts')).createPosterPainter(files, log));
  // fetched once the first screen has settled, so a tap on share finds it at hand
  const sharing = onFirstUse(async () => (await import('./sharing.ts')).createSharing(files, media));
  // firstScreenSettled is asked right here, so watchFirstScreen has to run before this function;
  // otherwise the promise is resolved already and the early load does not wait for the screen. Its
  // failure is dropped, since the next call to sharing tries again.
  void firstScreenSettled().then(() => whenIdle(() => void sharing().catch(() => undefined)));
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
    display: createDisplay(),
    accounts,
    sharing: {
      wechatShare: async (opts) => (await sharing()).wechatShare(opts),
      shareLink: async (opts) => (await sharing()).shareLink(opts),
      shareImage: async (path, title) => (await sharing()).shareImage(path, title),
      // pages set it as they open: outside WeChat there is nothing to fetch for it
      setWechatMenu: async (link, sign) => (accounts.inWechat() ? (await sharing()).setWechatMenu(link, sign) : undefined),
    } satisfies Sharing,
    poster: { paint: async (board) => (await poster()).paint(board) } satisfies PosterPainter,
    push: createPush(),
    live: createLive(),
    log,
  };
}
