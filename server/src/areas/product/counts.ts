import type { Db } from '../../db/index.ts';
import { forgetPositions } from './lists/positions.ts';
import { CACHES } from '../../cache/declarations.ts';
import { cacheCounts } from '../../metrics.ts';

/**
 * Counts of product lists, kept between requests so lists never count rows on
 * every scroll. Writes through writeProduct() clear them (clearCounts); the
 * lists the feed walks take their counts from the kept positions instead.
 * Each process keeps its own, per database: other processes' product writes
 * clear them through the change log before a list is read (syncLists), and a
 * change of the list-rows generation drops them (countOf in lists/read.ts).
 */
const caches = new WeakMap<Db, Map<string, Promise<number>>>();
const stamps = new WeakMap<Db, number>();
const counts = cacheCounts(CACHES.list_counts.name);

export async function cachedCount(db: Db, key: string, compute: () => Promise<number>): Promise<number> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let hit = cache.get(key);
  if (hit) counts.hits.value++;
  else {
    counts.misses.value++;
    hit = compute();
    cache.set(key, hit);
    const own = cache;
    hit.catch(() => own.delete(key));
  }
  return hit;
}

/** Bumped by every change of a list's content; kept pages of an older stamp are stale. */
export function listStamp(db: Db): number {
  return stamps.get(db) ?? 0;
}

/** Drops the kept counts alone, when what a count filters on changed outside the products (a publisher's kind). */
export function dropCounts(db: Db): void {
  caches.get(db)?.clear();
}

/** After one product's write. */
export function clearCounts(db: Db): void {
  caches.get(db)?.clear();
  stamps.set(db, listStamp(db) + 1);
}

/** After changes to many products at once outside the routes (the demo seed, tests' own rows). */
export function invalidateProductCounts(db: Db): void {
  clearCounts(db);
  forgetPositions(db);
}
