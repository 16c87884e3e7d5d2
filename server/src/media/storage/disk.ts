/*
 * Keeps media objects as plain files in one local folder, with the file system as the only record.
 * A key is turned into a path by `pathOf`, and reads, writes and deletes go through it, so stored
 * and derived objects share the same code. Visibility lives apart from the bytes, as a marker file
 * named after the key, which is why writing and deleting a stored object also touch its marker.
 * Resumable uploads have a folder of their own, reached through the object that `tusUploads`
 * returns.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { FileStore } from '@tus/file-store';
import { privateDir } from '../../db/data-folder.ts';
import { readHead, syncFolder } from './local-files.ts';
import { derivedFileOf, isDerivedKey, type Area, type ByteRange, type LocalFile, type ObjectInfo, type ObjectStore, type TusUploads, type Visibility } from './objects.ts';

/**
 * The media folder: stored files at the top, derived pictures in .derived,
 * resumable uploads in .tus, and an empty marker in .private for each private
 * file. No sub-folder can be reached through /uploads/, whose names allow no dot at the start.
 */
export class DiskObjects implements ObjectStore {
  readonly derivedDir: string;
  readonly privateDir: string;
  readonly tusDir: string;

  constructor(readonly dir: string) {
    this.derivedDir = path.join(dir, '.derived');
    this.privateDir = path.join(dir, '.private');
    this.tusDir = path.join(dir, '.tus');
    for (const d of [dir, this.derivedDir]) privateDir(d);
  }

  pathOf(key: string): string {
    return isDerivedKey(key) ? path.join(this.derivedDir, derivedFileOf(key)) : path.join(this.dir, key);
  }

  /**
   * Takes `file` over: the rename moves it, so the caller no longer has it afterwards. It must be
   * on the same file system as the media folder, since a rename cannot cross to another. An object
   * already under the key is replaced, and leaving out `visibility` makes it public.
   */
  async putFile(key: string, file: string, visibility: Visibility = 'public'): Promise<void> {
    const to = this.pathOf(key);
    await fsp.chmod(file, 0o600);
    await fsp.rename(file, to);
    await syncFolder(path.dirname(to));
    await this.setVisibility(key, visibility);
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    const file = this.pathOf(key);
    if (!fs.existsSync(file)) return null;
    // Both ends of the range are included: start 0 and end 99 give 100 bytes.
    return fs.createReadStream(file, range ? { start: range.start, end: range.end } : {});
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const stat = await fsp.stat(this.pathOf(key)).catch(() => null);
    return stat?.isFile() ? { key, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.pathOf(key), { force: true });
    if (!isDerivedKey(key)) await fsp.rm(path.join(this.privateDir, key), { force: true });
  }

  async *list(area: Area): AsyncIterable<ObjectInfo> {
    const dir = area === 'derived' ? this.derivedDir : this.dir;
    for (const entry of await fsp.readdir(dir, { withFileTypes: true }).catch(() => [] as fs.Dirent[])) {
      // Skipping dot names keeps half-hidden entries out of listings.
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      // A file removed since the folder was read is left out instead of ending the listing.
      const stat = await fsp.stat(path.join(dir, entry.name)).catch(() => null);
      if (stat) yield { key: area === 'derived' ? `derived/${entry.name}` : entry.name, size: stat.size, mtimeMs: stat.mtimeMs };
    }
  }

  async setVisibility(key: string, visibility: Visibility): Promise<void> {
    if (isDerivedKey(key)) return;
    const marker = path.join(this.privateDir, key);
    // No marker means public, so a marker already gone is fine here.
    if (visibility === 'public') return fsp.rm(marker, { force: true });
    // The constructor does not make this folder, so it is made before the first marker is written.
    privateDir(this.privateDir);
    await fsp.writeFile(marker, '', { mode: 0o600 });
  }

  async visibility(key: string): Promise<Visibility> {
    // Derived pictures have no marker, so `setVisibility` ignores them and they always report
    // private.
    if (isDerivedKey(key)) return 'private';
    return fs.existsSync(path.join(this.privateDir, key)) ? 'private' : 'public';
  }

  /** The file itself: nothing is copied on disk. */
  async local(key: string): Promise<LocalFile | null> {
    const file = this.pathOf(key);
    return fs.existsSync(file) ? { path: file, release: async () => {} } : null;
  }

  tusUploads(unfinishedTtlMs: number): TusUploads {
    privateDir(this.tusDir);
    const datastore = new PreparedFileStore({ directory: this.tusDir, expirationPeriodInMilliseconds: unfinishedTtlMs });
    const fileOf = (id: string) => path.join(this.tusDir, id);
    return {
      datastore,
      info: (id) => datastore.configstore.get(id),
      markStored: async (id, name) => {
        // The whole info is read, extended and written back, so the other metadata stays; an
        // unknown upload is left alone.
        const info = await datastore.configstore.get(id);
        if (!info) return;
        info.metadata = { ...info.metadata, stored: name };
        await datastore.configstore.set(id, info);
      },
      local: async (id) => (fs.existsSync(fileOf(id)) ? { path: fileOf(id), release: async () => {} } : null),
      headSoFar: async (id, bytes) => readHead(fileOf(id), bytes),
      sweep: () => datastore.deleteExpired(),
    };
  }
}

/** The folder is made once, in tusUploads: the library's own unawaited mkdir throws out of a callback when the folder goes meanwhile. */
class PreparedFileStore extends FileStore {}
// Set on the prototype because the parent's constructor already calls it, before a field of the
// subclass would exist.
(PreparedFileStore.prototype as unknown as { checkOrCreateDirectory(): void }).checkOrCreateDirectory = () => {};
