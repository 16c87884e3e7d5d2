/*
 * Uploads generated pictures through the HTTP app and fetches them back with a w query, checking
 * the format, size and headers that the Accept header leads to. The cases run twice, once over the
 * default settings and once over a bucket on a local S3 server that is started before the tests
 * and closed after them. Each test calls setup for an app, a login and helpers that upload, fetch
 * and list derived objects. The bucket outlives a single test, so tests look only at keys carrying
 * the name of their own picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@hollimo/contract';
import type { Settings } from '../src/settings.ts';
import { makePrivate } from '../src/media/private.ts';
import { MediaStore } from '../src/media/store.ts';
import { s3Server } from './s3-server.ts';
import { testApp, WITH_PUBLIC_URL } from './helpers.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe table is being built; read it
 * only from code that runs inside a test.
 */
let s3: Awaited<ReturnType<typeof s3Server>>;
beforeAll(async () => {
  s3 = await s3Server();
});
afterAll(() => s3.close());

const BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/**
 * Functions rather than buffers, so a picture is encoded only when a test asks for it. All are
 * 1200 by 900, which the expected heights below count on.
 */
const pictures = {
  jpg: () => sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } }).jpeg().toBuffer(),
  png: () => sharp({ create: { width: 1200, height: 900, channels: 4, background: '#f00' } }).png().toBuffer(),
  gif: () => sharp({ create: { width: 1200, height: 900, channels: 3, background: '#00f' } }).gif().toBuffer(),
};

/**
 * The store comes as a function and is called here, at test time, because the bucket settings
 * exist only after beforeAll. They are spread last and so win over WITH_PUBLIC_URL.
 */
async function setup(store: () => Partial<Settings>) {
  const t = await testApp({ ...WITH_PUBLIC_URL, ...store() });
  const me = await t.login();
  const upload = async (bytes: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a');
    // A Response serialises the form as multipart and supplies the content-type with the matching
    // boundary; body and header must come from this same object.
    const res = new Response(form);
    const got = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': res.headers.get('content-type')!, token: me.token }, payload: Buffer.from(await res.arrayBuffer()) });
    expect(got.json().code, got.body).toBe(1);
    // The base is there only to let a relative URL parse; the path is what inject needs.
    return new URL(got.json().data.url as string, 'http://media.test').pathname;
  };
  const fetchAs = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const objects = MediaStore.of(t.settings).objects;
  /** What was made from one picture: the bucket is shared by the whole file. */
  const derived = async (name: string) => {
    const keys: string[] = [];
    for await (const o of objects.list('derived')) if (o.key.startsWith(`derived/${name}.`)) keys.push(o.key);
    // Sorted, so that expectations do not depend on the order in which either store lists its
    // keys.
    return keys.sort();
  };
  return { ...t, me, upload, fetchAs, objects, derived };
}

