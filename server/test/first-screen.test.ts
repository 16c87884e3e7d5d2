/*
 * Tests the inline script that withFirstScreen puts into index.html, which preloads and draws the
 * first picture before the app's own files load. Most tests go through runPage, which runs the
 * finished HTML in jsdom and returns the preload links, the drawing, the app files inserted so far
 * and any held timers. The last group asks a running testApp for the page instead, to check the
 * banner chosen from the database and the security header. Tests of later stages act on the
 * returned window, by removing elements, sending events or running timers.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { withFirstScreen } from '../src/delivery/first-screen.ts';
import { testApp } from './helpers.ts';

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /><title>x</title><script type="module" src="/h5/assets/index-Bx1_c9Qz.js"></script></head><body></body></html>');
  return dir;
}

/** The page as the service writes it, run in a stand-in browser up to the end of its parsing. */
const APP_FILES = '<script type="module" crossorigin src="/h5/assets/index-A.js"></script><link rel="modulepreload" crossorigin href="/h5/assets/vendor-B.js">';

async function runPage(opts: { hash: string; stored?: Record<string, string>; banner?: string; base?: string; appFiles?: boolean; holdTimers?: boolean }) {
  const head = opts.appFiles ? APP_FILES : '';
  const html = withFirstScreen(`<!doctype html><html><head><meta charset="UTF-8" />${head}</head><body><div id="app"></div><div id="launch"></div></body></html>`, {
    banner: opts.banner ?? '/uploads/b1.jpg',
    serviceBase: opts.base ?? '',
  });
  // Filled only with holdTimers. A test can then run a callback itself instead of waiting for it,
  // or leave it unrun to show that something else had the effect.
  const held: Array<{ run: () => void; ms: number }> = [];
  // runScripts lets the inline script execute. jsdom does not fetch external scripts unless told
  // to load resources, so the app files only ever appear as tags.
  const dom = new JSDOM(html, {
    url: `http://app.test/h5/${opts.hash}`,
    runScripts: 'dangerously',
    // Runs before any of the page is parsed, so the script already finds the stored values and the
    // replaced timer when it starts.
    beforeParse(window) {
      for (const [k, v] of Object.entries(opts.stored ?? {})) window.localStorage.setItem(k, v);
      // the page's timeouts wait to be run by the test
      if (opts.holdTimers) window.setTimeout = ((run: () => void, ms: number) => held.push({ run, ms })) as unknown as typeof window.setTimeout;
      // no layout here: nothing of the app lies under any point
      window.document.elementsFromPoint = () => [];
    },
  });
  const doc = dom.window.document;
  // The first change of readyState away from "loading" marks the end of parsing.
  if (doc.readyState === 'loading') await new Promise((r) => doc.addEventListener('readystatechange', r, { once: true }));
  // This is Node's own timer, not the window's, so it still fires when the page's timers are held.
  // It gives the handlers that run after parsing their turn.
  await new Promise((r) => setTimeout(r, 0));
  // Takes every link in the head with all its attributes, so the tests compare both the full set
  // and its order. With appFiles set, inserted module preloads would show up here too.
  const hints = [...doc.head.querySelectorAll('link')].map((l) => Object.fromEntries([...l.attributes].map((a) => [a.name, a.value])));
  const drawn = doc.querySelector('.first');
  /** the app's files as put in so far: its preloads and its entry */
  const appFiles = () => [...doc.head.querySelectorAll('link[rel=modulepreload], script[type=module]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src'));
  return { dom, hints, drawn, picture: drawn?.querySelector('img')?.getAttribute('src') ?? null, appFiles, held };
}


