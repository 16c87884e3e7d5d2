/*
 * Takes uploads in pieces through the tus protocol against a listening server: one that is cut and
 * resumed, several that must be refused, and one left lying too long. An upload is created with
 * its full length, filled by PATCH requests that each name the offset they start from, and asked
 * for its state by HEAD. Only a finished upload gets a media address and a row in `uploads`.
 * Unfinished ones live as files in the tus directory, which some tests read or change directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MediaStore } from '../src/media/store.ts';
import { sweepUnfinished, tusDirOf } from '../src/media/tus.ts';
import type { Settings } from '../src/settings.ts';
import { testApp, WITH_PUBLIC_URL } from './helpers.ts';

const TUS = '/api/common/tus/';
/**
 * The protocol version, which tus expects on each of these requests.
 */
const TUS_HEADERS = { 'tus-resumable': '1.0.0' };

/** Noise does not compress, so a small picture still takes several chunks. */
const noisyJpeg = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

async function setup(overrides: Partial<Settings> = {}) {
  const t = await testApp({ ...WITH_PUBLIC_URL, ...overrides });
  const me = await t.login();
  // fetch and the cut connection need a real socket, which `inject` does not open. Port 0 lets the
  // system choose a free one, read back below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  // The metadata claims user 999 as owner, in base64 as tus wants its values. The row checked
  // later has to carry the session's user instead.
  const create = async (length: number, token = me.token) =>
    fetch(`${base}${TUS}`, { method: 'POST', headers: { ...TUS_HEADERS, token, 'upload-length': String(length), 'upload-metadata': `owner ${btoa('999')}` } });
  // Resolving against the base makes this work whether the service answers with a full address or
  // only a path.
  const urlOf = (res: Response) => new URL(res.headers.get('location')!, `${base}${TUS}`).toString();
  const head = (url: string, token = me.token) => fetch(url, { method: 'HEAD', headers: { ...TUS_HEADERS, token } });
  const patch = (url: string, offset: number, bytes: Buffer, token = me.token) =>
    fetch(url, { method: 'PATCH', headers: { ...TUS_HEADERS, token, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, body: new Uint8Array(bytes) });
  /** Sends the first `cut` bytes of a PATCH that announces more, then the connection drops (untilHeld: once the service holds some). */
  const cutPatch = (url: string, offset: number, bytes: Buffer, cut: number, untilHeld = false) =>
    new Promise<void>((resolve) => {
      const req = http.request(url, {
        method: 'PATCH',
        headers: { ...TUS_HEADERS, token: me.token, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(bytes.length) },
      });
      // Set when the service replies before the cut, for instance with a refusal. The wait below
      // then stops, as no more bytes will come.
      let answered = false;
      // Destroying a request that has no reply yet raises an error event. It is the expected end
      // here, and without a listener it would be thrown.
      req.on('error', () => resolve());
      req.on('response', () => {
        answered = true;
        resolve();
      });
      req.write(bytes.subarray(0, cut), async () => {
        // newer Node versions may drop what was in flight with the connection, so cut only once bytes are on disk
        const file = path.join(tusDirOf(new MediaStore(t.settings.mediaDir)), url.split('/').pop()!);
        const held = () => (fs.existsSync(file) ? fs.statSync(file).size : 0);
        // Looks at most 50 times, 20 ms apart, so about a second. Comparing with `offset` and not
        // with 0 makes only bytes new in this request count.
        for (let i = 0; untilHeld && i < 50 && !answered && held() <= offset; i++) await new Promise((r) => setTimeout(r, 20));
        req.destroy();
      });
    });
  // A reply without the header gives 0, as Number(null) is 0, so a 0 does not prove that the
  // upload exists.
  const offsetOf = async (url: string) => Number((await head(url)).headers.get('upload-offset'));
  return { ...t, me, base, create, urlOf, head, patch, cutPatch, offsetOf };
}

describe('resumable uploads', () => {
  it('resumes a cut transfer from the last byte held and gives an address the media store serves', async () => {
    const s = await setup();
    const file = await noisyJpeg(200);
    const url = s.urlOf(await s.create(file.length));
    await s.cutPatch(url, 0, file, 20_000, true);
    let held = await s.offsetOf(url);
    // The service may still be storing what arrived when the connection dropped, so a first answer
    // of 0 is asked again.
    for (let i = 0; i < 50 && held === 0; i++) held = await s.offsetOf(url);
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(20_000);

    // The rest starts exactly at the offset the service reported; tus refuses a PATCH that begins
    // anywhere else.
    const done = await s.patch(url, held, file.subarray(held));
    expect(done.status).toBe(200);
    const reply = await done.json();
    expect(reply).toMatchObject({ code: 1, data: { fullurl: expect.stringMatching(/^http:\/\/media\.test\/uploads\/[0-9a-f]{32}\.jpg$/) } });
    expect(done.headers.get('x-media-fullurl')).toBe(reply.data.fullurl);
    expect(done.headers.get('access-control-allow-origin')).toBeNull();

    // Only the path is used, because media.test is a made-up host and the app itself answers for
    // the file.
    const served = await s.app.inject({ method: 'GET', url: new URL(reply.data.fullurl).pathname });
    expect(Buffer.from(served.rawPayload).equals(file)).toBe(true);
    const rows = await s.services.db.selectFrom('uploads').selectAll().execute();
    expect(rows).toMatchObject([{ user_id: s.me.user.id, mime: 'image/jpeg', bytes: file.length }]);
    // a phone that lost the finishing reply learns the address from a HEAD
    const again = await s.head(url);
    expect(again.headers.get('upload-offset')).toBe(String(file.length));
    expect(again.headers.get('x-media-fullurl')).toBe(reply.data.fullurl);
  });

  // Each case returns its last reply, whose status is compared. Another user's upload answers 404,
  // just like one that does not exist.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => Promise<Response>, number]>([
    ['creation without a session', (s) => s.create(100, ''), 401],
    ['an upload larger than any kind allows', (s) => s.create(600 * 1024 * 1024), 413],
    ['another user resuming my upload', async (s) => {
      const url = s.urlOf(await s.create(100));
      const other = await s.login();
      return s.head(url, other.token);
    }, 404],
    ['a file that is no picture or video', async (s) => {
      const text = Buffer.from('x'.repeat(5000));
      return s.patch(s.urlOf(await s.create(text.length)), 0, text);
    }, 415],
    ['a picture over the picture limit, on its first bytes', async (s) => {
      const file = await noisyJpeg(400);
      const url = s.urlOf(await s.create(file.length));
      await s.cutPatch(url, 0, file, 8000);
      // The cut above did not wait for bytes to be held, so the offset is asked for and not
      // assumed to be 8000.
      const held = await s.offsetOf(url);
      return s.patch(url, held, file.subarray(held));
    }, 415],
  ])('refuses %s', async (_case, act, status) => {
    // The noise picture of 400 by 400 has 480,000 bytes before compression and stays above this
    // limit as a JPEG.
    const s = await setup({ maxPictureBytes: 100_000 });
    expect((await act(s)).status).toBe(status);
    expect(await s.services.db.selectFrom('uploads').select('id').execute()).toHaveLength(0);
  });

  it('sweeps uploads left unfinished for a day, and keeps newer ones', async () => {
    const s = await setup();
    const old = s.urlOf(await s.create(1000));
    const fresh = s.urlOf(await s.create(1000));
    const dir = tusDirOf(new MediaStore(s.settings.mediaDir));
    const info = path.join(dir, `${old.split('/').pop()}.json`);
    const record = JSON.parse(fs.readFileSync(info, 'utf8'));
    // Changes only the creation date, to 25 hours ago and so one hour past the limit. The second
    // upload keeps its real date and has to survive the same sweep.
    fs.writeFileSync(info, JSON.stringify({ ...record, creation_date: new Date(Date.now() - 25 * 3600_000).toISOString() }));
    expect(await sweepUnfinished(new MediaStore(s.settings.mediaDir))).toBe(1);
    expect((await s.head(old)).status).toBe(404);
    expect((await s.head(fresh)).status).toBe(200);
  });
});