describe.each<[string, () => Partial<Settings>]>([
  ['the media folder', () => ({})],
  ['a bucket', () => ({ bucket: s3.settings })],
])('a picture at the offered widths, kept in %s', (_store, store) => {
  // Columns: picture, Accept, width asked for, content type, format as sharp names it, width
  // expected. sharp reports AVIF as heif, hence the two names in the first row. In the third row
  // q=0 rules AVIF out, so WebP is served.
  it.each<[keyof typeof pictures, string | undefined, number, string, string, number]>([
    ['jpg', BROWSER, 360, 'image/avif', 'heif', 360],
    ['jpg', 'image/webp,*/*', 540, 'image/webp', 'webp', 540],
    ['jpg', 'image/avif;q=0, image/webp', 828, 'image/webp', 'webp', 828],
    ['jpg', '*/*', 1080, 'image/jpeg', 'jpeg', 1080],
    // never enlarged past the stored picture
    ['jpg', undefined, 1440, 'image/jpeg', 'jpeg', 1200],
    ['png', 'image/png,*/*', 360, 'image/png', 'png', 360],
  ])('a %s asked with Accept %s at %i comes as %s', async (kind, accept, width, mime, format, shown) => {
    const t = await setup(store);
    const url = await t.upload(await pictures[kind]());
    const res = await t.fetchAs(`${url}?w=${width}`, accept ? { accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': mime, vary: 'Accept', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' });
    const meta = await sharp(res.rawPayload).metadata();
    // The shape must survive: 828 wide means 621 high, and the row asking for 1440 comes back as
    // 1200 by 900.
    expect([meta.format, meta.width, meta.height]).toEqual([format, shown, (shown * 900) / 1200]);
  });

  it.each<[string, keyof typeof pictures, string]>([
    ['no query', 'jpg', ''],
    ['a width not offered', 'jpg', '?w=500'],
    ['a width with more in the query', 'jpg', '?w=360&h=100'],
    ['a GIF, whose frames a new size would lose', 'gif', '?w=360'],
  ])('%s gives the stored bytes as they are, whatever the browser takes', async (_label, kind, query) => {
    const t = await setup(store);
    const bytes = await pictures[kind]();
    const url = await t.upload(bytes);
    const res = await t.fetchAs(`${url}${query}`, { accept: BROWSER });
    expect(res.statusCode).toBe(200);
    expect(res.headers.vary).toBeUndefined();
    const stored = await t.fetchAs(url);
    // Compared with what the plain URL serves, not with the uploaded bytes, so the test makes no
    // claim about what uploading does to them.
    expect(res.rawPayload.equals(stored.rawPayload)).toBe(true);
    expect(await t.derived(url.split('/').pop()!)).toEqual([]);
  });

  it('makes each width and format once, serves it from the store after, and removes them all with the picture', async () => {
    const t = await setup(store);
    const url = await t.upload(await pictures.jpg());
    const name = url.split('/').pop()!;
    // Both requests want the same width and format at once, and must get identical bytes whichever
    // of them did the work.
    const [a, b] = await Promise.all([t.fetchAs(`${url}?w=360`, { accept: 'image/webp' }), t.fetchAs(`${url}?w=360`, { accept: 'image/webp' })]);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    await t.fetchAs(`${url}?w=360`, { accept: BROWSER });
    expect(await t.derived(name)).toEqual([`derived/${name}.w360.avif`, `derived/${name}.w360.webp`]);
    for (const width of PICTURE_WIDTHS) await t.fetchAs(`${url}?w=${width}`, { accept: '*/*' });
    expect(await t.derived(name)).toHaveLength(2 + PICTURE_WIDTHS.length);
    // with the source gone, only what was kept can answer
    await t.objects.delete(name);
    const again = await t.fetchAs(`${url}?w=360`, { accept: 'image/webp' });
    expect([again.statusCode, again.rawPayload.equals(a.rawPayload)]).toEqual([200, true]);
    expect(await t.objects.visibility(`derived/${name}.w360.webp`)).toBe('private');
    // The source object is already deleted here, and its derived objects must be found and removed
    // all the same.
    await MediaStore.of(t.settings).remove(name);
    expect(await t.derived(name)).toEqual([]);
  });

  it("keeps a private picture's widths as private as the picture", async () => {
    const t = await setup(store);
    const other = await t.login();
    const url = await t.upload(await pictures.jpg());
    await makePrivate(t.services.db, t.me.user.id, [url.split('/').pop()!]);
    for (const token of [other.token, '']) {
      expect((await t.fetchAs(url, { token })).statusCode).toBe(404);
      expect((await t.fetchAs(`${url}?w=360`, { token, accept: BROWSER })).statusCode).toBe(404);
    }
    const own = await t.fetchAs(`${url}?w=360`, { token: t.me.token, accept: BROWSER });
    // A private picture loses the year-long public caching, so that no cache keeps a copy; Vary
    // stays, since the format still follows Accept.
    expect([own.statusCode, own.headers['content-type'], own.headers['cache-control'], own.headers.vary]).toEqual([200, 'image/avif', 'private, no-store', 'Accept']);
  });
});