describe('first-screen script', () => {
  it.each(['', '#/', '#/pages/tabBar/index'])('on home (%j) draws the first banner and asks it, the banners and the first feed page at once', async (hash) => {
    const page = await runPage({ hash });
    // A browser reuses a preload only for a request with the same URL and matching CORS mode. A
    // different parameter order in the feed address would therefore load the page twice. With no
    // service base given, the addresses fall back to the page's own origin.
    expect(page.hints).toEqual([
      { rel: 'preload', as: 'image', fetchpriority: 'high', href: '/uploads/b1.jpg' },
      { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: 'http://app.test/api/common/getZolBanners' },
      { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: 'http://app.test/api/product/getProductList?page=1&length=10&status=2&area=' },
    ]);
    expect(page.drawn?.className).toBe('first first--home');
    expect(page.picture).toBe('/uploads/b1.jpg');
  });

  // The id is found by its name and not its place in the query: "from=share&id=42" gives 42.
  it.each([
    ['#/pages/tabBar/category/details?id=7', 'http://app.test/covers/product/7'],
    ['#/pages/tabBar/category/details?from=share&id=42', 'http://app.test/covers/product/42'],
  ])('on a product page (%s) draws and asks only its top picture', async (hash, picture) => {
    const page = await runPage({ hash });
    expect(page.hints).toEqual([{ rel: 'preload', as: 'image', fetchpriority: 'high', href: picture }]);
    expect(page.drawn?.className).toBe('first first--details');
    expect(page.picture).toBe(picture);
  });

  // Besides a page that has no drawing, these are product links without a usable id: none at all,
  // trailing letters, zero, and 17 digits, which is beyond what a JavaScript number holds exactly.
  it.each(['#/pages/city/index', '#/pages/tabBar/category/details', '#/pages/tabBar/category/details?id=7x', '#/pages/tabBar/category/details?id=0', '#/pages/tabBar/category/details?id=12345678901234567'])(
    'asks and draws nothing on %s, so a deep link loads none of home',
    async (hash) => {
      const page = await runPage({ hash });
      expect(page.hints).toEqual([]);
      expect(page.drawn).toBeNull();
    },
  );

  it('asks the feed of the stored city at the configured service, and leaves a signed-in feed to the app', async () => {
    // Stored values carry an "s:" prefix that must not end up in the address, and the base's
    // trailing slash must not be doubled.
    const city = await runPage({ hash: '', base: 'https://api.example/', stored: { 'hollimo:current_city': 's:哈尔滨' } });
    expect(city.hints.map((l) => l.href)).toEqual(['/uploads/b1.jpg', 'https://api.example/api/common/getZolBanners', `https://api.example/api/product/getProductList?page=1&length=10&status=2&area=${encodeURIComponent('哈尔滨')}`]);
    // The stored choice for the whole country means no area filter, so the parameter stays but is
    // empty.
    const nationwide = await runPage({ hash: '', stored: { 'hollimo:current_city': 's:全国' } });
    expect(nationwide.hints[2].href).toMatch(/area=$/);
    // With a stored token only the picture and the banners are asked. A preload link cannot send a
    // token header, so it could not make the signed-in request.
    const signedIn = await runPage({ hash: '', stored: { 'hollimo:token': 's:tok' } });
    expect(signedIn.hints.map((l) => l.as)).toEqual(['image', 'fetch']);
    const noBanner = await runPage({ hash: '', banner: '' });
    expect(noBanner.hints.map((l) => l.as)).toEqual(['fetch', 'fetch']);
    expect(noBanner.drawn).toBeNull();
  });

  it('steps aside for the app: see-through once the app has drawn, gone at a touch or when the app shows its own picture there', async () => {
    const touched = await runPage({ hash: '' });
    // Removing the launch element stands for the app having drawn. The wait that follows runs in
    // real time, so the script can notice the removal by itself.
    touched.dom.window.document.getElementById('launch')!.remove();
    await new Promise((r) => setTimeout(r, 120));
    // At this stage the drawing is only marked as under the app and is still in the document; the
    // touch below is what removes it.
    expect(touched.drawn?.className).toBe('first first--home first--under');
    // The event is built with the page's own Event class, because jsdom rejects one made with
    // Node's.
    touched.dom.window.dispatchEvent(new touched.dom.window.Event('pointerdown'));
    expect(touched.drawn?.isConnected).toBe(false);

    const replaced = await runPage({ hash: '#/pages/tabBar/category/details?id=7' });
    const doc = replaced.dom.window.document;
    const own = Object.assign(doc.createElement('img'), { src: '/uploads/p.jpg' });
    // jsdom loads no picture here, so the values of a finished one are defined on the element
    // itself, over the getters it inherits.
    Object.defineProperties(own, { complete: { value: true }, naturalWidth: { value: 750 } });
    doc.getElementById('launch')!.remove();
    // Set in the same turn as the removal above, before any timer can run, so the script's next
    // look finds the app's picture in place.
    doc.elementsFromPoint = () => [own];
    await new Promise((r) => setTimeout(r, 120));
    expect(replaced.drawn?.isConnected).toBe(false);

    // a picture that does not come takes the drawing with it
    const failed = await runPage({ hash: '#/pages/tabBar/category/details?id=7' });
    failed.drawn!.querySelector('img')!.dispatchEvent(new failed.dom.window.Event('error'));
    expect(failed.drawn?.isConnected).toBe(false);
  });
});

