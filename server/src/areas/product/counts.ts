/**
 * Counts of product lists, kept between requests so the feed never counts rows
 * on every scroll. Every write that can change a list's membership must call
 * invalidateProductCounts(). The service runs as one process, so memory is the
 * right place for it.
 */
const cache = new Map<string, Promise<number>>();

export async function cachedCount(key: string, compute: () => Promise<number>): Promise<number> {
  let hit = cache.get(key);
  if (!hit) {
    hit = compute();
    cache.set(key, hit);
    hit.catch(() => cache.delete(key));
  }
  return hit;
}

export function invalidateProductCounts(): void {
  cache.clear();
}
