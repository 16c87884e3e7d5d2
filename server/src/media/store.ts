import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { privateDir } from '../db/data-folder.ts';
import type { Settings } from '../settings.ts';
import { DiskObjects } from './storage/disk.ts';
import { syncFolder } from './storage/local-files.ts';
import { openObjects } from './storage/index.ts';
import { derivedKey, type ObjectStore } from './storage/objects.ts';
import { PICTURE_WIDTHS } from '@hollimo/contract';
import { kindOfStored } from './kinds.ts';
import { sizedFormatsOf, sizedKey } from './sized.ts';

/**
 * The media folder: uploads still arriving in .incoming, and, unless a bucket
 * holds them, the stored files and their derived pictures (`objects`). No
 * sub-folder can be reached through /uploads/, whose names allow no dot at the start.
 */
export class MediaStore {
  readonly incomingDir: string;
  readonly derivedDir: string;
  readonly objects: ObjectStore;

  constructor(
    readonly dir: string,
    objects?: ObjectStore,
  ) {
    this.incomingDir = path.join(dir, '.incoming');
    this.derivedDir = path.join(dir, '.derived');
    for (const d of [dir, this.incomingDir, this.derivedDir]) privateDir(d);
    this.objects = objects ?? new DiskObjects(dir);
  }

  /** The installation's store, one per settings so its client and connections are shared. */
  static of(settings: Pick<Settings, 'mediaDir' | 'bucket'>): MediaStore {
    let store = opened.get(settings);
    if (!store) {
      store = new MediaStore(settings.mediaDir, openObjects(settings));
      opened.set(settings, store);
    }
    return store;
  }

  /** 128 random bits in hex; never anything the client sent. */
  static randomStem(): string {
    return randomBytes(16).toString('hex');
  }

  /** Where a stored file lies when the media folder is the store. */
  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  /** Named with the process id, so a starting process knows which partial files are nobody's. */
  incomingPath(stem: string): string {
    return path.join(this.incomingDir, `${stem}.${process.pid}.part`);
  }

  /** Where a derived picture lies when the media folder is the store. */
  derivedPath(name: string, variant: string): string {
    return path.join(this.derivedDir, `${name}.${variant}.jpg`);
  }

  /** Makes renames into the folder last through a power loss. */
  async syncFolder(): Promise<void> {
    await syncFolder(this.dir);
  }

  /** A stored file and the pictures derived from it. */
  async remove(name: string): Promise<void> {
    await this.objects.delete(name);
    for (const key of derivedKeysOf(name)) await this.objects.delete(key);
  }

  /**
   * Removes partial uploads left behind by a crash: any older than the longest
   * an upload may take (a live one's bytes keep coming, so its file keeps changing).
   */
  async sweepIncoming(olderThanMs: number): Promise<number> {
    const now = Date.now();
    let removed = 0;
    for (const entry of await fsp.readdir(this.incomingDir)) {
      const file = path.join(this.incomingDir, entry);
      const stat = await fsp.stat(file).catch(() => null);
      if (!stat) continue;
      // by age alone: another process, here or on another machine over the same folder, may be writing it
      if (now - stat.mtimeMs > olderThanMs) {
        await fsp.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}

const opened = new WeakMap<object, MediaStore>();
/** Every picture that may have been made from a stored file: its poster, its blurred thumbnail, each width in each format. */
export function derivedKeysOf(name: string): string[] {
  const kind = kindOfStored(name);
  const sized = kind ? sizedFormatsOf(kind).flatMap((format) => PICTURE_WIDTHS.map((width) => sizedKey(name, { width, format }))) : [];
  return [derivedKey(name, 'thumb'), derivedKey(name, 'vframe'), ...sized];
}

/** Stored files (not derived pictures), with their age. */
export async function storedFiles(store: MediaStore): Promise<Array<{ name: string; mtimeMs: number }>> {
  const out: Array<{ name: string; mtimeMs: number }> = [];
  for await (const o of store.objects.list('stored')) out.push({ name: o.key, mtimeMs: o.mtimeMs });
  return out;
}
