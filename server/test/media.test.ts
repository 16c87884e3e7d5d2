/*
 * Drives the upload route, and the routes that hand stored media out again, against a whole app
 * from testApp, then looks at three places: the HTTP answer, the media folder and the uploads
 * table. Tests begin with setup, which logs a user in and returns an upload helper bound to that
 * session. Pictures and video headers are generated in memory, so what the server detects in the
 * bytes can be set against the file name and type the client claims. Most requests are injected
 * without a socket; the two tests about unfinished bodies listen on a real port. Tests that need
 * playable video run only where ffmpeg can be started.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { Settings } from '../src/settings.ts';
import { blurredThumbnail } from '../src/media/thumbnail.ts';
import { MediaStore } from '../src/media/store.ts';
import { testApp, WITH_PUBLIC_URL } from './helpers.ts';

// Keeps the real module and wraps just blurredThumbnail in a spy that still calls through, so
// pictures are really made while one test can count the calls. Vitest hoists this above the
// imports, which is why the server code and this file share the same spy.
vi.mock(import('../src/media/thumbnail.ts'), async (importOriginal) => {
  const real = await importOriginal();
  return { ...real, blurredThumbnail: vi.fn(real.blurredThumbnail) };
});

const UPLOAD = '/api/common/upload';
/**
 * Holds an unescaped bar. The server has to recognise the suffix both like this and with %7C in
 * its place, and the tests below send both spellings.
 */
const THUMB = 'imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim';
/**
 * spawnSync does not throw when the program is missing; it returns a null status, so this is
 * simply false on such a machine.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

interface FilePart {
  bytes: Buffer;
  filename: string;
  /**
   * Left out, the part is sent as application/octet-stream, so the declared type says nothing
   * about the content.
   */
  type?: string;
}

/** A multipart body as a browser builds it: fields first, then the file part(s). */
async function multipart(files: FilePart[], fields: Record<string, string> = { user: 'test' }) {
  // The platform's own FormData and Response do the encoding. The boundary is chosen while
  // encoding and appears in the content-type header, so payload and header must come from the same
  // Response.
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The file parts share one field name, file. Copying into a new Uint8Array gives the Blob bytes
  // with an ArrayBuffer of their own, apart from any pool the Buffer was cut from.
  for (const f of files) form.append('file', new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }), f.filename);
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! };
}

/**
 * Overrides are spread last and so win over the public URL settings. The result is everything
 * testApp gives, plus a logged-in user and helpers that look at the disk and the table directly,
 * without going through the routes under test.
 */
async function setup(overrides: Partial<Settings> = {}) {
  const t = await testApp({ ...WITH_PUBLIC_URL, ...overrides });
  const { token, user } = await t.login();
  // A single part is wrapped in an array; an empty array makes a body with the user field and no
  // file. The token defaults to the session opened above, and an empty string sends the header
  // without a session.
  const upload = async (files: FilePart | FilePart[], withToken = token) => {
    const body = await multipart(Array.isArray(files) ? files : [files]);
    return t.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': body.contentType, token: withToken }, payload: body.payload });
  };
  /** Every file under the media folder, sub-folders included. */
  const mediaFiles = () => (fs.readdirSync(t.settings.mediaDir, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(t.settings.mediaDir, p)).isFile());
  // Read from the database, so a refused upload can be shown to leave no row as well as no file.
  const uploads = () => t.services.db.selectFrom('uploads').selectAll().execute();
  return { ...t, token, user, upload, mediaFiles, uploads };
}

/**
 * One flat colour, so the encoded file stays small; tests that need to pass a size limit use noise
 * instead.
 */
const jpeg = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
/** Noise does not compress, so the file is large for its size in pixels. */
const noisyJpeg = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
/**
 * Four channels, so the picture has an alpha channel, and PNG bytes whatever name it is uploaded
 * under.
 */
const png = () => sharp({ create: { width: 10, height: 10, channels: 4, background: '#f00' } }).png().toBuffer();
/** The start of an ISO media file: enough for content detection, not a playable video. */
const fakeMp4 = (bytes: number) => {
  // The buffer is zero-filled, then gets one 24-byte box: its length at 0, ftyp and the brand isom
  // at 4 to 11, four zero bytes of version, and two compatible brands at 16 to 23. Callers must
  // ask for at least 24 bytes or the header is cut short.
  const b = Buffer.alloc(bytes);
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  b.write('isomiso2', 16, 'latin1');
  return b;
};
/**
 * An image type that can carry script, which is what makes it different from the picture formats
 * that are accepted.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Encodes a short clip from a generated source. The first element of args lands directly behind
 * -i, so it must be a lavfi source description, and ffmpeg picks the container from ext in the
 * output name. The call blocks until the clip is written, and a failing run throws with ffmpeg's
 * own error text.
 */
