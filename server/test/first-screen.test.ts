import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SCRIPT } from '../src/delivery/first-screen.ts';
import { testApp } from './helpers.ts';

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>x</title><script type="module" src="/h5/assets/index-Bx1_c9Qz.js"></script></head><body></body></html>');
  return dir;
}

/** Runs the page's script against a stand-in document; returns the hints it added. */
function runScript(opts: { hash: string; stored?: Record<string, string>; banner?: string; base?: string }) {
  const links: Array<Record<string, string>> = [];
  const document = {
    currentScript: { dataset: { banner: opts.banner ?? '/uploads/b1.jpg', base: opts.base ?? '' } },
    createElement: () => {
      const attrs: Record<string, string> = {};
      return { attrs, setAttribute: (k: string, v: string) => void (attrs[k] = v) };
    },
    head: { appendChild: (link: { attrs: Record<string, string> }) => void links.push(link.attrs) },
  };
  const location = { hash: opts.hash, origin: 'http://app.test' };
  const localStorage = { getItem: (key: string) => opts.stored?.[key] ?? null };
  new Function('document', 'location', 'localStorage', FIRST_SCREEN_SCRIPT)(document, location, localStorage);
  return links;
}

describe('first-screen script', () => {
  it.each(['', '#/', '#/pages/tabBar/index'])('on home (%j) asks the first banner picture, the banners and the first feed page at once', (hash) => {
    expect(runScript({ hash })).toEqual([
      { rel: 'preload', as: 'image', fetchpriority: 'high', href: '/uploads/b1.jpg' },
      { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: 'http://app.test/api/common/getZolBanners' },
      { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: 'http://app.test/api/product/getProductList?page=1&length=10&status=2&area=' },
    ]);
  });

  it('asks nothing on any other address, so a deep link loads none of home', () => {
    expect(runScript({ hash: '#/pages/tabBar/category/details?id=7' })).toEqual([]);
    expect(runScript({ hash: '#/pages/city/index' })).toEqual([]);
  });

  it('asks the feed of the stored city at the configured service, and leaves a signed-in feed to the app', () => {
    const city = runScript({ hash: '', base: 'https://api.example/', stored: { 'hollimo:current_city': 's:哈尔滨' } });
    expect(city.map((l) => l.href)).toEqual(['/uploads/b1.jpg', 'https://api.example/api/common/getZolBanners', `https://api.example/api/product/getProductList?page=1&length=10&status=2&area=${encodeURIComponent('哈尔滨')}`]);
    const nationwide = runScript({ hash: '', stored: { 'hollimo:current_city': 's:全国' } });
    expect(nationwide[2].href).toMatch(/area=$/);
    const signedIn = runScript({ hash: '', stored: { 'hollimo:token': 's:tok' } });
    expect(signedIn.map((l) => l.as)).toEqual(['image', 'fetch']);
    expect(runScript({ hash: '', banner: '' }).map((l) => l.as)).toEqual(['fetch', 'fetch']);
  });
});

describe('index.html', () => {
  it('carries the script with the first banner by order, allowed by its hash alone', async () => {
    const t = await testApp({ appDir: builtApp() });
    const now = Math.floor(Date.now() / 1000);
    await t.services.db
      .insertInto('banners')
      .values([
        { name: 'b', img: '/uploads/second.jpg', content: '', sort: 2, created_at: now },
        { name: 'a', img: '/uploads/first.jpg?x="<y>"', content: '', sort: 1, created_at: now },
      ])
      .execute();
    for (const url of ['/h5/', '/h5/index.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = res.body;
      // written in escaped, after the app's own script
      expect(html).toContain('data-banner="/uploads/first.jpg?x=&quot;&lt;y&gt;&quot;"');
      expect(html.indexOf('data-banner')).toBeGreaterThan(html.indexOf('index-Bx1_c9Qz.js'));
      const inline = /<script data-banner[^>]*>([\s\S]*?)<\/script>/.exec(html)![1];
      const hash = createHash('sha256').update(inline).digest('base64');
      const scriptSrc = String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src'));
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    }
  });

  it('serves the page without a banner picture when there is none', async () => {
    const t = await testApp({ appDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url: '/h5/' });
    expect(res.body).toContain('data-banner=""');
  });
});
