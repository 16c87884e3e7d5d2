/*
 * Runs the service's media handling against a local S3 server and compares what HTTP replies give
 * with the objects read straight from the bucket. One S3 server is shared: it starts before the
 * tests, and onBucket builds an app, a signed-in user and upload helpers on it for each test that
 * asks. Tests on the shared bucket therefore look only at keys they made themselves. Tests that
 * need an empty or unreachable bucket start a server of their own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { FULLURL_HEADER, VIDEO_POSTER_SUFFIX } from '@hollimo/contract';
import { backup, restore } from '../src/admin/backup.ts';
import { checkInstallation } from '../src/cli/check.ts';
import { MediaStore } from '../src/media/store.ts';
import { sweepUnfinished } from '../src/media/tus.ts';
import { derivedKey } from '../src/media/storage/objects.ts';
import { S3Objects, type BucketSettings } from '../src/media/storage/s3.ts';
import { copyToBucket } from '../src/media/storage/to-bucket.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { s3Server } from './s3-server.ts';
import { testApp, WITH_PUBLIC_URL } from './helpers.ts';

/**
 * The 420 in this query is the width the thumbnail test measures on the result.
 */
const THUMB = 'imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim';
/**
 * The tus protocol wants its version on these requests, so this is spread into the headers of each
 * one.
 */
const TUS = { 'tus-resumable': '1.0.0' };
/**
 * The backup test runs only on SQLite, so it is skipped when TEST_DATABASE_URL points the tests at
 * another database.
 */
const sqlite = !process.env.TEST_DATABASE_URL;
/**
 * spawnSync does not throw for a missing program but gives a null status, so a machine without
 * ffmpeg gets false here and skips the video tests.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

/**
 * Set in beforeAll, so it can be read only while tests run, not while they are being declared. The
 * default argument of onBucket is evaluated at each call, which is late enough.
 */
let s3: Awaited<ReturnType<typeof s3Server>>;
beforeAll(async () => {
  s3 = await s3Server();
});
afterAll(() => s3.close());

/**
 * The argument is the red channel, so it must stay within 0 to 255. Different values give pictures
 * with different bytes, which lets a test notice when two files are mixed up.
 */
const jpeg = (hue = 0) => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: hue, g: 120, b: 40 } } }).jpeg().toBuffer();

/**
 * Reads past the service, so a reply can be compared with what is really kept. A missing object
 * gives null, and the comparison then fails on that.
 */
async function objectBytes(bucket: S3Objects, key: string): Promise<Buffer | null> {
  const body = await bucket.get(key);
  return body ? buffer(body) : null;
}

/** Every file under the media folder: with a bucket, only uploads still arriving may be there, and none is left. */
const localFiles = (dir: string) => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(dir, p)).isFile());

