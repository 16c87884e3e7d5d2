import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app: its manifest and a service worker that keeps the app
 * shell, so repeat visits draw the first screen from the cache and seen pages
 * open offline. Replies themselves are kept by the request client (most
 * operations are POSTs, which no cache can answer).
 * The app registers the worker itself once its first screen has settled
 * (src/platform/browser/offline-worker.ts), never from an inline script.
 * It also shows push notifications and opens their page on a tap (public/push-worker.js).
 */
export const pwa = VitePWA({
  registerType: 'autoUpdate',
  // The one file over the size limit (the video compressor) is meant to stay out: warn, don't fail.
  showMaximumFileSizeToCacheInBytesWarning: true,
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    name: 'Hollimo',
    short_name: 'Hollimo',
    description: 'Hollimoapp实现蔬菜品种的田间实际表现的分类搜集及存储、宣传展示及推广。',
    lang: 'zh-CN',
    start_url: '/h5/',
    scope: '/h5/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell and every page's code, so a page seen once opens offline. The video
    // compressor (some 760 KB) is left to the network: it is fetched only when a video is chosen.
    globPatterns: ['**/*.{js,css,html,png,svg,json,woff2}'],
    globIgnores: ['config.json'],
    importScripts: ['push-worker.js'],
    maximumFileSizeToCacheInBytes: 500 * 1024,
    navigateFallback: '/h5/index.html',
    navigateFallbackDenylist: [/^\/(api|uploads|ulink|admin)\//],
    runtimeCaching: [
      { urlPattern: ({ url }) => url.pathname === '/h5/config.json', handler: 'NetworkFirst', options: { cacheName: 'config', networkTimeoutSeconds: 3 } },
      {
        // Stored names are random and never reused, so a kept picture is always right.
        urlPattern: ({ url, request }) => url.pathname.startsWith('/uploads/') && request.destination === 'image',
        handler: 'CacheFirst',
        options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
  },
});
