import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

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
    for (const d of [dir, this.incomingDir, this.derivedDir]) fs.mkdirSync(d, { recursive: true });
  }

  /** 128 random bits in hex; never anything the client sent. */
  static randomStem(): string {
    return randomBytes(16).toString('hex');
  }

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  incomingPath(stem: string): string {
    return path.join(this.incomingDir, `${stem}.part`);
  }

  derivedPath(name: string, variant: string): string {
    return path.join(this.derivedDir, `${name}.${variant}.jpg`);
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name), { force: true });
  }

  /** Removes uploads left behind by a crash; nothing live can be older than the request time-out. */
  async sweepIncoming(olderThanMs: number): Promise<void> {
    const now = Date.now();
    for (const entry of await fsp.readdir(this.incomingDir)) {
      const file = path.join(this.incomingDir, entry);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat && now - stat.mtimeMs > olderThanMs) await fsp.rm(file, { force: true });
    }
  }
}
