import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Area, ObjectStore, Visibility } from './objects.ts';

const AREAS: Area[] = ['stored', 'derived'];

/**
 * Copies every object of `from` that `to` does not hold at the same size, with
 * its visibility (or the one `privateNames` says); a second run after a cut-off
 * one copies only the rest. `scratch` is a local folder for the copy in between.
 */
export async function copyObjects(from: ObjectStore, to: ObjectStore, scratch: string, privateNames: Set<string> = new Set()): Promise<{ copied: number; present: number }> {
  let copied = 0;
  let present = 0;
  for (const area of AREAS) {
    for await (const o of from.list(area)) {
      const there = await to.head(o.key);
      if (there && there.size === o.size) {
        present++;
        continue;
      }
      const visibility: Visibility = privateNames.has(o.key) ? 'private' : await from.visibility(o.key);
      const local = await from.local(o.key, path.join(scratch, `${path.basename(o.key)}.copy`));
      if (!local) continue;
      // put takes its file away, and the source's own file must stay where it is
      const handed = path.join(scratch, `${path.basename(o.key)}.put`);
      try {
        await fsp.copyFile(local.path, handed);
        await to.putFile(o.key, handed, visibility);
      } finally {
        await local.release();
        await fsp.rm(handed, { force: true });
      }
      copied++;
    }
  }
  return { copied, present };
}

/** A backup's media folder: one plain file per stored object, and the names of the private ones. */
export async function exportStored(from: ObjectStore, folder: string): Promise<{ files: number; private: string[] }> {
  let files = 0;
  const hidden: string[] = [];
  for await (const o of from.list('stored')) {
    const body = await from.get(o.key);
    if (!body) continue;
    await pipeline(body, fs.createWriteStream(path.join(folder, o.key), { flags: 'wx', mode: 0o600 }));
    if ((await from.visibility(o.key)) === 'private') hidden.push(o.key);
    files++;
  }
  return { files, private: hidden };
}

/** Brings a backup's media folder into a store; `scratch` is a local folder for the copies handed over. */
export async function importStored(folder: string, to: ObjectStore, scratch: string, privateNames: Set<string>): Promise<number> {
  let files = 0;
  for (const entry of await fsp.readdir(folder, { withFileTypes: true }).catch(() => [] as fs.Dirent[])) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const handed = path.join(scratch, `${entry.name}.restore`);
    await fsp.copyFile(path.join(folder, entry.name), handed);
    await to.putFile(entry.name, handed, privateNames.has(entry.name) ? 'private' : 'public');
    files++;
  }
  return files;
}