/** A service on the bucket, listening as npm start does, with a user signed in. */
async function onBucket(bucketSettings: BucketSettings = s3.settings, overrides: Partial<Settings> = {}) {
  // Overrides are spread last, so they win over both the public address and the bucket.
  const t = await testApp({ ...WITH_PUBLIC_URL, bucket: bucketSettings, ...overrides });
  const me = await t.login();
  // fetch needs a real socket. Port 0 lets the system pick a free one, and the address is read
  // back afterwards to build the base.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  // The content-type header is left to fetch, which writes it with the boundary of this form; one
  // set by hand would not match. The HTTP status is not looked at, so callers check the code in
  // the reply.
  const upload = async (bytes: Buffer, token = me.token, filename = 'a.jpg') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), filename);
    return (await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json();
  };
  /** A resumable upload sent in two pieces, asking where it stands in between as a phone does after losing its connection. */
  const tusUpload = async (bytes: Buffer) => {
    // Creation sends no bytes, only the total length. The location header of the reply tells where
    // the pieces go.
    const created = await fetch(`${base}/api/common/tus/`, { method: 'POST', headers: { ...TUS, token: me.token, 'upload-length': String(bytes.length) } });
    // Resolving against the base works for a relative location as well as for an absolute one.
    const at = new URL(created.headers.get('location')!, `${base}/api/common/tus/`).toString();
    // An odd length leaves the extra byte to the second piece: 101 bytes go as 50 and 51.
    const half = Math.floor(bytes.length / 2);
    const first = await fetch(at, { method: 'PATCH', headers: { ...TUS, token: me.token, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body: new Uint8Array(bytes.subarray(0, half)) });
    expect(first.status).toBe(204);
    const standing = await fetch(at, { method: 'HEAD', headers: { ...TUS, token: me.token } });
    expect(standing.headers.get('upload-offset')).toBe(String(half));
    // The offset must equal what the server already holds, or tus refuses the piece. This one
    // completes the length, and its reply carries the same data fields as a multipart upload, so
    // tests can treat both alike.
    const finished = await fetch(at, { method: 'PATCH', headers: { ...TUS, token: me.token, 'upload-offset': String(half), 'content-type': 'application/offset+octet-stream' }, body: new Uint8Array(bytes.subarray(half)) });
    return { reply: await finished.json(), at };
  };
  // A separate client on the same settings, so tests can look into the bucket and delete from it
  // without going through the app.
  const bucket = new S3Objects(bucketSettings);
  return { ...t, me, base, upload, tusUpload, bucket };
}