function video(args: string[], ext: string): Buffer {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-video-')), `v.${ext}`);
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', ...args, '-pix_fmt', 'yuv420p', '-y', file]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}

describe('upload refusals', () => {
  // The two tokens differ in kind: one is empty, the other is 64 characters long but belongs to no
  // session.
  it.each([
    ['no session', ''],
    ['an unknown session', 'a'.repeat(64)],
  ])('answers %s with HTTP 401', async (_label, token) => {
    const t = await setup();
    // The picture itself is acceptable, so the session is the only ground for a refusal.
    const res = await t.upload({ bytes: await jpeg(), filename: 'a.jpg', type: 'image/jpeg' }, token);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
    expect(t.mediaFiles()).toEqual([]);
  });

  // Each row gives settings, a function that makes the file, and the message to expect. Making the
  // bytes inside the test means a failure to encode is reported for that row alone. The limits are
  // counted in units of 1024, and the message rounds: 1000 bytes are shown as 1KB.
  it.each<[string, Partial<Settings>, () => Promise<FilePart | FilePart[]>, RegExp]>([
    ['an SVG picture', {}, async () => ({ bytes: SVG, filename: 'a.svg', type: 'image/svg+xml' }), /不支持的文件类型/],
    ['a text file named .jpg', {}, async () => ({ bytes: Buffer.from('hello, not a picture'.repeat(400)), filename: 'a.jpg', type: 'image/jpeg' }), /不支持的文件类型/],
    ['text that starts like a BMP', {}, async () => ({ bytes: Buffer.from('BMW is a car, and this is only text.'), filename: 'a.bmp' }), /不支持的文件类型/],
    ['an empty file', {}, async () => ({ bytes: Buffer.alloc(0), filename: 'a.jpg' }), /为空/],
    ['a picture over a limit smaller than its first bytes', { maxPictureBytes: 1000 }, async () => ({ bytes: await noisyJpeg(64), filename: 'a.jpg' }), /图片不能超过1KB/],
    ['a picture over the limit while streaming', { maxPictureBytes: 20 * 1024 }, async () => ({ bytes: await noisyJpeg(400), filename: 'a.jpg' }), /图片不能超过20KB/],
    ['a video over the video limit', { maxVideoBytes: 64 * 1024 }, async () => ({ bytes: fakeMp4(200 * 1024), filename: 'a.mp4' }), /视频不能超过64KB/],
    ['two files at once', {}, async () => [{ bytes: await jpeg(), filename: 'a.jpg' }, { bytes: await jpeg(), filename: 'b.jpg' }], /一次只能上传一个文件/],
  ])('refuses %s with code 0 and keeps nothing', async (_label, overrides, file, msg) => {
    const t = await setup(overrides);
    const res = await t.upload(await file());
    // These refusals travel as HTTP 200 with code 0 in the body, unlike a missing session, which
    // is a 401.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: expect.stringMatching(msg) });
    // The file may have been partly written before the limit was reached, so both the folder,
    // .incoming included, and the table have to be empty afterwards.
    expect(t.mediaFiles()).toEqual([]);
    expect(await t.uploads()).toEqual([]);
  });

  // Two ways to have no file: a body that is not multipart at all, and a multipart body holding
  // only the user field. Both must end in the same message.
  it('refuses a body that is not multipart, or has no file part', async () => {
    const t = await setup();
    const form = await t.post(UPLOAD, { user: 'test' }, t.token);
    expect(form.json()).toEqual({ code: 0, msg: '请选择要上传的文件' });
    const fieldsOnly = await t.upload([]);
    expect(fieldsOnly.json()).toEqual({ code: 0, msg: '请选择要上传的文件' });
  });

  it('leaves no partial file when the client breaks off mid-stream', async () => {
    const t = await setup();
    // Port 0 lets the system pick a free port. A real socket is needed because an injected request
    // arrives whole and cannot be broken off.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const boundary = 'hollimoBoundary';
    // The declared length is far more than is ever written, so the server goes on waiting for the
    // rest when the connection is cut.
    const req = http.request({
      host: '127.0.0.1', port, method: 'POST', path: UPLOAD,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: t.token, 'content-length': 10_000_000 },
    });
    // Destroying the request can emit an error, and an error event without a listener would be
    // thrown and end the run.
    req.on('error', () => {});
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    // Begins as a real JPEG, so the content check lets it through and writing to disk starts.
    req.write(await noisyJpeg(200));
    // Waits until the partial file exists. Cutting the connection earlier could leave an empty
    // folder for the wrong reason, and the check below would then prove nothing.
    await vi.waitFor(() => expect(t.mediaFiles().length).toBe(1));
    req.destroy();
    // The server learns of the break and removes the file in its own time, so this polls instead
    // of looking once.
    await vi.waitFor(() => expect(t.mediaFiles()).toEqual([]));
    expect(await t.uploads()).toEqual([]);
  });

  it('sweeps partial uploads by their age alone, whichever process wrote them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-store-'));
    const store = new MediaStore(dir);
    // Builds names with another process's number in them, or with none, which incomingPath does
    // not offer.
    const part = (stem: string, pid?: number) => path.join(store.incomingDir, pid === undefined ? `${stem}.part` : `${stem}.${pid}.part`);
    // An hour is well beyond the 600_000 ms, ten minutes, that the sweep is given as its limit.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Owner and age are crossed on purpose. The second file carries a number above 2 ** 22, the
    // highest process number on 64-bit Linux, yet is young and stays; the fourth belongs to the
    // parent process, which is running, yet is old and goes.
    const files = [
      { file: store.incomingPath('a'.repeat(32)), old: true },
      { file: part('b'.repeat(32), 2 ** 22 + 12345), old: false },
      { file: part('c'.repeat(32)), old: true },
      { file: part('d'.repeat(32), process.ppid), old: true },
      { file: store.incomingPath('e'.repeat(32)), old: false },
    ];
    for (const { file, old } of files) {
      fs.writeFileSync(file, 'x');
      // Only the file times tell old from young here; the files are all written in the same
      // moment.
      if (old) fs.utimesSync(file, hourAgo, hourAgo);
    }
    // Three of the five are old: a, c and d. The names left over must then be exactly b and e,
    // compared sorted because the folder's order is not fixed.
    expect(await store.sweepIncoming(600_000)).toBe(3);
    expect(fs.readdirSync(store.incomingDir).sort()).toEqual(files.filter((f) => !f.old).map((f) => path.basename(f.file)).sort());
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('removes stored files that no uploads row names, and their derived pictures, once they are old', async () => {
    const t = await setup();
    const got = (await t.upload({ bytes: await jpeg(), filename: 'a.jpg' })).json();
    // The last segment of the URL is the name in the media folder and in the uploads row.
    const kept = got.data.url.split('/').pop();
    // A second store object on the app's own folder, used to place files that no upload announced.
    const store = new MediaStore(t.settings.mediaDir);
    const orphan = `${'f'.repeat(32)}.jpg`;
    const young = `${'e'.repeat(32)}.jpg`;
    // Both names have the shape of stored files, 32 hex digits and an extension; only their times
    // will differ.
    for (const name of [orphan, young]) fs.writeFileSync(store.pathOf(name), 'x');
    fs.writeFileSync(store.derivedPath(orphan, 'thumb'), 'x');
    const dayAgo = new Date(Date.now() - 86_400_000);
    // The uploaded file is made old as well, so what saves it is its row and not its age. The
    // young one has no row, and its age alone keeps it.
    for (const name of [orphan, kept]) fs.utimesSync(store.pathOf(name), dayAgo, dayAgo);
    const { sweepOrphanFiles } = await import('../src/media/orphans.ts');
    // The count is of stored files: the orphan's derived picture goes with it but does not add to
    // the 1.
    expect(await sweepOrphanFiles(t.services.db, store)).toBe(1);
    // mediaFiles looks into sub-folders, so this also shows that the orphan's thumbnail is gone.
    expect(t.mediaFiles().sort()).toEqual([kept, young].sort());
  });

  it('decides from the first bytes and closes, without reading a huge file of an unknown kind to its end', async () => {
    const t = await setup();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const boundary = 'hollimoBoundary';
    const answer = new Promise<{ status: number; body: string; connection: string }>((resolve, reject) => {
      // Announces 3 GiB and never calls end. A server that read to the end before answering would
      // leave this promise pending until the test times out.
      const req = http.request(
        {
          host: '127.0.0.1', port, method: 'POST', path: UPLOAD,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: t.token, 'content-length': 3 * 1024 ** 3 },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: String(res.headers.connection) }));
        },
      );
      // A connection that fails before the answer is complete rejects; once the promise has
      // resolved, a later error on the same request changes nothing.
      req.on('error', reject);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`);
      // 64 KiB of a 3 GiB body, then nothing more: only an early answer ends this
      req.write(Buffer.alloc(64 * 1024, 7));
    });
    const got = await answer;
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body).msg).toMatch(/^不支持的文件类型/);
    // The unread rest of the body still belongs to this request, so the connection cannot be used
    // for another one and has to be closed.
    expect(got.connection).toBe('close');
    expect(t.mediaFiles()).toEqual([]);
  });

  it('limits how often one user uploads', async () => {
    // With a limit of 2, the first two uploads pass and the third gets a 429, whose body still has
    // the usual code 0.
    const t = await setup({ uploadsPerMinute: 2 });
    const file = { bytes: await jpeg(), filename: 'a.jpg' };
    expect((await t.upload(file)).json().code).toBe(1);
    expect((await t.upload(file)).json().code).toBe(1);
    const third = await t.upload(file);
    expect(third.statusCode).toBe(429);
    expect(third.json().code).toBe(0);
  });
});

describe('stored files', () => {
  // The same file name and declared JPEG type go with all three rows, so the expected extension
  // and type can only come from the bytes.
  it.each<[string, () => Promise<Buffer> | Buffer, string, string]>([
    ['a JPEG', () => jpeg(), 'jpg', 'image/jpeg'],
    ['a PNG sent under a .jpg name', () => png(), 'png', 'image/png'],
    ['an MP4 video', () => fakeMp4(50_000), 'mp4', 'video/mp4'],
  ])('stores %s by its content and serves it safely', async (_label, make, ext, mime) => {
    const t = await setup();
    const bytes = await make();
    // The name tries to climb out of the folder. The checks below expect a generated name, with no
    // part of this one in it.
    const res = await t.upload({ bytes, filename: '../../evil.jpg', type: 'image/jpeg' });
    const body = res.json();
    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    const name = body.data.url.replace('/uploads/', '');
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // publicUrl is joined without a separator, so it has to end in a slash.
    expect(body.data.fullurl).toBe(`${t.settings.publicUrl}uploads/${name}`);
    expect(body.data.fullurl).toMatch(/^https?:\/\//);
    // The whole folder holds this one file, so the incoming copy was moved or removed when the
    // upload finished.
    expect(t.mediaFiles()).toEqual([name]);
    expect(await t.uploads()).toEqual([expect.objectContaining({ user_id: t.user.id, name, mime, bytes: bytes.length })]);

    const served = await t.app.inject({ method: 'GET', url: body.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // Tells the browser to keep to the declared type; the policy below stops a file opened as a
    // page from running script or loading anything.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // 31536000 seconds are 365 days, during which a browser need not ask again.
    expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers range requests', async () => {
    const t = await setup();
    const bytes = fakeMp4(50_000);
    const { data } = (await t.upload({ bytes, filename: 'v.mp4' })).json();
    // Both ends of a byte range count, so 4-11 is eight bytes: exactly the text fakeMp4 writes at
    // offset 4.
    const res = await t.app.inject({ method: 'GET', url: data.url, headers: { range: 'bytes=4-11' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 4-11/${bytes.length}`);
    expect(res.body).toBe('ftypisom');
  });

  // In turn: an escaped path out of the folder, the folder of unfinished uploads, an extension
  // that is not stored, upper-case digits, and a well-formed name with no file behind it. They
  // must not be distinguishable by status.
  it.each([
    '/uploads/..%2F..%2Fhollimo.db',
    '/uploads/.incoming',
    '/uploads/0123456789abcdef0123456789abcdef.svg',
    '/uploads/0123456789ABCDEF0123456789ABCDEF.jpg',
    '/uploads/0123456789abcdef0123456789abcdef.jpg',
  ])('answers %s with the not-found envelope', async (url) => {
    const t = await setup();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(0);
  });
});

