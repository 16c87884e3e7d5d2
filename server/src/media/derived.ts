import fsp from 'node:fs/promises';
import { CACHES, MemoryCache } from '../cache/cache.ts';
import type { FastifyBaseLogger } from 'fastify';
import { VIDEO_POSTER_SUFFIX } from '@hollimo/contract';
import type { MediaKind } from './kinds.ts';
import { MediaStore } from './store.ts';
import { extractFrame } from './frame.ts';
import { blurredThumbnail } from './thumbnail.ts';
import { writeWithoutMetadata } from './metadata.ts';
import { derivedKey, type LocalFile } from './storage/objects.ts';
import { makeSized, offersSizes, sizedKey, type Sized } from './sized.ts';

/** The video's poster frame, the share posters' blurred background, or the picture at one of the offered widths. */
export type Variant = 'vframe' | 'thumb' | Sized;

/** The poster's query as the app asks for it, without the '?'. */
const VIDEO_POSTER = VIDEO_POSTER_SUFFIX.slice(1);
const BLURRED_THUMBNAIL = 'imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim';

/** The derived picture a raw query names; the bar may arrive as written or escaped. Widths are asked as `widthAsked` reads them. */
export function variantOf(rawQuery: string): 'vframe' | 'thumb' | null {
  let query: string;
  try {
    query = decodeURIComponent(rawQuery);
  } catch {
    return null;
  }
  if (query === VIDEO_POSTER) return 'vframe';
  if (query === BLURRED_THUMBNAIL) return 'thumb';
  return null;
}

const PARALLEL = 2;

/**
 * Derived pictures, made on first request and put beside the stored files (made
 * from a local copy of the source when the store is not the local folder). Concurrent
 * first requests share one computation, and at most two run at a time, since
 * each may start ffmpeg. A source that could not be read is not retried for a
 * while, so a broken file cannot hold ffmpeg busy.
 */
export class DerivedPictures {
  private readonly inflight = new Map<string, Promise<string | null>>();
  /** sources that could not be made into a picture lately; the oldest go first, so many broken files cannot fill memory */
  private readonly failures = new MemoryCache<string, true>(this, CACHES.derived_failures);
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly store: MediaStore,
    private readonly ffmpeg: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The derived picture's key in the store, or null when it cannot be made. */
  get(name: string, kind: MediaKind, variant: Variant): Promise<string | null> {
    const key = keyOf(name, variant);
    let job = this.inflight.get(key);
    if (!job) {
      job = this.make(name, kind, variant).finally(() => this.inflight.delete(key));
      this.inflight.set(key, job);
    }
    return job;
  }

  private failed(key: string): void {
    this.failures.set(key, true);
  }

  private async make(name: string, kind: MediaKind, variant: Variant): Promise<string | null> {
    const { objects } = this.store;
    const out = keyOf(name, variant);
    if (await objects.head(out)) return out;
    if (this.failures.peek(out)) return null;
    if (!(await objects.head(name))) return null;

    let source = name;
    if (variant === 'vframe' && kind.class !== 'video') return null;
    if (typeof variant === 'object' && !offersSizes(kind)) return null;
    // a video's thumbnail is made from its poster frame
    if (variant === 'thumb' && kind.class === 'video') {
      const frame = await this.get(name, kind, 'vframe');
      if (!frame) return null;
      source = frame;
    }

    const tmp = this.store.incomingPath(MediaStore.randomStem());
    let input: LocalFile | null = null;
    await this.slot();
    try {
      input = await objects.local(source, this.store.incomingPath(MediaStore.randomStem()));
      if (!input) return null;
      const done = variant === 'vframe' ? await extractFrame(this.ffmpeg, input.path, tmp, 1) : variant === 'thumb' ? await thumbnail(input.path, tmp) : await sized(input.path, tmp, variant);
      if (!done) {
        this.failed(out);
        return null;
      }
      // ffmpeg names itself in a comment; a derived picture carries nothing but pixels
      if (variant === 'vframe') await writeWithoutMetadata('jpg', tmp, tmp, `${tmp}.clean`);
      await objects.putFile(out, tmp, 'private');
      this.failures.delete(out);
      return out;
    } catch (err) {
      this.log.warn({ err, name, variant }, 'derived picture failed');
      this.failed(out);
      return null;
    } finally {
      this.release();
      await input?.release();
      await fsp.rm(tmp, { force: true });
    }
  }

  private async slot(): Promise<void> {
    if (this.running < PARALLEL) {
      this.running += 1;
      return;
    }
    // the releasing job hands its slot over, so running stays as it is
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}

/** Where a variant is kept: `derived/<name>.thumb.jpg`, `derived/<name>.w360.avif`. */
function keyOf(name: string, variant: Variant): string {
  return typeof variant === 'object' ? sizedKey(name, variant) : derivedKey(name, variant);
}

async function sized(input: string, output: string, variant: Sized): Promise<boolean> {
  await makeSized(input, output, variant);
  return true;
}

async function thumbnail(input: string, output: string): Promise<boolean> {
  await blurredThumbnail(input, output);
  return true;
}
