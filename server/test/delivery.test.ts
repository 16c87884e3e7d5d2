/*
 * Checks how replies travel: which encoding a client gets for its accept-encoding header, how long
 * it may cache the reply, and how often the service compresses. Static files come from a throwaway
 * folder made by builtApp, while JSON replies come from rows inserted by each test. The tests on
 * kept replies depend on the order of asks, since the first ask must be over before compressions
 * are counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { testApp } from './helpers.ts';

/** A built app as the build leaves it: each file beside its brotli and gzip copies. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-app-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The script under assets has a name of its own kind and is expected to be cacheable for 365
  // days. index.html and sw.js keep the same name when their content changes, so a client must
  // check them again on every use.
  const files = { 'index.html': '<!doctype html><title>x</title>'.repeat(100), 'sw.js': 'self.x=1;'.repeat(300), 'assets/index-Bx1_c9Qz.js': 'console.log(1);'.repeat(300) };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text));
  }
  return dir;
}

describe('delivery', () => {
  it.each([
    ['/h5/assets/index-Bx1_c9Qz.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/h5/assets/index-Bx1_c9Qz.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/h5/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/h5/sw.js', 'br', 'br', 'no-cache'],
    ['/h5/assets/index-Bx1_c9Qz.js', '', undefined, 'public, max-age=31536000, immutable'],
  ])('%s asked with "%s" comes as %s, cached as "%s"', async (url, accept, encoding, cache) => {
    const t = await testApp({ appDir: builtApp() });
    // An empty string in the table means that no accept-encoding header is sent at all. The file
    // must then come plain, with content-encoding undefined.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('compresses JSON replies on the fly and keeps config.json unkept', async () => {
    const t = await testApp();
    for (let i = 0; i < 40; i++) await t.services.db.insertInto('categories').values({ parent_id: 0, level: 1, name: `蔬菜大类${i}`, image: '', sort: i }).execute();
    const config = await t.app.inject({ method: 'GET', url: '/h5/config.json' });
    expect(config.headers['cache-control']).toBe('no-cache');
    const res = await t.app.inject({ method: 'POST', url: '/api/product/getCategoryAll', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent. Reading the body as text would corrupt the gzip data
    // before it could be unpacked.
    const tree = JSON.parse(zlib.gunzipSync(res.rawPayload).toString());
    expect(tree).toHaveLength(40);
  });

  describe('a kept feed page', () => {
    const page = { method: 'GET' as const, url: '/api/product/getProductList', query: { page: '1', length: '10', status: '2' } };
    const withProducts = async () => {
      const t = await testApp();
      const { user } = await t.login();
      // Rising created_at values settle the order. With 12 rows and a page of 10, number 11 is on
      // the first page only when the newest come first, which the renaming test below relies on.
      for (let i = 0; i < 12; i++) await t.services.db.insertInto('products').values({ user_id: user.id, title: `番茄品种${i}田间表现`, status: 2, created_at: Date.now() + i } as never).execute();
      return t;
    };
    // Keyed by the encoding expected in the table, with "none" standing for a reply that has no
    // content-encoding header.
    const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

    // Brotli wins whenever it is named, even last in the list, but q=0 forbids it and leaves gzip.
    // A bare "*" gets gzip too.
    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', 'none'],
      ['', 'none'],
    ])('asked with "%s" comes as %s, the same page', async (accept, encoding) => {
      const t = await withProducts();
      const plain = await t.app.inject(page);
      const res = await t.app.inject({ ...page, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
      // Without Vary, a shared cache could hand a compressed copy to a client that cannot unpack
      // it.
      if (encoding !== 'none') expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body);
      // The length must count the compressed bytes; the length of the plain page would leave the
      // client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    });

    it('is compressed once for everyone who asks from when it is kept, and again once it changed', async () => {
      const t = await withProducts();
      const ask = () => t.app.inject({ ...page, headers: { 'accept-encoding': 'br' } });
      // a page is kept from its second ask on
      await ask();
      const brotli = vi.spyOn(zlib, 'brotliCompressSync');
      const first = await ask();
      const made = brotli.mock.calls.length;
      // Guards the comparison below: had the spy seen no call at all, an unchanged count of zero
      // would prove nothing.
      expect(made).toBeGreaterThan(0);
      const again = await ask();
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(brotli.mock.calls.length).toBe(made);

      // The title is changed through the database handle and not through an API route, so a kept
      // page has to give way to a write made there too.
      await t.services.db.updateTable('products').set({ title: '新标题' }).where('title', '=', '番茄品种11田间表现').execute();
      const changed = await ask();
      brotli.mockRestore();
      expect(zlib.brotliDecompressSync(changed.rawPayload).toString()).toContain('新标题');
    });

    it('and a kept product detail: compressed once from when it is kept', async () => {
      const t = await withProducts();
      const { user } = await t.login();
      const { id } = await t.services.db.insertInto('products').values({ user_id: user.id, title: '番茄', c_text: '果形圆正，'.repeat(100), status: 2, created_at: Date.now() } as never).returning('id').executeTakeFirstOrThrow();
      const ask = () => t.app.inject({ method: 'POST', url: '/api/product/getProductDetail', payload: { id }, headers: { 'accept-encoding': 'br' } });
      // a product is kept from its second ask on
      await ask();
      const brotli = vi.spyOn(zlib, 'brotliCompressSync');
      // The spy calls through to the real function, so this ask is both counted and truly
      // compressed. The next one must return the same bytes with the count still at 1.
      const kept = await ask();
      expect(brotli).toHaveBeenCalledTimes(1);
      const again = await ask();
      expect(brotli).toHaveBeenCalledTimes(1);
      expect(again.rawPayload.equals(kept.rawPayload)).toBe(true);
      expect(JSON.parse(zlib.brotliDecompressSync(again.rawPayload).toString()).data.id).toBe(id);
      brotli.mockRestore();
    });
  });
});
