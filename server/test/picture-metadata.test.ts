/*
 * Checks that pictures and videos come back without position, text or device tags, while pixels,
 * orientation and colour profile survive. Fixtures are made in memory with sharp, and further
 * metadata blocks are spliced in by hand around one marker string. expectClean judges the result,
 * whether it comes from the cleaner, over HTTP or from disk. serving gives a listening app with
 * both ways to upload; storedBefore gives files and rows that were never cleaned, for the walk, a
 * single request or a new start to deal with. Video tests run only where ffmpeg is installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import exifr from 'exifr';
import { buildApp } from '../src/app.ts';
import { StoredPictureCleaning } from '../src/media/cleaning.ts';
import { cleanJpeg, withoutMetadata } from '../src/media/metadata.ts';
import { MediaStore } from '../src/media/store.ts';
import { testApp } from './helpers.ts';

const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
/**
 * Goes behind an upload's address as its query and asks for the small copy, which comes back as a
 * JPEG whatever the original was.
 */
const THUMB = 'imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim';
/** Written into every kind of metadata the fixtures carry; nothing served may hold it. */
const SECRET = 'FieldPlot-39.9075N-116.3917E';
/**
 * Positions are degrees, minutes and seconds as fractions: 39 + 54/60 + 27/3600 gives 39.9075, the
 * latitude that the tests look for. IFD3 is sharp's name for the GPS block.
 */
const EXIF = {
  IFD0: { Make: SECRET, Model: 'X1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 3000/100' },
};
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.45N" exif:UserComment="${SECRET}"/></rdf:RDF></x:xmpmeta>`;

const canvas = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } });

/**
 * The length field counts its own two bytes but not the marker: the 28 bytes of SECRET give 30.
 * Marker 0xe1 becomes the bytes ff e1.
 */
function jpegSegment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A phone's JPEG: EXIF with the position and an orientation, a P3 profile, XMP,
 * IPTC, a comment, and a second picture with its own EXIF after the end marker.
 */
async function phoneJpeg(orientation = 6): Promise<Buffer> {
  const made = await canvas().withExif(EXIF).withMetadata({ orientation }).withIccProfile('p3').jpeg().toBuffer();
  // Readers tell these segments apart by marker and opening text: XMP in 0xe1 behind its
  // namespace, IPTC in 0xed behind the Photoshop name, a plain comment in 0xfe.
  const extra = Buffer.concat([
    jpegSegment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0${XMP}`, 'latin1')),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${SECRET}`, 'latin1')),
    jpegSegment(0xfe, Buffer.from(SECRET, 'latin1')),
  ]);
  const appended = await canvas().withExif(EXIF).jpeg().toBuffer();
  // The first two bytes are the start marker, which has to stay in front, so the extra segments go
  // right behind it and before the ones sharp wrote.
  return Buffer.concat([made.subarray(0, 2), extra, made.subarray(2), appended]);
}

/**
 * The length covers the data alone, while the checksum covers type and data, which is why it
 * starts at byte 4 of the head. A wrong checksum could make a decoder reject the picture.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG with EXIF (position and orientation) and every kind of text chunk, before and after the image data. */
async function phonePng(): Promise<Buffer> {
  const made = await canvas().withExif(EXIF).withMetadata({ orientation: 3 }).png().toBuffer();
  // The signature takes 8 bytes and the header chunk 25: length 4, type 4, data 13, checksum 4.
  // The header has to stay the first chunk, so nothing may be put in before this point.
  const afterHeader = 8 + 25;
  // The end chunk has no data and is 12 bytes long; whatever is added must come before it.
  const iend = made.length - 12;
  return Buffer.concat([
    made.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`, 'latin1')),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${XMP}`, 'latin1')),
    made.subarray(afterHeader, iend),
    pngChunk('zTXt', Buffer.concat([Buffer.from('Location\0\0', 'latin1'), zlib.deflateSync(SECRET)])),
    made.subarray(iend),
  ]);
}

const phoneWebp = () => canvas().withExif(EXIF).withMetadata({ orientation: 8 }).withXmp(XMP).withIccProfile('p3').webp().toBuffer();

/** A GIF with a comment and an XMP application block before its end. */
async function phoneGif(): Promise<Buffer> {
  const made = await canvas().gif().toBuffer();
  // A comment block is two introducing bytes, a length byte, the text and a closing zero. SECRET
  // fits because one length byte reaches 255.
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, SECRET.length]), Buffer.from(SECRET, 'latin1'), Buffer.from([0])]);
  const xmp = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('XMP DataXMP', 'latin1'), Buffer.from([XMP.length]), Buffer.from(XMP.slice(0, 255), 'latin1'), Buffer.from([0])]);
  // The last byte of a GIF is its trailer, so the added blocks go in just before it.
  return Buffer.concat([made.subarray(0, made.length - 1), comment, xmp, made.subarray(made.length - 1)]);
}

