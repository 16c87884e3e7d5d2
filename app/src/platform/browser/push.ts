import type { NotificationAnswer, PushEndpoint, PushNotifications } from '../types.ts';

/** How the service worker hands a tapped notification's page to an open app. */
export const OPEN_MESSAGE = 'hollimo-push-open';

// The worker may still be installing (a first visit), and a browser that reaches no push service
// never answers a subscription (Chromium without one): past this the switch says it failed.
const SUBSCRIBE_WAIT_MS = 15_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no push subscription in time')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function subscribeFor(publicKey: string): Promise<PushEndpoint> {
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // made for a key the installation no longer has: the push services would refuse every push to it
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' };
}

export function createPush(win: Window = window): PushNotifications {
  return {
    // Safari on iOS offers PushManager only to an app added to the home screen.
    supported: () => 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win,
    permission: () => ('Notification' in win ? (Notification.permission as NotificationAnswer) : 'denied'),
    requestPermission: async () => ('Notification' in win ? ((await Notification.requestPermission()) as NotificationAnswer) : 'denied'),
    subscribe: (publicKey) => withinTime(subscribeFor(publicKey), SUBSCRIBE_WAIT_MS),
    onOpen(listener) {
      if (!('serviceWorker' in win.navigator)) return () => undefined;
      const onMessage = (e: MessageEvent) => {
        if (e.data?.type === OPEN_MESSAGE && typeof e.data.url === 'string') listener(e.data.url);
      };
      win.navigator.serviceWorker.addEventListener('message', onMessage);
      return () => win.navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
