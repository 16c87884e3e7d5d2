import type { Db } from '../../db/index.ts';
import { forgetPositions } from './lists/positions.ts';
import { CACHES, cacheOf, localGeneration } from '../../cache/cache.ts';

/**
 * Counts of product lists, kept between requests so lists never count rows on
 * every scroll; the lists the feed walks take their counts from the kept
 * positions instead. They follow this process's `lists` generation, which
 * every product write through the store raises (listsChanged), as do other
 * processes' writes once the change log brings them (syncLists), and the
 * list-rows generation, which a publisher's kind changing moves.
 */
const countCache = (db: Db) => cacheOf<string, Promise<number>>(db, CACHES.list_counts);

/** The kept count of `key`, or `compute`'s, kept when the list-rows generation was read for this request. */
export function cachedCount(db: Db, key: string, compute: () => Promise<number>): Promise<number> {
  const cache = countCache(db);
  const hit = cache.peek(key);
  if (hit) return hit;
  const counted = compute();
  cache.set(key, counted);
  counted.catch(() => cache.deleteIf(key, counted));
  return counted;
}

/** The mark of the last list change this process knows of: a page made from no list kept by position holds while it holds. */
export function listStamp(db: Db): number {
  return localGeneration(db, 'lists').value;
}

/** After one product's write, or other processes' writes read from the change log. */
export function listsChanged(db: Db): void {
  localGeneration(db, 'lists').raise();
}

/** After changes to many products at once outside the routes (the demo seed, tests' own rows). */
export function invalidateProductCounts(db: Db): void {
  listsChanged(db);
  forgetPositions(db);
}
