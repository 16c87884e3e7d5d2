import fsp from 'node:fs/promises';
import zlib from 'node:zlib';

/**
 * Stored pictures carry no metadata but what changes how they look: the
 * orientation and the colour profile. Camera EXIF (position, device, time),
 * XMP, IPTC, comments and text chunks are dropped from the container itself,
 * without decoding a pixel, so the picture is byte for byte the same image.
 * An orientation other than upright is written back as a minimal EXIF block
 * holding that one tag.
 */

const UPRIGHT = 1;
const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

/** The orientation tag of a TIFF block (EXIF's body), 1 when absent or unreadable. */
export function orientationOfTiff(tiff: Buffer): number {
  if (tiff.length < 8) return UPRIGHT;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return UPRIGHT;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return UPRIGHT;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return UPRIGHT;
  const entries = u16(ifd);
  for (let n = 0; n < entries; n++) {
    const at = ifd + 2 + n * 12;
    if (at + 12 > tiff.length) break;
    if (u16(at) !== ORIENTATION_TAG) continue;
    // SHORT, one value, stored in the entry itself
    if (u16(at + 2) !== 3 || u32(at + 4) < 1) return UPRIGHT;
    const value = u16(at + 8);
    return value >= 1 && value <= 8 ? value : UPRIGHT;
  }
  return UPRIGHT;
}

/** A TIFF block with one IFD holding only the orientation. */
export function orientationTiff(orientation: number): Buffer {
  const b = Buffer.alloc(26);
  b.write('MM', 0, 'latin1');
  b.writeUInt16BE(42, 2);
  b.writeUInt32BE(8, 4);
  b.writeUInt16BE(1, 8);
  b.writeUInt16BE(ORIENTATION_TAG, 10);
  b.writeUInt16BE(3, 12);
  b.writeUInt32BE(1, 14);
  b.writeUInt16BE(orientation, 18);
  b.writeUInt32BE(0, 22);
  return b;
}

const startsWith = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

// ---------------------------------------------------------------- JPEG

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

/** Segments that decide how the picture decodes or looks; every other APPn and COM goes. */
function preservedJpegSegment(marker: number, seg: Buffer): boolean {
  const body = 4;
  if (marker === 0xe0) return startsWith(seg, body, 'JFIF\0');
  if (marker === 0xe2) return startsWith(seg, body, 'ICC_PROFILE\0');
  // Adobe's segment says how the colour channels are to be read
  if (marker === 0xee) return startsWith(seg, body, 'Adobe');
  if ((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe) return false;
  return true;
}

const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Walks the segments and scans to the end of the picture: metadata segments
 * are dropped wherever they stand, and whatever follows the end-of-image
 * marker (appended previews, depth maps, motion clips with their own
 * metadata) goes too.
 */
export function cleanJpeg(b: Buffer): Buffer {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return b;
  const out: Buffer[] = [SOI];
  let orientation = UPRIGHT;
  let exifSeen = false;
  let i = 2;
  while (i < b.length - 1) {
    // stray bytes between segments are skipped, as decoders do
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0x00 || standalone(marker) || marker === 0xd8) {
      if (marker !== 0x00 && marker !== 0xd8) out.push(b.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 4 > b.length) break;
    const end = Math.min(b.length, i + 2 + b.readUInt16BE(i + 2));
    const seg = b.subarray(i, end);
    if (marker === 0xda) {
      // the scan's coded data runs to the next marker that is not a stuffed byte or a restart
      let j = end;
      while (j < b.length - 1 && !(b[j] === 0xff && b[j + 1] !== 0x00 && b[j + 1] !== 0xff && !standalone(b[j + 1]))) j++;
      if (j >= b.length - 1) j = b.length;
      out.push(b.subarray(i, j));
      i = j;
      continue;
    }
    if (marker === 0xe1 && !exifSeen && startsWith(seg, 4, 'Exif\0\0')) {
      exifSeen = true;
      orientation = orientationOfTiff(seg.subarray(10));
    }
    if (preservedJpegSegment(marker, seg)) out.push(seg);
    i = end;
  }
  out.push(EOI);
  if (orientation !== UPRIGHT) {
    const tiff = orientationTiff(orientation);
    const app1 = Buffer.alloc(4);
    app1.writeUInt16BE(0xffe1, 0);
    app1.writeUInt16BE(2 + EXIF_HEADER.length + tiff.length, 2);
    // JFIF asks to come first; the EXIF block follows it
    const at = out[1] && out[1][1] === 0xe0 ? 2 : 1;
    out.splice(at, 0, app1, EXIF_HEADER, tiff);
  }
  const cleaned = Buffer.concat(out);
  return cleaned.equals(b) ? b : cleaned;
}

// ---------------------------------------------------------------- PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Ancillary chunks that change how the picture looks or moves; the rest (text, EXIF, times, unknown) go. */
const PRESERVED_PNG = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'cICP', 'mDCV', 'mDCv', 'cLLI', 'cLLi', 'sBIT', 'bKGD', 'pHYs', 'sPLT', 'hIST', 'acTL', 'fcTL', 'fdAT']);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function cleanPng(b: Buffer): Buffer {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return b;
  const out: Buffer[] = [PNG_SIGNATURE];
  let orientation = UPRIGHT;
  let firstData = -1;
  let i = 8;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > b.length) break;
    const critical = type.charCodeAt(0) >= 0x41 && type.charCodeAt(0) <= 0x5a;
    if (type === 'eXIf') orientation = orientationOfTiff(b.subarray(i + 8, i + 8 + length));
    else if (critical || PRESERVED_PNG.has(type)) {
      if (type === 'IDAT' && firstData < 0) firstData = out.length;
      out.push(b.subarray(i, end));
    }
    i = end;
    if (type === 'IEND') break;
  }
  // the orientation must come before the image data to be read
  if (orientation !== UPRIGHT && firstData > 0) out.splice(firstData, 0, pngChunk('eXIf', orientationTiff(orientation)));
  const cleaned = Buffer.concat(out);
  return cleaned.equals(b) ? b : cleaned;
}