describe('a product\'s top picture by its id', () => {
  it('serves a listed product\'s cover, always asked again, and nothing for any other product', async () => {
    const t = await setup();
    const bytes = await jpeg();
    const url = (await t.upload({ bytes, filename: 'a.jpg' })).json().data.url as string;
    const now = Math.floor(Date.now() / 1000);
    // Inserts a product directly, past the publishing rules, so states such as an outside picture
    // can be set up. The cast lets a partial row through the types.
    const add = async (fields: Record<string, unknown>) =>
      (await t.services.db.insertInto('products').values({ user_id: t.user.id, title: 't', created_at: now, ...fields } as never).returning('id').executeTakeFirstOrThrow()).id;
    // With img empty, the cover has to come from media1.
    const listed = await add({ status: 2, img: '', media1: url });
    const served = await t.app.inject({ method: 'GET', url: `/covers/product/${listed}` });
    expect(served.statusCode).toBe(200);
    // Unlike the upload's own address, this one can change its answer when the product is edited
    // or taken down, so a browser may keep a copy but must ask before using it.
    expect(served.headers['cache-control']).toBe('no-cache');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);

    // The first three cases keep a usable media1, so a 404 there comes from the status or from
    // img. An outside address in img does not fall back to media1.
    const cases = [
      ['taken down', await add({ status: 0, img: url, media1: url })],
      ['in review', await add({ status: 1, img: url, media1: url })],
      ['a picture elsewhere', await add({ status: 2, img: 'https://elsewhere.example/x.jpg', media1: url })],
      ['no picture', await add({ status: 2, img: '', media1: '' })],
      ['missing', 999_999],
      ['not an id', '12a'],
    ] as const;
    // The label stands on both sides of the comparison so that a failure says which case it was.
    for (const [label, id] of cases) expect([label, (await t.app.inject({ method: 'GET', url: `/covers/product/${id}` })).statusCode]).toEqual([label, 404]);
  });
});

