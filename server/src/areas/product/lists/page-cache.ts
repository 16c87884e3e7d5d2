import type { Db } from '../../../db/index.ts';
import { keptReply } from '../../../http/kept-replies.ts';
import { CACHES, cacheOf } from '../../../cache/cache.ts';

/*
 * Keys asked once lately, by kind: a page is kept from its second request
 * among them. Asked at random over every page of a million products, nearly
 * every page is asked once; keeping each cost more (the entry, its room in
 * memory and the collector's walks over it) than building it again.
 */
const askedOnce = new WeakMap<Db, Map<string, Set<string>>>();
const ASKED_AT_MOST = CACHES.feed_pages.maxEntries;

function secondAsk(db: Db, kind: string, key: string): boolean {
  let kinds = askedOnce.get(db);
  if (!kinds) askedOnce.set(db, (kinds = new Map()));
  let asked = kinds.get(kind);
  if (!asked) kinds.set(kind, (asked = new Set()));
  if (asked.delete(key)) return true;
  if (asked.size >= ASKED_AT_MOST) asked.clear();
  asked.add(key);
  return false;
}

/**
 * The page kept under `key`, or the one `build` gives, kept once it is asked
 * again. The same page is asked by every user scrolling the feed. Kinds are
 * kept apart, so many pages of one never push out the other's. `madeAt` is
 * the mark of the list the page is read from (see Positions.markOf), where it
 * holds while other lists move; the caller has read the list-rows generation
 * for this request.
 */
export function keptPage(db: Db, kind: 'feed' | 'recommended', key: string, madeAt: number | undefined, build: () => Promise<Buffer>): Promise<Buffer> {
  const cache = cacheOf<string, Promise<Buffer>>(db, kind === 'feed' ? CACHES.feed_pages : CACHES.recommended_pages);
  const hit = cache.peek(key, madeAt);
  if (hit) return hit;
  if (!secondAsk(db, kind, key)) return build();
  const body = build().then(keptReply);
  cache.set(key, body, { madeAt });
  body.catch(() => cache.deleteIf(key, body));
  return body;
}
