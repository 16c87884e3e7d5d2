import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { PRODUCT_COVER_PATH } from '@hollimo/contract';
import { bannersInOrder } from '../areas/common/banners.store.ts';
import type { Database } from '../db/schema.ts';

/**
 * Runs in the page before the app's code, first in the head. On home it
 * asks home's first replies at once, so they come while the app's files do
 * (the app's own requests then take these answers); a signed-in visitor's feed
 * is left to the app, whose request carries the token. On home and on a
 * product's page it also draws what the page shows at the top (the first
 * banner, the product's top picture) where the page will show it, so the
 * picture is on screen before the app is; it is put in once the body is
 * parsed. The drawing lets taps through, and goes once the app's own picture
 * is there, at the first press, or at the latest 3 s after the app has drawn
 * its first page. Where it draws, the app's own files are asked 50 ms after
 * drawing began (at once if the picture fails): a picture at hand is painted
 * before the app's code has arrived, and a slow one holds the code back no longer.
 */
export const FIRST_SCREEN_SCRIPT = `(function (s) {
  var parts = location.hash.replace(/^#\\/?/, '').split('?');
  var at = parts[0];
  var base = s.dataset.base || location.origin + '/';
  var hint = function (attrs) {
    var link = document.createElement('link');
    for (var k in attrs) link.setAttribute(k, attrs[k]);
    document.head.appendChild(link);
  };
  var parsed = function (then) {
    if (document.readyState !== 'loading') return then();
    document.addEventListener('readystatechange', function once() {
      document.removeEventListener('readystatechange', once);
      then();
    });
  };
  var started = false;
  var startApp = function () {
    if (started) return;
    started = true;
    parsed(function () {
      (s.dataset.preload || '').split(' ').forEach(function (href) {
        if (href) hint({ rel: 'modulepreload', crossorigin: '', href: href });
      });
      if (!s.dataset.app) return;
      var app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = s.dataset.app;
      document.head.appendChild(app);
    });
  };
  var drawing = false;
  var draw = function (kind, src) {
    drawing = true;
    // the app's files come 50 ms after: a picture at hand is painted first, and a slow one holds them back no longer
    setTimeout(startApp, 50);
    hint({ rel: 'preload', as: 'image', fetchpriority: 'high', href: src });
    var first = document.createElement('div');
    first.className = 'first first--' + kind;
    first.setAttribute('aria-hidden', 'true');
    var bar = document.createElement('div');
    bar.className = 'first__bar';
    if (kind === 'home') bar.textContent = 'Hollimo';
    var frame = document.createElement('div');
    frame.className = 'first__picture';
    var img = document.createElement('img');
    img.setAttribute('fetchpriority', 'high');
    // painted in the frame it arrives for, not a frame after its decoding
    img.decoding = 'sync';
    img.alt = '';
    img.src = src;
    frame.appendChild(img);
    first.appendChild(bar);
    first.appendChild(frame);
    var timer = 0;
    var drawnAt = 0;
    var events = ['pointerdown', 'touchstart', 'wheel', 'scroll', 'keydown'];
    var close = function () {
      clearInterval(timer);
      first.remove();
      events.forEach(function (e) { removeEventListener(e, close, true); });
    };
    img.onerror = function () {
      close();
      startApp();
    };
    var show = function () {
      document.body.appendChild(first);
      events.forEach(function (e) { addEventListener(e, close, true); });
      timer = setInterval(function () {
        if (document.getElementById('launch')) return;
        if (!drawnAt) {
          drawnAt = Date.now();
          first.className += ' first--under';
        }
        var r = img.getBoundingClientRect();
        var under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        for (var i = 0; i < under.length; i++) {
          if (under[i].tagName === 'IMG' && under[i].complete && under[i].naturalWidth > 0) return close();
        }
        if (Date.now() - drawnAt > 3000) close();
      }, 50);
    };
    // the body (and the launch screen to draw over) is there once the page is parsed, before the app's code runs
    parsed(show);
  };
  (function () {
    if (at === 'pages/tabBar/category/details') {
      var id = new URLSearchParams(parts[1] || '').get('id') || '';
      if (/^[1-9][0-9]{0,15}$/.test(id)) draw('details', base + '${PRODUCT_COVER_PATH}' + id);
      return;
    }
    if (at !== '' && at !== 'pages/tabBar/index') return;
    if (s.dataset.banner) draw('home', s.dataset.banner);
    var read = function (key) {
      try { return (localStorage.getItem('hollimo:' + key) || '').replace(/^s:/, ''); } catch (e) { return ''; }
    };
    hint({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + 'api/common/getZolBanners' });
    if (read('token')) return;
    var city = read('current_city');
    var query = new URLSearchParams({ page: '1', length: '10', status: '2', area: city === '全国' ? '' : city });
    hint({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + 'api/product/getProductList?' + query });
  })();
  if (!drawing) startApp();
})(document.currentScript);`;

/** The script's hash for the page policy, which allows no other inline script. */
export const FIRST_SCREEN_HASH = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

const APP_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">\s*/g;

/**
 * index.html with the script and what it needs written in, first in the head:
 * its picture is asked before anything else. The app's entry and the files it
 * preloads are handed to the script, which puts them in once the picture is painted.
 */
export function withFirstScreen(html: string, facts: { banner: string; serviceBase: string }): string {
  const entry = APP_SCRIPT.exec(html);
  let app = '';
  if (entry) {
    const preloads = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1]);
    html = html.replace(APP_SCRIPT, '').replace(MODULE_PRELOAD, '');
    app = ` data-app="${escapeAttr(entry[1])}" data-preload="${escapeAttr(preloads.join(' '))}"`;
  }
  const tag = `<script data-banner="${escapeAttr(facts.banner)}" data-base="${escapeAttr(facts.serviceBase)}"${app}>${FIRST_SCREEN_SCRIPT}</script>`;
  const charset = CHARSET.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}${tag}`);
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : html;
}

/** Banners change rarely: the first one's picture is looked up at most this often, in every process alike. */
export const BANNER_TTL_MS = 60_000;

/** Serves the app's index.html with the first-screen script; everything else under /h5/ stays with the static files. */
export function serveIndexHtml(app: FastifyInstance, opts: { appDir: string; db: Kysely<Database>; serviceBase: string }): void {
  const file = path.join(path.resolve(opts.appDir), 'index.html');
  let page: { mtimeMs: number; html: string } | null = null;
  let banner: { until: number; img: Promise<string> } | null = null;
  const firstBanner = () => {
    if (!banner || banner.until <= Date.now()) {
      const img = bannersInOrder(opts.db)
        .select('img')
        .executeTakeFirst()
        .then((row) => String(row?.img ?? ''))
        // without it the page still works: the picture comes when the app asks
        .catch(() => '');
      banner = { until: Date.now() + BANNER_TTL_MS, img };
    }
    return banner.img;
  };
  const handler = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const stat = await fs.promises.stat(file);
    if (!page || page.mtimeMs !== stat.mtimeMs) page = { mtimeMs: stat.mtimeMs, html: await fs.promises.readFile(file, 'utf8') };
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return withFirstScreen(page.html, { banner: await firstBanner(), serviceBase: opts.serviceBase });
  };
  app.get('/h5/', handler);
  app.get('/h5/index.html', handler);
}

