import { generateRequestDetails } from 'web-push';
import type { PushCategory } from '@hollimo/contract';
import type { Services } from '../context.ts';
import { reachableSubscriptions, removeSubscription, wants } from '../areas/push/push.store.ts';
import { pushDeliveries } from '../metrics.ts';

/** One notification for one user, whichever of their phones it reaches. */
export interface PushNotice {
  category: PushCategory;
  title: string;
  /** what happened, e.g. "张三 给你发来一条消息" */
  body: string;
  /** the message itself: sent only to a user who turned on "通知显示消息内容" */
  text?: string;
  /** the app page a tap opens, e.g. "/pages/tabBar/msg/chat/chat?pid=7&code=3-2-7" */
  url: string;
  /** a later notification with the same tag replaces this one on the phone */
  tag?: string;
}

/** What reaches the service worker (its `push` handler reads these fields). */
export interface PushPayload {
  title: string;
  body: string;
  text?: string;
  url: string;
  tag?: string;
}

export interface PushOutcome {
  sent: number;
  /** subscriptions the push service called gone, now removed */
  removed: number;
  failed: number;
}

// A push message carries at most some 4 KB once encrypted; Chinese text takes three bytes a character.
const BODY_LIMIT = 120;
const TEXT_LIMIT = 500;
const clip = (s: string, limit: number) => ([...s].length > limit ? `${[...s].slice(0, limit - 1).join('')}…` : s);
const TIMEOUT_MS = 10_000;
/** Undelivered notifications older than this are no longer news. */
const TTL_SECONDS = 24 * 3600;

export function payloadOf(notice: PushNotice, showText: boolean): PushPayload {
  const payload: PushPayload = { title: notice.title, body: clip(notice.body, BODY_LIMIT), url: notice.url };
  if (showText && notice.text) payload.text = clip(notice.text, TEXT_LIMIT);
  if (notice.tag) payload.tag = notice.tag;
  return payload;
}

/**
 * Sends a notice to each of the user's phones when the user turned its kind on;
 * `skipDevice` leaves out phones that have the app open in view (they show it
 * themselves). Encryption (aes128gcm) and the VAPID signature are the library's;
 * the request goes out here, so it has a time limit and follows no redirect.
 * Without the VAPID settings nothing is sent.
 */
export async function sendPush(
  services: Pick<Services, 'db' | 'settings'>,
  userId: number,
  notice: PushNotice,
  skipDevice?: (deviceId: string) => boolean,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0 };
  const vapid = services.settings.vapid;
  if (!vapid) return outcome;
  const { send, showText } = await wants(services.db, userId, notice.category);
  if (!send) return outcome;
  const payload = JSON.stringify(payloadOf(notice, showText));
  const targets = (await reachableSubscriptions(services.db, userId)).filter((s) => !skipDevice?.(s.deviceId));
  await Promise.all(
    targets.map(async (target) => {
      const status = await deliver(target, payload, vapid, notice.category === 'chat' ? 'high' : 'normal');
      if (status >= 200 && status < 300) outcome.sent++;
      else if (status === 404 || status === 410) {
        await removeSubscription(services.db, target.id);
        outcome.removed++;
      } else outcome.failed++;
    }),
  );
  if (outcome.sent) pushDeliveries.inc({ outcome: 'sent' }, outcome.sent);
  if (outcome.removed) pushDeliveries.inc({ outcome: 'gone' }, outcome.removed);
  if (outcome.failed) pushDeliveries.inc({ outcome: 'failed' }, outcome.failed);
  return outcome;
}

/** The push service's status, or 0 when none came. */
async function deliver(
  target: { endpoint: string; p256dh: string; auth: string },
  payload: string,
  vapidDetails: { subject: string; publicKey: string; privateKey: string },
  urgency: 'high' | 'normal',
): Promise<number> {
  const details = generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
    vapidDetails,
    contentEncoding: 'aes128gcm',
    TTL: TTL_SECONDS,
    urgency,
  });
  // fetch counts the body's length itself
  const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]));
  try {
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  } catch {
    return 0;
  }
}