describe('media in a bucket', () => {
  it('an upload and a resumable upload land in the bucket and are served through the service with ranges and the same headers', async () => {
    const s = await onBucket();
    const bytes = await jpeg();
    const multipart = await s.upload(bytes);
    const resumable = await s.tusUpload(bytes);
    expect([multipart.code, resumable.reply.code]).toEqual([1, 1]);
    // a phone that lost the finishing reply still learns the address
    const again = await fetch(resumable.at, { method: 'HEAD', headers: { ...TUS, token: s.me.token } });
    expect(again.headers.get(FULLURL_HEADER)).toBe(resumable.reply.data.fullurl);
    // the bytes are kept once: of the resumable upload only its record stays beside the stored file
    const id = resumable.at.split('/').pop()!;
    // The delimiter keeps keys with a slash after the id out of Contents. What remains are
    // top-level keys starting with the id, so raw bytes left behind under it would show up beside
    // the record.
    const top = await s.bucket.client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket, Delimiter: '/', Prefix: id }));
    expect((top.Contents ?? []).map((o) => o.Key)).toEqual([`${id}.info`]);

    for (const { data } of [multipart, resumable.reply]) {
      // The last segment of the address is also the object's key in the bucket.
      const name = path.basename(data.url);
      const kept = await objectBytes(s.bucket, name);
      expect(kept?.length).toBeGreaterThan(0);
      const whole = await fetch(`${s.base}${data.url}`);
      // Compared with the kept object and not with the bytes sent, so the check holds even if the
      // picture is stored in a changed form.
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(kept);
      expect(Object.fromEntries(['content-type', 'x-content-type-options', 'accept-ranges'].map((h) => [h, whole.headers.get(h)]))).toEqual({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'accept-ranges': 'bytes',
      });
      expect(whole.headers.get('cache-control')).toMatch(/max-age=31536000.*immutable/);
      expect(whole.headers.get('content-security-policy')).toContain('sandbox');
      expect(Date.parse(whole.headers.get('last-modified')!)).not.toBeNaN();

      // Both ends of an HTTP range are included, while the end of subarray is not: bytes 4-11 are
      // eight bytes, written as 4 to 12 below.
      const part = await fetch(`${s.base}${data.url}`, { headers: { range: 'bytes=4-11' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 4-11/${kept!.length}`);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(kept!.subarray(4, 12));
      // The last byte sits at length minus one, so a range starting at the length has nothing to
      // give. The 416 reply names the full size after the star.
      const past = await fetch(`${s.base}${data.url}`, { headers: { range: `bytes=${kept!.length}-` } });
      expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${kept!.length}`]);
      // The body is read although nobody looks at it, because an unread fetch body can keep its
      // connection busy.
      await past.arrayBuffer();

      // fetch itself marks a conditional request no-cache, as a reload; a cache revalidating does not
      const unchanged = await s.app.inject({ method: 'GET', url: data.url, headers: { 'if-none-match': whole.headers.get('etag')! } });
      expect(unchanged.statusCode).toBe(304);
      // If-Range asks for the piece only if the tag still matches. With another tag the range is
      // dropped and the whole file comes with 200, so a client cannot join pieces of two versions.
      const otherVersion = await fetch(`${s.base}${data.url}`, { headers: { range: 'bytes=0-3', 'if-range': '"another"' } });
      expect(otherVersion.status).toBe(200);
      await otherVersion.arrayBuffer();
    }
    expect(localFiles(s.settings.mediaDir)).toEqual([]);
  });

  it('keeps a certification picture private: the bucket marks it so, its record has the service address, and others get a 404 from the service', async () => {
    // Only the three address settings are taken from here and passed as overrides, so public files
    // and service addresses get different hosts in this test.
    const { mediaBase, mediaPublicUrl, serviceMediaBase } = readSettings({ PUBLIC_URL: 'http://media.test', MEDIA_PUBLIC_URL: 'https://cdn.test/media' });
    expect([mediaBase, serviceMediaBase]).toEqual(['https://cdn.test/media/', 'http://media.test/uploads/']);
    const s = await onBucket(s3.settings, { mediaBase, mediaPublicUrl, serviceMediaBase });
    const other = await s.login();
    // Red values of 40, 80 and 120 make three distinct pictures, so a swap between the fields of
    // the application would be noticed.
    const pictures = await Promise.all([1, 2, 3].map(async (i) => (await s.upload(await jpeg(i * 40))).data.fullurl as string));
    // This picture never enters the application, so it shows that only the named ones turn
    // private.
    const open = (await s.upload(await jpeg(200))).data.url as string;
    const applied = await s.post('/api/user/rz', { real_name: '张三', card_number: '11010519491231002X', card_b: pictures[0], card_f: pictures[1], card: pictures[2] }, s.me.token);
    expect(applied.json().code).toBe(1);
    // handed out from the CDN while public; once private, the record names the service, the only one that may give it out
    expect(pictures.every((p) => p.startsWith('https://cdn.test/media/'))).toBe(true);
    const row = await s.services.db.selectFrom('rz_applications').select(['card', 'card_b', 'card_f']).where('user_id', '=', s.me.user.id).executeTakeFirstOrThrow();
    // The columns are listed in the order the pictures were given to the form: card_b, card_f,
    // then card.
    expect([row.card_b, row.card_f, row.card]).toEqual(pictures.map((p) => `http://media.test/uploads/${path.basename(p)}`));
    // Only the path is kept, since the app listens on a local port and not on media.test.
    const card = new URL(row.card).pathname;
    const as = (token: string) => fetch(`${s.base}${card}`, { headers: { token } });
    // Another user and a request with an empty token get the same 404, which does not tell them
    // that the picture exists. The thumbnail query is tried as well, because it would show the
    // same picture.
    expect((await as(other.token)).status).toBe(404);
    expect((await as('')).status).toBe(404);
    expect((await fetch(`${s.base}${card}?${THUMB}`, { headers: { token: other.token } })).status).toBe(404);
    const own = await as(s.me.token);
    // With no-store no cache may keep the picture, so none can hand it to somebody else later.
    expect([own.status, own.headers.get('cache-control')]).toEqual([200, 'private, no-store']);
    await own.arrayBuffer();
    for (const address of pictures) expect(await s.bucket.visibility(path.basename(address))).toBe('private');
    expect(await s.bucket.visibility(path.basename(open))).toBe('public');
  });

  it('makes a thumbnail once and keeps it in the bucket', async () => {
    const s = await onBucket();
    const { data } = await s.upload(await jpeg());
    const name = path.basename(data.url);
    const first = await fetch(`${s.base}${data.url}?${THUMB}`);
    expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const made = Buffer.from(await first.arrayBuffer());
    // The kept object must equal the first reply byte for byte, as later requests are answered
    // from it.
    expect(await objectBytes(s.bucket, derivedKey(name, 'thumb'))).toEqual(made);
    // The source is only 64 wide, so a width of 420 shows that the picture was scaled up to the
    // requested size.
    expect((await sharp(made).metadata()).width).toBe(420);
    // with the source gone from the bucket, only the kept thumbnail can answer
    await s.bucket.delete(name);
    const second = await fetch(`${s.base}${data.url}?${THUMB}`);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(made);
    expect(localFiles(s.settings.mediaDir)).toEqual([]);
  });
});