// ---------------------------------------------------------------- WebP

const PRESERVED_WEBP = new Set(['VP8X', 'ICCP', 'ANIM', 'ANMF', 'ALPH', 'VP8 ', 'VP8L']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function riffChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat(data.length % 2 ? [head, data, Buffer.alloc(1)] : [head, data]);
}

export function cleanWebp(b: Buffer): Buffer {
  if (b.length < 12 || !startsWith(b, 0, 'RIFF') || !startsWith(b, 8, 'WEBP')) return b;
  const out: Buffer[] = [];
  let orientation = UPRIGHT;
  let vp8x: Buffer | null = null;
  const end = Math.min(b.length, 8 + b.readUInt32LE(4));
  let i = 12;
  while (i + 8 <= end) {
    const fourcc = b.toString('latin1', i, i + 4);
    const size = b.readUInt32LE(i + 4);
    const next = i + 8 + size + (size % 2);
    if (i + 8 + size > end) break;
    if (fourcc === 'EXIF') {
      const body = b.subarray(i + 8, i + 8 + size);
      orientation = orientationOfTiff(startsWith(body, 0, 'Exif\0\0') ? body.subarray(6) : body);
    } else if (PRESERVED_WEBP.has(fourcc)) {
      // a copy, as its flags are set below
      const chunk = Buffer.from(b.subarray(i, Math.min(next, end)));
      if (fourcc === 'VP8X' && !vp8x) vp8x = chunk;
      out.push(chunk);
    }
    i = next;
  }
  if (vp8x && vp8x.length > 8) {
    vp8x[8] &= ~(VP8X_EXIF | VP8X_XMP);
    if (orientation !== UPRIGHT) {
      vp8x[8] |= VP8X_EXIF;
      out.push(riffChunk('EXIF', orientationTiff(orientation)));
    }
  }
  const body = Buffer.concat(out);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  const cleaned = Buffer.concat([head, body]);
  return cleaned.equals(b) ? b : cleaned;
}

// ---------------------------------------------------------------- GIF

/** Application blocks that play the picture (looping) or colour it; others (XMP among them) go. */
const PRESERVED_GIF_APPLICATIONS = ['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012'];

/** The end of a run of data sub-blocks starting at `i`, after its terminator; -1 when cut short. */
function subBlocksEnd(b: Buffer, i: number): number {
  while (i < b.length) {
    const size = b[i];
    i += 1 + size;
    if (size === 0) return i;
  }
  return -1;
}

