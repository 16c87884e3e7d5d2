import type { Db } from '../../../db/index.ts';
import { keptReply } from '../../../http/kept-replies.ts';
import { CACHES, cacheOf } from '../../../cache/cache.ts';

/**
 * The page kept under `key`, or the one `build` gives, kept. The same page is
 * asked by every user scrolling the feed. Kinds are kept apart, so many pages
 * of one never push out the other's. `madeAt` is the mark of the list the page
 * is read from (see Positions.markOf), where it holds while other lists move;
 * the caller has read the list-rows generation for this request.
 */
export function keptPage(db: Db, kind: 'feed' | 'recommended', key: string, madeAt: number | undefined, build: () => Promise<Buffer>): Promise<Buffer> {
  const cache = cacheOf<string, Promise<Buffer>>(db, kind === 'feed' ? CACHES.feed_pages : CACHES.recommended_pages);
  const hit = cache.peek(key, madeAt);
  if (hit) return hit;
  const body = build().then(keptReply);
  cache.set(key, body, { madeAt });
  body.catch(() => cache.deleteIf(key, body));
  return body;
}
