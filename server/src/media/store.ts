import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { privateDir } from '../db/data-folder.ts';

/**
 * The media folder: stored files at the top, uploads still arriving in
 * .incoming, and derived pictures in .derived. Neither sub-folder can be
 * reached through /uploads/, whose names allow no dot at the start.
 */
export class MediaStore {
  readonly incomingDir: string;
  readonly derivedDir: string;

  constructor(readonly dir: string) {
    this.incomingDir = path.join(dir, '.incoming');
    this.derivedDir = path.join(dir, '.derived');
    for (const d of [dir, this.incomingDir, this.derivedDir]) privateDir(d);
  }

  /** 128 random bits in hex; never anything the client sent. */
  static randomStem(): string {
    return randomBytes(16).toString('hex');
  }

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  /** Named with the process id, so a starting process knows which partial files are nobody's. */
  incomingPath(stem: string): string {
    return path.join(this.incomingDir, `${stem}.${process.pid}.part`);
  }

  derivedPath(name: string, variant: string): string {
    return path.join(this.derivedDir, `${name}.${variant}.jpg`);
  }

  /** Makes renames into the folder last through a power loss. */
  async syncFolder(): Promise<void> {
    const dir = await fsp.open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name), { force: true });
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

/** Stored files at the top of the folder (not the sub-folders), with their age. */
export async function storedFiles(store: MediaStore): Promise<Array<{ name: string; mtimeMs: number }>> {
  const out: Array<{ name: string; mtimeMs: number }> = [];
  for (const entry of await fsp.readdir(store.dir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const stat = await fsp.stat(path.join(store.dir, entry.name)).catch(() => null);
    if (stat) out.push({ name: entry.name, mtimeMs: stat.mtimeMs });
  }
  return out;
}