/**
 * What must survive cleaning. Orientation 1 is upright and also stands for a picture without the
 * tag.
 */
interface Expected {
  orientation: number;
  icc: boolean;
}

/**
 * The PNG expects a profile although its fixture names none, because sharp's withMetadata adds
 * one. The GIF keeps neither a turn nor a profile.
 */
const FIXTURES: Array<[ext: string, make: () => Promise<Buffer>, expected: Expected]> = [
  ['jpg', () => phoneJpeg(), { orientation: 6, icc: true }],
  ['png', phonePng, { orientation: 3, icc: true }],
  ['webp', phoneWebp, { orientation: 8, icc: true }],
  ['gif', phoneGif, { orientation: 1, icc: false }],
];

/** What a served picture must and must not hold. */
async function expectClean(bytes: Buffer, expected: Expected) {
  // The raw search finds leftovers anywhere in the file, even behind the end marker, where a
  // parser would not look; the parsed checks below cover what is stored in another form.
  expect(bytes.includes(SECRET)).toBe(false);
  expect(bytes.includes('GPSLatitude')).toBe(false);
  const meta = await sharp(bytes).metadata();
  // The stored size stays 64 by 48 even for orientation 6. A cleaner that turned the pixels and
  // dropped the tag would give 48 by 64.
  expect([meta.width, meta.height]).toEqual([64, 48]);
  expect(meta.xmp).toBeUndefined();
  expect(meta.iptc).toBeUndefined();
  expect(meta.comments ?? []).toEqual([]);
  expect(meta.orientation ?? 1).toBe(expected.orientation);
  expect(!!meta.icc).toBe(expected.icc);
  if (meta.exif) {
    // the EXIF block as sharp hands it over, with or without its "Exif" header
    const tiff = meta.exif.subarray(meta.exif.toString('latin1', 0, 4) === 'Exif' ? 6 : 0);
    // With every block switched on and values left untranslated, orientation must be the one tag
    // found, as a number; any other tag fails the comparison.
    const tags = await exifr.parse(tiff, { tiff: true, ifd1: true, exif: true, gps: true, interop: true, translateValues: false });
    expect(tags).toEqual({ Orientation: expected.orientation });
  }
  if (meta.format === 'jpeg' || meta.format === 'png') expect(await exifr.gps(bytes)).toBeUndefined();
}

