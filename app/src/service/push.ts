import { platform } from '@/platform';
import { appConfig } from '@/config';
import { api } from './catalogue.ts';
import { isOk } from './client.ts';
import { deviceId } from './device-id.ts';
import { session } from './session.ts';

/** The installation has push on (its key is in the app's settings). */
export function pushAvailable(): boolean {
  return appConfig().pushPublicKey !== '';
}

/**
 * Subscribes this browser and hands the subscription to the service, under
 * the session now open. Never asks: resolves false unless notifications are
 * allowed already.
 */
export async function sendSubscription(): Promise<boolean> {
  const key = appConfig().pushPublicKey;
  if (!key || !session.isLoggedIn() || !platform.push.supported() || platform.push.permission() !== 'granted') return false;
  try {
    const subscription = await platform.push.subscribe(key);
    return isOk(await api.subscribePush({ device_id: deviceId(), ...subscription }));
  } catch (err) {
    platform.log.warn('push subscription not made', err);
    return false;
  }
}

/**
 * At each start where notifications are allowed, the subscription goes to the
 * service again: a browser may have renewed it, the installation may have a new
 * key, and the session that holds it may be a new one.
 */
export function renewPushAtLaunch(): void {
  if (platform.push.permission() === 'granted') void sendSubscription();
}

/** Taps on notifications while the app is open open their page on top. */
export function openTappedNotifications(): void {
  platform.push.onOpen((url) => {
    platform.nav.open(url as Parameters<typeof platform.nav.open>[0]).catch((err) => platform.log.error('cannot open the notified page', err));
  });
}
