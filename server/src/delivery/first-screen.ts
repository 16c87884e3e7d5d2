import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { bannersInOrder } from '../areas/common/banners.ts';
import type { Database } from '../db/schema.ts';

/**
 * Runs in the page before the app's code: on home (the only address where it
 * does anything; the address is a hash the service never sees) it asks for the
 * first banner picture and home's first replies at once, so they come while
 * the app's files do. The app's own requests then take these answers.
 * A signed-in visitor's feed is left to the app, whose request carries the token.
 */
export const FIRST_SCREEN_SCRIPT = `(function (s) {
  var at = location.hash.replace(/^#\\/?/, '').split('?')[0];
  if (at !== '' && at !== 'pages/tabBar/index') return;
  var read = function (key) {
    try { return (localStorage.getItem('hollimo:' + key) || '').replace(/^s:/, ''); } catch (e) { return ''; }
  };
  var hint = function (attrs) {
    var link = document.createElement('link');
    for (var k in attrs) link.setAttribute(k, attrs[k]);
    document.head.appendChild(link);
  };
  var base = s.dataset.base || location.origin + '/';
  if (s.dataset.banner) hint({ rel: 'preload', as: 'image', fetchpriority: 'high', href: s.dataset.banner });
  hint({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + 'api/common/getZolBanners' });
  if (read('token')) return;
  var city = read('current_city');
  var query = new URLSearchParams({ page: '1', length: '10', status: '2', area: city === '全国' ? '' : city });
  hint({ rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + 'api/product/getProductList?' + query });
})(document.currentScript);`;

/** The script's hash for the page policy, which allows no other inline script. */
export const FIRST_SCREEN_HASH = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** index.html with the script and what it needs written in, at the end of the head: the app's own files are asked first. */
export function withFirstScreen(html: string, facts: { banner: string; serviceBase: string }): string {
  const tag = `<script data-banner="${escapeAttr(facts.banner)}" data-base="${escapeAttr(facts.serviceBase)}">${FIRST_SCREEN_SCRIPT}</script>`;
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
