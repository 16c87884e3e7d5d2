import { platform } from '@/platform';
import { session } from '@/service/session.ts';
import { noteLaunchPosition } from '@/service/launch-position.ts';
import { applyRememberedLargeText, offerLargeTextOnce } from '@/large-text/preference.ts';

export const PUBLISH_CHOOSER = '/pages/tabBar/publish/publish';

/** The city as the app stores it: the geocoded name up to its first "市" ("哈尔滨市" → "哈尔滨"). */
export function cityName(geocoded: string): string {
  const cut = geocoded.indexOf('市');
  return cut < 0 ? geocoded : geocoded.slice(0, cut);
}

export interface Application {
  /** Runs once at start; resolves when the entry page is shown and the position request has settled. */
  launch(): Promise<void>;
  onShow(): void;
  onHide(): void;
}

/**
 * showEntryPage creates the entry page (the screen framework's start); what
 * the first screen does not need waits for firstScreenSettled (by default the
 * entry page alone).
 */
export function createApplication(showEntryPage: () => Promise<void>, firstScreenSettled?: () => Promise<void>): Application {
  return {
    async launch() {
      // before the first page is drawn, so it never shows in the other size first
      applyRememberedLargeText();
      platform.onMiddleButton(() => {
        Promise.resolve()
          .then(() => platform.nav.open(PUBLISH_CHOOSER, { animation: 'slide-in-bottom', durationMs: 150 }))
          .catch((err) => platform.log.error('opening the publish chooser failed', err));
      });
      // The first screen's files, requests and pictures go first; the position's and the queue's code and lookups after them.
      const entry = showEntryPage();
      const settled = entry.catch(() => undefined).then(() => firstScreenSettled?.());
      // publications an earlier visit queued go on as soon as the network allows
      void settled
        .then(() => import('@/service/send-queue.ts'))
        .then(({ sendQueue }) => sendQueue.start())
        .catch((err) => platform.log.error('send queue not started', err));
      // a subscription renewed, and taps on notifications while the app is open, once the first screen is drawn
      void settled
        .then(() => import('@/service/push.ts'))
        .then(({ openTappedNotifications, renewPushAtLaunch }) => {
          openTappedNotifications();
          renewPushAtLaunch();
        })
        .catch((err) => platform.log.error('push not set up', err));
      // chat and notices as they happen, on one stream for every page
      void settled
        .then(() => import('@/service/live.ts'))
        .then(({ live }) => live.start())
        .catch((err) => platform.log.error('event stream not started', err));
      void settled.then(offerLargeTextOnce).catch((err) => platform.log.error('large text not offered', err));
      const position = settled.then(recordPosition);
      noteLaunchPosition(position);
      await Promise.all([position, entry]);
      // back from a provider's sign-in page: finish what the user started there
      const back = platform.accounts.takeReturn();
      if (back) {
        void import('@/components/login-footer/outside-login.ts')
          .then(({ finishSignIn }) => finishSignIn(back))
          .catch((err) => platform.log.error('sign-in not finished', err));
      }
    },
    onShow() {},
    onHide() {},
  };
}

/** Asks once for the position; a refusal leaves the stored keys as they were and shows nothing. */
async function recordPosition(): Promise<void> {
  let pos;
  try {
    pos = await platform.locator.getPosition({ type: 'gcj02', geocode: true });
  } catch (err) {
    platform.log.info('no position at launch', err);
    return;
  }
  session.set('lng', pos.longitude);
  session.set('lat', pos.latitude);
  // Without a geocoded city an earlier launch's city is better than an empty one.
  const city = cityName(pos.address?.city ?? '');
  if (!city) return;
  session.set('current_city', city);
  session.set('map_city', city);
}
