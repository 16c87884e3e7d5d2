import type { Db } from '../../db/index.ts';

/**
 * Counts of product lists, kept between requests so the feed never counts rows
 * on every scroll. Every write that can change a list's membership must call
 * invalidateProductCounts(db). The service runs as one process, so memory is
 * the right place for it; the cache is per database.
 */
const caches = new WeakMap<Db, Map<string, Promise<number>>>();

export async function cachedCount(db: Db, key: string, compute: () => Promise<number>): Promise<number> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let hit = cache.get(key);
  if (!hit) {
    hit = compute();
    cache.set(key, hit);
    const own = cache;
    hit.catch(() => own.delete(key));
  }
  return hit;
}

export function invalidateProductCounts(db: Db): void {
  caches.get(db)?.clear();
}
