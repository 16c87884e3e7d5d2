import type { Db } from '../db/index.ts';
import { kindOfStored } from './kinds.ts';
import { namesKnown } from './uploads.store.ts';
import { storedFiles, type MediaStore } from './store.ts';
import { ownerOfDerived } from './storage/objects.ts';

/**
 * Removes stored files that no uploads row names (a crash between storing a
 * file and writing its row), and derived pictures whose file is gone. Only
 * files older than `minAgeMs`, so an upload in its last step is left alone.
 */
export async function sweepOrphanFiles(db: Db, store: MediaStore, minAgeMs = 60 * 60_000, now = Date.now()): Promise<number> {
  let removed = 0;
  const files = await storedFiles(store);
  const names = new Set(files.map((f) => f.name));
  for (let i = 0; i < files.length; i += 500) {
    const batch = files.slice(i, i + 500).filter((f) => kindOfStored(f.name) && now - f.mtimeMs > minAgeMs);
    if (batch.length === 0) continue;
    const known = await namesKnown(db, batch.map((f) => f.name));
    for (const f of batch) {
      if (known.has(f.name)) continue;
      await store.remove(f.name);
      names.delete(f.name);
      removed++;
    }
  }
  const derived: string[] = [];
  for await (const o of store.objects.list('derived')) derived.push(o.key);
  for (const key of derived) if (!names.has(ownerOfDerived(key))) await store.objects.delete(key);
  return removed;
}
