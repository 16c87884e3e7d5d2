import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { kindOfStored, type MediaKind } from './kinds.ts';
import { TAGGED_VIDEOS, blankVideoTags, writeWithoutMetadata } from './metadata.ts';
import { derivedKeysOf, MediaStore } from './store.ts';
import { cleaningDone, cleaningPlace, moveCleaningPlace } from './cleaning.store.ts';
import { setUploadBytes, uploadIdOf, uploadsAfter } from './uploads.store.ts';

const BATCH = 200;
const cleanable = (kind: MediaKind | undefined): kind is MediaKind => !!kind && (kind.class === 'picture' || TAGGED_VIDEOS.has(kind.ext));

/**
 * Cleans the pictures (and MP4 and QuickTime videos) stored before uploads were cleaned, once, in the
 * background: one file at a time in the order of their uploads rows, the place
 * reached stored after each batch. Until the walk is over, a picture it has not
 * reached is cleaned when it is asked for, before it is served. Cleaning a clean
 * picture changes nothing, so several processes may walk at once.
 */
export class StoredPictureCleaning {
  private done = false;
  private after = 0;
  private stopped = false;
  private walking: Promise<void> | null = null;
  /** Cleaned on demand by this process while the walk is on. */
  private readonly cleanedHere = new Set<string>();
  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Reads where the walk stands and goes on with it; resolves once it is under way, not when it ends. */
  async start(): Promise<void> {
    const place = await cleaningPlace(this.db);
    if (!place || place.done) {
      this.done = true;
      return;
    }
    this.after = place.after;
    this.walking = this.walk().catch((err) => {
      if (!this.stopped) this.log.error({ err }, 'cleaning stored pictures of their metadata failed; it goes on at the next start');
    });
  }

  /** Waits for the file being cleaned; the walk goes on from its place at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.walking;
  }

  /** The walk as a whole, for tests and for a caller that must know it is over. */
  async finished(): Promise<void> {
    await this.walking;
  }

  /** Called before a stored file is served. */
  async beforeServing(name: string, kind: MediaKind): Promise<void> {
    if (this.done || !cleanable(kind) || this.cleanedHere.has(name)) return;
    const id = await uploadIdOf(this.db, name);
    if (id !== undefined && id <= this.after) return;
    await this.clean(name, kind);
    if (!this.done) this.cleanedHere.add(name);
  }

  private async walk(): Promise<void> {
    let cleaned = 0;
    for (;;) {
      const rows = await uploadsAfter(this.db, this.after, BATCH);
      for (const row of rows) {
        if (this.stopped) return;
        const kind = kindOfStored(row.name);
        if (cleanable(kind) && (await this.clean(row.name, kind))) cleaned++;
      }
      if (rows.length > 0) {
        this.after = Number(rows[rows.length - 1].id);
        await moveCleaningPlace(this.db, this.after);
      }
      if (rows.length < BATCH) break;
    }
    await cleaningDone(this.db);
    this.done = true;
    this.cleanedHere.clear();
    if (cleaned) this.log.info(`removed the metadata of ${cleaned} stored pictures`);
  }

  /** Cleans one stored file in place; its derived pictures go, to be made again from the clean one. */
  private async clean(name: string, kind: MediaKind): Promise<boolean> {
    const { objects } = this.store;
    // a local copy when the store is not the local folder; the cleaned file is put back
    const local = await objects.local(name, this.store.incomingPath(MediaStore.randomStem()));
    // removed meanwhile (an unused upload swept): nothing to serve, nothing to clean
    if (!local) return false;
    const file = local.path;
    let outcome;
    try {
      // a video's tags are blanked in place, its length unchanged
      outcome = kind.class === 'video' ? { changed: await blankVideoTags(file), bytes: -1 } : await writeWithoutMetadata(kind.ext, file, file, this.store.incomingPath(MediaStore.randomStem()));
      if (outcome.changed) await objects.putFile(name, file, await objects.visibility(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    } finally {
      await local.release();
    }
    if (!outcome.changed) return false;
    for (const key of derivedKeysOf(name)) await objects.delete(key);
    if (outcome.bytes >= 0) await setUploadBytes(this.db, name, outcome.bytes);
    return true;
  }
}