describe("the app's files", () => {
  // The preload comes before the entry although APP_FILES lists them the other way round, and
  // appFiles reports them in document order.
  const ALL = ['/h5/assets/vendor-B.js', '/h5/assets/index-A.js'];

  it('come once the page is parsed where nothing is drawn first', async () => {
    const page = await runPage({ hash: '#/pages/city/index', appFiles: true });
    expect(page.appFiles()).toEqual(ALL);
  });

  it('wait 50 ms for the first picture, or only until it fails, and come once', async () => {
    const drawn = await runPage({ hash: '', appFiles: true, holdTimers: true });
    // Other timeouts may be held as well, so the one that releases the app files is picked by its
    // delay, and there must be exactly one.
    const wait = drawn.held.filter((t) => t.ms === 50);
    expect(wait).toHaveLength(1);
    expect(drawn.appFiles()).toEqual([]);
    wait[0].run();
    expect(drawn.appFiles()).toEqual(ALL);
    // a picture failing afterwards puts in nothing more
    drawn.drawn!.querySelector('img')!.dispatchEvent(new drawn.dom.window.Event('error'));
    expect(drawn.appFiles()).toEqual(ALL);

    const failed = await runPage({ hash: '#/pages/tabBar/category/details?id=7', appFiles: true, holdTimers: true });
    // The held timer is never run here, so the files can only have come through the failed
    // picture.
    failed.drawn!.querySelector('img')!.dispatchEvent(new failed.dom.window.Event('error'));
    expect(failed.appFiles()).toEqual(ALL);
  });

  it('are handed to the script in place of their own tags', () => {
    const html = withFirstScreen(`<!doctype html><html><head><meta charset="UTF-8" />${APP_FILES}</head><body></body></html>`, { banner: '', serviceBase: '' });
    // Once the first-screen script itself is cut out, no script or module preload tag may be left,
    // or the browser would start on the app files at once and the wait would be pointless.
    expect(html.replace(/<script data-banner[\s\S]*?<\/script>/, '')).not.toMatch(/<script|modulepreload/);
    expect(html).toContain('data-app="/h5/assets/index-A.js" data-preload="/h5/assets/vendor-B.js"');
  });
});

describe('index.html', () => {
  it('carries the script with the first banner by order, allowed by its hash alone', async () => {
    const t = await testApp({ appDir: builtApp() });
    const now = Math.floor(Date.now() / 1000);
    // The banner with the higher sort value goes in first, so picking by insertion order would
    // give second.jpg and fail. The quotes and angle brackets in the other address test the
    // escaping.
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
      // written in escaped
      expect(html).toContain('data-banner="/uploads/first.jpg?x=&quot;&lt;y&gt;&quot;"');
      // first in the head, before the app's own files
      expect(html.indexOf('data-banner')).toBeLessThan(html.indexOf('index-Bx1_c9Qz.js'));
      // Captures exactly the text between the tags, since a policy hash covers every character of
      // it, spaces included. The attributes lie outside the hash, so another banner does not
      // change it.
      const inline = /<script data-banner[^>]*>([\s\S]*?)<\/script>/.exec(html)![1];
      const hash = createHash('sha256').update(inline).digest('base64');
      const scriptSrc = String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src'));
      // Compares the whole directive, so an added source or 'unsafe-inline' would fail as well.
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    }
  });

  it('serves the page without a banner picture when there is none', async () => {
    const t = await testApp({ appDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url: '/h5/' });
    // The attribute stays, only empty; as tested above, the script then draws nothing on home.
    expect(res.body).toContain('data-banner=""');
  });
});