describe('pictures keep no metadata but orientation and colour profile', () => {
  // Guards the tests below: a fixture that lost its metadata while being built would let them pass
  // with nothing to clean.
  it.each(FIXTURES)('the fixture %s carries the position to begin with', async (ext, make) => {
    const bytes = await make();
    expect(bytes.includes(SECRET)).toBe(true);
    if (ext === 'jpg' || ext === 'png') expect(await exifr.gps(bytes)).toMatchObject({ latitude: expect.closeTo(39.9075, 3) });
  });

  it.each(FIXTURES)('cleans a %s, keeping every pixel', async (ext, make, expected) => {
    const original = await make();
    const cleaned = withoutMetadata(ext, original);
    await expectClean(cleaned, expected);
    // Compares decoded pixels, since the files themselves differ. sharp does not apply the
    // orientation unless told to, so both sides are read as stored.
    const pixels = (b: Buffer) => sharp(b).raw().toBuffer();
    expect((await pixels(cleaned)).equals(await pixels(original))).toBe(true);
    // cleaning a clean picture changes nothing
    expect(withoutMetadata(ext, cleaned)).toBe(cleaned);
  });

  it('drops an upright orientation altogether, and keeps a JFIF header first', async () => {
    // Orientation 1 says nothing that a missing tag does not, so no EXIF block at all is expected,
    // not one holding a 1.
    const cleaned = cleanJpeg(await phoneJpeg(1));
    expect((await sharp(cleaned).metadata()).exif).toBeUndefined();
    // Builds start marker, JFIF header, then the phone picture without its own start marker. The
    // cleaned file must still have ff e0 as bytes 2 and 3, with the orientation kept in a segment
    // further on.
    const jfif = cleanJpeg(Buffer.concat([(await canvas().jpeg().toBuffer()).subarray(0, 2), jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')), (await phoneJpeg(6)).subarray(2)]));
    expect(jfif.subarray(2, 4)).toEqual(Buffer.from([0xff, 0xe0]));
    expect((await sharp(jfif).metadata()).orientation).toBe(6);
  });

  it.each(FIXTURES)('serves a %s uploaded by multipart and by tus without its metadata, original and thumbnail', async (ext, make, expected) => {
    const s = await serving();
    for (const reply of await s.uploadBoth(await make(), ext)) {
      expect(reply.code).toBe(1);
      const served = await s.fetchBytes(reply.data.url);
      await expectClean(served, expected);
      const row = await s.t.services.db.selectFrom('uploads').select('bytes').where('name', '=', path.basename(reply.data.url)).executeTakeFirstOrThrow();
      // The row must record the size of the cleaned file, which is what gets served, and not that
      // of the upload.
      expect(row.bytes).toBe(served.length);
      const meta = await sharp(await s.fetchBytes(`${reply.data.url}?${THUMB}`)).metadata();
      // The thumbnail keeps even less than the original: orientation and profile go too.
      expect([meta.format, meta.exif, meta.xmp, meta.icc]).toEqual(['jpeg', undefined, undefined, undefined]);
    }
  });

  it.skipIf(!hasFfmpeg).each(['mp4', 'mov'])('serves a %s video without its position and tags, every byte of the media in place', async (ext) => {
    const s = await serving();
    const bytes = taggedVideo(ext);
    // Shows that the tags are there before the upload, so their absence afterwards means
    // something.
    expect(probeTags(bytes, ext)).toMatchObject({ location: expect.stringContaining('+39.9075') });
    for (const reply of await s.uploadBoth(bytes, ext)) {
      expect(reply.code).toBe(1);
      const served = await s.fetchBytes(reply.data.url);
      // An equal length means the tags were overwritten where they stood. These containers point
      // to their media by file offset, so cutting bytes out ahead of the media would make those
      // offsets wrong.
      expect(served.length).toBe(bytes.length);
      expect(served.includes(SECRET)).toBe(false);
      const tags = probeTags(served, ext);
      // The three names let through describe the file format itself and come from the container's
      // opening box; every other tag must be gone.
      expect(Object.keys(tags).filter((k) => !['major_brand', 'minor_version', 'compatible_brands'].includes(k))).toEqual([]);
    }
  });
});

/**
 * The folder is deleted as soon as fn returns, so fn has to finish its work synchronously; a
 * promise would still be running when its file disappears.
 */
function inTmp<T>(name: string, fn: (file: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-video-'));
  try {
    return fn(path.join(dir, name));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A second of video with the tags a phone writes: where, and on what. */
const taggedVideo = (ext: string) =>
  inTmp(`v.${ext}`, (file) => {
    // One second at 10 frames per second makes the 10 frames that probeTags counts.
    const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', '-pix_fmt', 'yuv420p'];
    const tags = ['-metadata', 'location=+39.9075+116.3917/', '-metadata', `title=${SECRET}`, '-metadata', `comment=${SECRET}`];
    const run = spawnSync('ffmpeg', [...args, ...tags, '-y', file]);
    if (run.status !== 0) throw new Error(String(run.stderr));
    return fs.readFileSync(file);
  });

/** The container's tags as ffprobe reads them; it fails on a file it cannot read. */
const probeTags = (bytes: Buffer, ext: string): Record<string, string> =>
  inTmp(`v.${ext}`, (file) => {
    fs.writeFileSync(file, bytes);
    const run = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags:stream=codec_name,nb_read_frames', '-count_frames', '-of', 'json', file], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
    const probed = JSON.parse(run.stdout);
    // Counting frames makes ffprobe decode the stream, so each look at the tags also proves that
    // the video still plays in full.
    expect(probed.streams).toEqual([{ codec_name: 'h264', nb_read_frames: '10' }]);
    return probed.format?.tags ?? {};
  });

/** A listening service and a user, with uploads by multipart and by tus. */
async function serving() {
  const t = await testApp();
  const { token } = await t.login();
  // fetch needs a real socket, which inject does not open; port 0 lets parallel runs coexist.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const uploadBoth = async (bytes: Buffer, ext: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), `a.${ext}`);
    const multipart = await (await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json();
    const tus = { 'tus-resumable': '1.0.0', token };
    // By tus an upload is first announced with its total length, and the reply says where to send
    // the bytes.
    const created = await fetch(`${base}/api/common/tus/`, { method: 'POST', headers: { ...tus, 'upload-length': String(bytes.length) } });
    // The location may be relative, so it is resolved against the tus address. All bytes go in one
    // piece from offset 0, which completes the upload, so this reply already carries the same JSON
    // as the multipart one.
    const finished = await fetch(new URL(created.headers.get('location')!, `${base}/api/common/tus/`), {
      method: 'PATCH',
      headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(bytes),
    });
    return [multipart, await finished.json()];
  };
  const fetchBytes = async (url: string) => Buffer.from(await (await fetch(`${base}${url}`)).arrayBuffer());
  return { t, uploadBoth, fetchBytes };
}

describe('pictures stored before cleaning', () => {
  // Files and rows are written directly, past the upload routes, because those would clean the
  // pictures on the way in.
  async function storedBefore() {
    const t = await testApp();
    const { user } = await t.login();
    const store = new MediaStore(t.settings.mediaDir);
    const names = ['a', 'b', 'c'].map((c) => `${c.repeat(32)}.jpg`);
    const original = await phoneJpeg();
    for (const name of names) {
      fs.writeFileSync(store.pathOf(name), original);
      // Plain text is enough for the derived copy: the tests ask only whether the file is still
      // there, not what it shows.
      fs.writeFileSync(store.derivedPath(name, 'thumb'), 'made from the original');
      await t.services.db.insertInto('uploads').values({ user_id: user.id, name, mime: 'image/jpeg', bytes: original.length, created_at: Date.now() }).execute();
    }
    // as the migration leaves an installation that has pictures
    await t.services.db.updateTable('picture_cleaning' as never).set({ after_id: 0, done: 0 } as never).execute();
    const state = () => t.services.db.selectFrom('picture_cleaning' as never).select(['after_id', 'done'] as never).executeTakeFirstOrThrow() as Promise<{ after_id: number; done: number }>;
    // The cleaner is returned without being started, so each test decides whether the walk runs.
    return { t, store, names, state, cleaning: new StoredPictureCleaning(t.services.db, store, t.app.log) };
  }

  it('are cleaned by the walk after start, their derived copies removed, and the walk is not done twice', async () => {
    const { t, store, names, state, cleaning } = await storedBefore();
    await cleaning.start();
    // start does not wait for the walk to end; files and rows may be looked at only after finished
    // resolves.
    await cleaning.finished();
    for (const name of names) {
      await expectClean(fs.readFileSync(store.pathOf(name)), { orientation: 6, icc: true });
      expect(fs.existsSync(store.derivedPath(name, 'thumb'))).toBe(false);
    }
    const rows = await t.services.db.selectFrom('uploads').select(['id', 'bytes']).orderBy('id').execute();
    // The walk also corrects the recorded sizes, which were those of the uncleaned files.
    expect(rows.map((r) => r.bytes)).toEqual(names.map((n) => fs.statSync(store.pathOf(n)).size));
    // The position kept is the id of the last row walked. Number covers drivers that return large
    // integers as strings.
    expect(Number((await state()).after_id)).toBe(rows[rows.length - 1].id);
    expect(Number((await state()).done)).toBe(1);

    // a later start finds the walk over and touches nothing
    fs.writeFileSync(store.derivedPath(names[0], 'thumb'), 'made from the clean one');
    // A new instance remembers nothing of the first walk and can learn that it is over only from
    // the table. A second walk would remove the derived copy just written, so its text is the
    // evidence.
    const again = new StoredPictureCleaning(t.services.db, store, t.app.log);
    await again.start();
    await again.finished();
    expect(fs.readFileSync(store.derivedPath(names[0], 'thumb'), 'utf8')).toBe('made from the clean one');
  });

  it('is cleaned before it is served when the walk has not reached it yet', async () => {
    const { store, names, cleaning } = await storedBefore();
    // not started: nothing has been walked
    await cleaning.beforeServing(names[1], { ext: 'jpg', mime: 'image/jpeg', class: 'picture' });
    await expectClean(fs.readFileSync(store.pathOf(names[1])), { orientation: 6, icc: true });
    // The neighbour still holds its metadata, which shows that only the requested picture was
    // cleaned and that no walk ran unnoticed.
    expect(fs.readFileSync(store.pathOf(names[0])).includes(SECRET)).toBe(true);
  });

  it('are served clean by a service that starts on them, whether or not its walk has reached them', async () => {
    const { t, names } = await storedBefore();
    // The second service is built from the same settings and so finds the same database and
    // folder, with the walk still to be done.
    await t.app.close();
    const app = await buildApp(t.settings, { logger: false });
    try {
      // All three are requested at once right after the build, so some may be reached by the
      // request before the walk and some after; the answer must be clean either way.
      const served = await Promise.all(names.map((name) => app.inject({ method: 'GET', url: `/uploads/${name}` })));
      for (const res of served) {
        expect(res.statusCode).toBe(200);
        await expectClean(res.rawPayload, { orientation: 6, icc: true });
      }
    } finally {
      await app.close();
    }
  });
});
