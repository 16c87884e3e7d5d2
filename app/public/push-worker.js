/*
 * Push notifications in the app's service worker (loaded into it by importScripts).
 * A push shows its notification even with the app closed; a tap focuses an open
 * window and has it open the page, or opens the app on that page.
 */
/* global self */
'use strict';

// must match OPEN_MESSAGE in src/platform/browser/push.ts
const OPEN_MESSAGE = 'hollimo-push-open';
const HOME = '/pages/tabBar/index';

function readPush(data) {
  try {
    const payload = data ? data.json() : {};
    return payload && typeof payload === 'object' ? payload : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event.data);
  const body = payload.text ? `${payload.body || ''}\n${payload.text}` : payload.body || '';
  const options = {
    body,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    lang: 'zh-CN',
    data: { url: typeof payload.url === 'string' && payload.url.startsWith('/pages/') ? payload.url : HOME },
  };
  // a newer notice of the same conversation takes the older one's place, and still rings
  if (payload.tag) Object.assign(options, { tag: String(payload.tag), renotify: true });
  event.waitUntil(self.registration.showNotification(payload.title || 'Hollimo', options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const page = (event.notification.data && event.notification.data.url) || HOME;
  const scope = self.registration.scope;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(scope));
      if (open) {
        return open.focus().then((focused) => (focused || open).postMessage({ type: OPEN_MESSAGE, url: page }));
      }
      return self.clients.openWindow(`${scope}#${page}`);
    }),
  );
});