describe('derived pictures', () => {
  /** Raw pixels: left half red, right half blue; orientation 6 shows them turned a quarter clockwise, red on top. */
  const sideways = async () => {
    // Half the width of the 800 × 600 base, so laying it at the left edge covers exactly one half.
    const half = { width: 400, height: 600, channels: 3 as const };
    // The orientation is only a tag; the stored pixels stay 800 wide and 600 high. A thumbnail
    // made without heeding it would show red at the left instead of at the top.
    return sharp({ create: { width: 800, height: 600, channels: 3, background: '#00f' } })
      .composite([{ input: await sharp({ create: { ...half, background: '#f00' } }).png().toBuffer(), left: 0, top: 0 }])
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
  };

  it.each([
    ['with the bar as written', THUMB],
    ['with the bar escaped', THUMB.replace('|', '%7C')],
  ])('makes the blurred thumbnail upright, 420 × 360, progressive, %s', async (_label, suffix) => {
    const t = await setup();
    const { data } = (await t.upload({ bytes: await sideways(), filename: 'a.jpg' })).json();
    const res = await t.app.inject({ method: 'GET', url: `${data.url}?${suffix}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 420, height: 360, isProgressive: true });
    // The turn has to be in the pixels and the tag gone, otherwise a viewer would turn the picture
    // a second time.
    expect(meta.orientation).toBeUndefined();
    const { data: px, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Raw output has three bytes a pixel, row after row: the point (210, 20) starts at (20 × 420 +
    // 210) × 3 = 25830.
    const at = (x: number, y: number) => [...px.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Turned upright the picture is 600 × 800; scaled by 0.7 it is 420 × 560, and a centred cut to
    // 360 rows puts the colour border at row 180. Rows 20 and 340 are each 160 rows away from it,
    // beyond the reach of the blur.
    const [topR, , topB] = at(210, 20);
    const [bottomR, , bottomB] = at(210, 340);
    // The bounds leave room for JPEG losses; a pure colour would be 255 and 0.
    expect(topR).toBeGreaterThan(200);
    expect(topB).toBeLessThan(60);
    expect(bottomB).toBeGreaterThan(200);
    expect(bottomR).toBeLessThan(60);
  });

  it('computes a derived picture once, for concurrent and later requests', async () => {
    const t = await setup();
    const { data } = (await t.upload({ bytes: await jpeg(800, 600), filename: 'a.jpg' })).json();
    // The spy is shared by the whole file, so calls made by earlier tests have to be forgotten
    // before counting.
    vi.mocked(blurredThumbnail).mockClear();
    const url = `${data.url}?${THUMB}`;
    // Both requests start before a thumbnail exists, so the second must wait for the first one's
    // work; the third finds it already made.
    const [a, b] = await Promise.all([t.app.inject({ method: 'GET', url }), t.app.inject({ method: 'GET', url })]);
    const c = await t.app.inject({ method: 'GET', url });
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 200, 200]);
    expect(b.rawPayload.equals(a.rawPayload) && c.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(blurredThumbnail).toHaveBeenCalledTimes(1);
    // The derived name keeps the stored name with its extension and adds its own, so a.jpg would
    // become a.jpg.thumb.jpg.
    expect(t.mediaFiles().filter((f) => f.startsWith('.derived'))).toEqual([path.join('.derived', `${path.basename(data.url)}.thumb.jpg`)]);
  });

  it('serves the file itself for any other query', async () => {
    const t = await setup();
    const bytes = await jpeg();
    const { data } = (await t.upload({ bytes, filename: 'a.jpg' })).json();
    // A query the server does not know is not an error: the answer is the original, byte for byte.
    const res = await t.app.inject({ method: 'GET', url: `${data.url}?imageView2/1/w/100` });
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // A picture has no frame to take, and the second row points ffmpegPath at a program that does
  // not exist. Both must read as not found and not as a server error.
  it.each<[string, Partial<Settings>, () => Promise<Buffer> | Buffer]>([
    ['a picture', {}, () => jpeg()],
    ['a video when ffmpeg is missing', { ffmpegPath: path.join(os.tmpdir(), 'no-such-ffmpeg') }, () => fakeMp4(50_000)],
  ])('answers the video poster of %s with the not-found envelope', async (_label, overrides, make) => {
    const t = await setup(overrides);
    const { data } = (await t.upload({ bytes: await make(), filename: 'a' })).json();
    const res = await t.app.inject({ method: 'GET', url: `${data.url}?vframe/jpg/offset/1` });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(0);
  });

  // Left out as a group where ffmpeg did not start, since these clips are both made and read with
  // it.
  describe.skipIf(!hasFfmpeg)('video posters through ffmpeg', () => {
    // The WebM lasts 0.4 seconds, so it has no frame at second 1 and the poster has to come from
    // an earlier one.
    it.each([
      ['a 2 s MP4', ['testsrc=duration=2:size=320x240:rate=10'], 'mp4'],
      ['a WebM shorter than a second', ['testsrc=duration=0.4:size=320x240:rate=10'], 'webm'],
      ['a MOV', ['testsrc=duration=2:size=320x240:rate=10'], 'mov'],
      ['an MKV', ['testsrc=duration=2:size=320x240:rate=10'], 'mkv'],
    ])('gives the JPEG frame of %s', async (_label, args, ext) => {
      const t = await setup();
      const up = (await t.upload({ bytes: video(args, ext), filename: `v.${ext}` })).json();
      expect(up.data.url).toMatch(new RegExp(`\\.${ext}$`));
      const res = await t.app.inject({ method: 'GET', url: `${up.data.url}?vframe/jpg/offset/1` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // The frame keeps the clip's own size; the poster is not scaled.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    });

    it('takes the frame at second 1, not the first one', async () => {
      const t = await setup();
      // black for the first second, white after
      const bytes = video(['color=c=black:size=64x64:rate=10:duration=2,geq=lum=if(gte(T\\,1)\\,255\\,0):cb=128:cr=128'], 'mp4');
      const { data } = (await t.upload({ bytes, filename: 'v.mp4' })).json();
      const res = await t.app.inject({ method: 'GET', url: `${data.url}?vframe/jpg/offset/1` });
      // A black frame averages near 0 and a white one near 255, so a mean over 200 can only be the
      // later part. At 10 frames a second, the frame at exactly second 1 is the first white one.
      const stats = await sharp(res.rawPayload).stats();
      expect(stats.channels[0].mean).toBeGreaterThan(200);
    });

    it("makes a video's blurred thumbnail from its poster frame", async () => {
      const t = await setup();
      const { data } = (await t.upload({ bytes: video(['testsrc=duration=2:size=320x240:rate=10'], 'mp4'), filename: 'v.mp4' })).json();
      const res = await t.app.inject({ method: 'GET', url: `${data.url}?${THUMB}` });
      // The clip is 320 × 240, so this size shows that the frame went through the same resizing as
      // an uploaded picture.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 420, height: 360 });
    });
  });
});