export function cleanGif(b: Buffer): Buffer {
  if (b.length < 13 || !(startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a'))) return b;
  const tableSize = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let i = 13 + tableSize(b[10]);
  const out: Buffer[] = [b.subarray(0, Math.min(i, b.length))];
  while (i < b.length) {
    const introducer = b[i];
    if (introducer === 0x21) {
      const label = b[i + 1];
      const end = subBlocksEnd(b, i + 2);
      if (end < 0) break;
      const application = label === 0xff && b[i + 2] === 11 ? b.toString('latin1', i + 3, i + 14) : '';
      const preserved = label === 0xf9 || label === 0x01 || (label === 0xff && PRESERVED_GIF_APPLICATIONS.includes(application));
      if (preserved) out.push(b.subarray(i, end));
      i = end;
    } else if (introducer === 0x2c) {
      if (i + 10 > b.length) break;
      const dataAt = i + 10 + tableSize(b[i + 9]);
      const end = subBlocksEnd(b, dataAt + 1);
      if (end < 0) break;
      out.push(b.subarray(i, end));
      i = end;
    } else break;
  }
  out.push(Buffer.from([0x3b]));
  const cleaned = Buffer.concat(out);
  return cleaned.equals(b) ? b : cleaned;
}

// ---------------------------------------------------------------- files

const CLEANERS: Record<string, (b: Buffer) => Buffer> = { jpg: cleanJpeg, png: cleanPng, webp: cleanWebp, gif: cleanGif };

/** The picture without its metadata; the same buffer when there was none (BMP carries none). */
export function withoutMetadata(ext: string, bytes: Buffer): Buffer {
  const clean = CLEANERS[ext];
  return clean ? clean(bytes) : bytes;
}

/**
 * Writes `from`'s picture without its metadata to `to` (private, synced), through
 * `tmp`; `to` may be `from`. Resolves whether anything was dropped and the size written.
 */
export async function writeWithoutMetadata(ext: string, from: string, to: string, tmp: string): Promise<{ changed: boolean; bytes: number }> {
  const original = await fsp.readFile(from);
  const cleaned = withoutMetadata(ext, original);
  const changed = cleaned !== original;
  if (!changed && from === to) return { changed, bytes: original.length };
  const handle = await fsp.open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(cleaned);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await fsp.rm(tmp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await fsp.rename(tmp, to);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
  return { changed, bytes: cleaned.length };
}

// ---------------------------------------------------------------- MP4 and QuickTime videos

/** Videos whose tags can be removed in place. */
export const TAGGED_VIDEOS = new Set(['mp4', 'mov']);
/** Boxes that hold tags: titles, the recording device, and the position phones write (©xyz, Apple's location key). */
const TAG_BOXES = new Set(['udta', 'meta']);
/** XMP in a uuid box. */
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
/** The movie box is read whole; larger ones are no phone's. */
const MAX_MOVIE_BOX = 64 * 1024 * 1024;

interface Box {
  type: string;
  at: number;
  header: number;
  length: number;
}

/** The box at `at` of `b`, or null when it does not fit within `end`. */
function boxIn(b: Buffer, at: number, end: number): Box | null {
  if (at + 8 > end) return null;
  let length = b.readUInt32BE(at);
  let header = 8;
  if (length === 1) {
    if (at + 16 > end) return null;
    length = Number(b.readBigUInt64BE(at + 8));
    header = 16;
  } else if (length === 0) length = end - at;
  if (length < header || at + length > end) return null;
  return { type: b.toString('latin1', at + 4, at + 8), at, header, length };
}

const isTagBox = (b: Buffer, box: Box) => TAG_BOXES.has(box.type) || (box.type === 'uuid' && box.length >= box.header + 16 && b.subarray(box.at + box.header, box.at + box.header + 16).equals(XMP_UUID));

/** Turns a box into free space of the same length, its contents zeroed: no offset of the media data moves. */
function blank(b: Buffer, box: Box): void {
  b.write('free', box.at + 4, 'latin1');
  b.fill(0, box.at + box.header, box.at + box.length);
}

/** Blanks the tag boxes among the children of [start, end), and within each track. */
function blankTags(b: Buffer, start: number, end: number): boolean {
  let changed = false;
  for (let at = start; ; ) {
    const box = boxIn(b, at, end);
    if (!box) break;
    if (isTagBox(b, box)) {
      blank(b, box);
      changed = true;
    } else if (box.type === 'trak') changed = blankTags(b, at + box.header, at + box.length) || changed;
    at += box.length;
  }
  return changed;
}

/**
 * Removes the tags of an MP4 or QuickTime file in place, without moving a byte
 * of it: tag boxes at the top, in the movie box and in its tracks become free
 * space. Resolves whether anything was removed.
 */
export async function blankVideoTags(file: string): Promise<boolean> {
  const handle = await fsp.open(file, 'r+');
  try {
    const size = (await handle.stat()).size;
    let changed = false;
    // a box's header and, for a uuid box, its kind
    const head = Buffer.alloc(32);
    for (let at = 0; at + 8 <= size; ) {
      const { bytesRead } = await handle.read(head, 0, head.length, at);
      const small = head.readUInt32BE(0);
      const header = small === 1 ? 16 : 8;
      if (bytesRead < header) break;
      const length = small === 1 ? Number(head.readBigUInt64BE(8)) : small === 0 ? size - at : small;
      if (length < header || at + length > size) break;
      const type = head.toString('latin1', 4, 8);
      if (type === 'moov' && length <= MAX_MOVIE_BOX) {
        const movie = Buffer.alloc(length);
        await handle.read(movie, 0, length, at);
        if (blankTags(movie, header, length)) {
          await handle.write(movie, 0, length, at);
          changed = true;
        }
      } else if (isTagBox(head, { type, at: 0, header, length: Math.min(length, bytesRead) })) {
        await handle.write(Buffer.from('free', 'latin1'), 0, 4, at + 4);
        for (let z = at + header; z < at + length; z += 1024 * 1024) {
          const n = Math.min(1024 * 1024, at + length - z);
          await handle.write(Buffer.alloc(n), 0, n, z);
        }
        changed = true;
      }
      at += length;
    }
    if (changed) await handle.sync();
    return changed;
  } finally {
    await handle.close();
  }
}