/** A second of MP4 followed by a `free` box, so its length passes the size at which uploads to the bucket go in parts. */
function paddedVideo(padding: number): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-video-'));
  try {
    const file = path.join(dir, 'v.mp4');
    const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', file]);
    // Stops with ffmpeg's own message; otherwise the read below would only complain about a
    // missing file.
    if (run.status !== 0) throw new Error(String(run.stderr));
    // An MP4 box begins with its length in four big-endian bytes, counting the eight bytes of
    // header, then a four-letter type. Players skip a free box, so the video stays playable. For
    // 12 MiB of padding the length written is 12582912 + 8 = 12582920.
    const box = Buffer.alloc(padding + 8, 7);
    box.writeUInt32BE(padding + 8, 0);
    box.write('free', 4, 'latin1');
    return Buffer.concat([fs.readFileSync(file), box]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!hasFfmpeg)('videos in a bucket', () => {
  it('a large video arrives in parts by both ways, is served whole and in ranges, and its poster and thumbnail are kept in the bucket', async () => {
    const s = await onBucket();
    const bytes = paddedVideo(12 * 1024 * 1024);
    const multipart = await s.upload(bytes, s.me.token, 'a.mp4');
    const resumable = await s.tusUpload(bytes);
    for (const { data } of [multipart, resumable.reply]) {
      const name = path.basename(data.url);
      // The size is checked against the bytes sent, so a part lost or sent twice on the way to the
      // bucket would show.
      expect((await s.bucket.head(name))?.size).toBe(bytes.length);
      const whole = Buffer.from(await (await fetch(`${s.base}${data.url}`)).arrayBuffer());
      expect(whole.length).toBe(bytes.length);
      // the padding is past the tags, so it arrives as it was sent
      expect(whole.subarray(-1000)).toEqual(bytes.subarray(-1000));
      // A range without a start counts from the end: the last 16 bytes, which lie wholly inside
      // the padding.
      const end = await fetch(`${s.base}${data.url}`, { headers: { range: 'bytes=-16' } });
      expect([end.status, Buffer.from(await end.arrayBuffer())]).toEqual([206, bytes.subarray(-16)]);

      const poster = await fetch(`${s.base}${data.url}${VIDEO_POSTER_SUFFIX}`);
      expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // The bucket is read before the body of the reply, so the poster must already be kept when
      // the reply's headers arrive.
      expect(await objectBytes(s.bucket, derivedKey(name, 'vframe'))).toEqual(Buffer.from(await poster.arrayBuffer()));
      // a video's thumbnail is made from its kept poster
      const thumb = await fetch(`${s.base}${data.url}?${THUMB}`);
      expect(await objectBytes(s.bucket, derivedKey(name, 'thumb'))).toEqual(Buffer.from(await thumb.arrayBuffer()));
    }
    expect(localFiles(s.settings.mediaDir)).toEqual([]);
  }, 60_000);
});

describe('resumable uploads in a bucket', () => {
  it('an unfinished one older than a day is swept, a newer one and a finished one stay', async () => {
    const s = await onBucket();
    // Creates an upload and sends its first bytes in one piece. Sending the full length finishes
    // it, and anything less leaves it open.
    const start = async (bytes: Buffer, send: number) => {
      const created = await fetch(`${s.base}/api/common/tus/`, { method: 'POST', headers: { ...TUS, token: s.me.token, 'upload-length': String(bytes.length) } });
      const at = new URL(created.headers.get('location')!, `${s.base}/api/common/tus/`).toString();
      await fetch(at, { method: 'PATCH', headers: { ...TUS, token: s.me.token, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body: new Uint8Array(bytes.subarray(0, send)) });
      return at;
    };
    const bytes = await jpeg();
    // The first two stop after 100 bytes and stay unfinished; the third sends everything.
    const [old, fresh, finished] = [await start(bytes, 100), await start(bytes, 100), await start(bytes, bytes.length)];
    // s3rver dates an object by its file; an upload started two days ago
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // The finished upload is made old as well, so its survival shows that age alone does not get
    // an upload swept. Only the .info record is changed, so the sweep has to find the age there.
    for (const at of [old, finished]) fs.utimesSync(path.join(s3.directory, s3.settings.bucket, `${at.split('/').pop()}.info._S3rver_object`), twoDaysAgo, twoDaysAgo);
    // Other tests share this bucket, but their uploads are finished or recent, so the count is
    // still one.
    expect(await sweepUnfinished(MediaStore.of(s.settings))).toBe(1);
    const status = async (at: string) => (await fetch(at, { method: 'HEAD', headers: { ...TUS, token: s.me.token } })).status;
    expect([await status(old), await status(fresh), await status(finished)]).toEqual([404, 200, 200]);
  });
});

describe('a bucket out of reach', () => {
  it('turns /readyz 503 naming the media store, and --check names the bucket', async () => {
    // Closing right after the start leaves settings that are well formed but point at a port where
    // the server no longer answers.
    const gone = await s3Server('gone');
    await gone.close();
    // checkInstallation takes environment variables, so the settings are turned back into them,
    // with a new data folder for each run. Path style puts the bucket name into the path, because
    // an IP address as endpoint cannot carry it as a subdomain.
    const envOf = (b: BucketSettings) => ({
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-check-')),
      S3_BUCKET: b.bucket, S3_ENDPOINT: b.endpoint, S3_ACCESS_KEY_ID: b.accessKeyId, S3_SECRET_ACCESS_KEY: b.secretAccessKey, S3_FORCE_PATH_STYLE: 'yes',
    });
    // The three spaces after ok line its text up with that after FAIL and one space: both take
    // five columns.
    for (const [b, line] of [[s3.settings, /^ok {3}bucket: hollimo-media at http:\/\/127\.0\.0\.1:\d+ answers$/], [gone.settings, /^FAIL bucket: gone at .* cannot be reached/]] as const) {
      const lines: string[] = [];
      await checkInstallation(envOf(b), (l) => lines.push(l));
      // If no line mentions the bucket, find gives undefined and the match fails, so a silent
      // check does not pass.
      expect(lines.find((l) => l.includes('bucket'))).toMatch(line);
    }
    // The app still starts with its bucket unreachable; the outage shows in the readiness reply.
    const { app } = await testApp({ bucket: gone.settings });
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', failed: ['media store'] }]);
  });
});

describe('moving media between a folder and a bucket', () => {
  it('copy-to-bucket brings a folder installation\'s files, private ones marked, and a second run copies nothing', async () => {
    // A bucket of its own, because the counts below hold only if it starts out empty.
    const own = await s3Server('moved-media');
    try {
      const t = await testApp(WITH_PUBLIC_URL);
      const me = await t.login();
      const names: string[] = [];
      for (const hue of [10, 90]) {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(await jpeg(hue))]), 'a.jpg');
        // inject is given raw bytes here, so a Response turns the form into them. Header and body
        // must come from the same Response, since the boundary in one has to match the other.
        const res = new Response(form);
        const reply = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': res.headers.get('content-type')!, token: me.token }, payload: Buffer.from(await res.arrayBuffer()) });
        names.push(path.basename(reply.json().data.url));
      }
      // Asking for the thumbnail creates it, which makes the third file to copy beside the two
      // uploads.
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${names[0]}?${THUMB}` })).statusCode).toBe(200);
      // The private mark lives in this table and not in the file, so copying has to look names up
      // here to set the right visibility.
      await t.services.db.insertInto('private_media').values({ name: names[1], user_id: me.user.id }).execute();

      // The media folder stays in the settings as the source, while the added bucket is the
      // destination.
      const moved = { ...t.settings, bucket: own.settings };
      expect(await copyToBucket(moved, t.services.db)).toEqual({ copied: 3, present: 0 });
      const bucket = new S3Objects(own.settings);
      for (const name of names) expect(await objectBytes(bucket, name)).toEqual(fs.readFileSync(path.join(t.settings.mediaDir, name)));
      // The two stores name a derived file differently: the folder keeps it under .derived, and
      // the bucket under the key that derivedKey builds.
      expect(await objectBytes(bucket, derivedKey(names[0], 'thumb'))).toEqual(fs.readFileSync(path.join(t.settings.mediaDir, '.derived', `${names[0]}.thumb.jpg`)));
      expect([await bucket.visibility(names[0]), await bucket.visibility(names[1])]).toEqual(['public', 'private']);
      // The files of the first run are now counted as present, so repeating the copy is harmless
      // to the totals: still three in all.
      expect(await copyToBucket(moved, t.services.db)).toEqual({ copied: 0, present: 3 });
    } finally {
      await own.close();
    }
  });

  it.skipIf(!sqlite)('backs up a bucket\'s files and restores them into an empty bucket, private ones still private', async () => {
    const [from, to] = [await s3Server('backed-up'), await s3Server('restored')];
    try {
      const s = await onBucket(from.settings);
      const pictures = await Promise.all([1, 2, 3].map(async (i) => (await s.upload(await jpeg(i * 50))).data.fullurl as string));
      // Sending the application is what turns the three pictures private; the one uploaded next
      // stays public.
      await s.post('/api/user/rz', { real_name: '张三', card_number: '11010519491231002X', card_b: pictures[0], card_f: pictures[1], card: pictures[2] }, s.me.token);
      const open = path.basename((await s.upload(await jpeg(7))).data.url);
      // Only the parent folder is made here; the copy folder inside it does not exist yet when
      // backup is called.
      const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-backups-')), 'copy');
      // Three certification pictures and one open one. No thumbnail was asked for, so no derived
      // file adds to the four.
      expect((await backup(s.settings, folder)).media_files).toBe(4);

      const target = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-restored-'));
      // The second argument sets the bucket directly instead of through environment variables. The
      // data folder is new, so nothing of the first installation is at hand except the backup.
      const restored = readSettings({ DATA_DIR: target }, { bucket: to.settings });
      // This fills the bucket, which the last restore below relies on: it uses another new data
      // folder, so only the bucket's contents can make it refuse.
      await restore(restored, folder);
      const bucket = new S3Objects(to.settings);
      for (const name of [...pictures.map((p) => path.basename(p)), open]) expect(await objectBytes(bucket, name)).toEqual(await objectBytes(s.bucket, name));
      // Visibility is not part of a file's bytes, so equal bytes do not prove it; restore has to
      // set it again for each object.
      expect(await bucket.visibility(path.basename(pictures[0]))).toBe('private');
      expect(await bucket.visibility(open)).toBe('public');
      // a bucket that holds uploads is not restored over
      await expect(restore(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-restored-')) }, { bucket: to.settings }), folder)).rejects.toThrow(/holds uploads already/);
      fs.rmSync(target, { recursive: true, force: true });
      fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    } finally {
      await from.close();
      await to.close();
    }
  });
});
