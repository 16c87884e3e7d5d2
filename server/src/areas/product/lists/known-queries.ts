import { ProductState } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import type { ListQuery } from './query.ts';
import { cacheCounts } from '../../../metrics.ts';
import { CACHES } from '../../../cache/declarations.ts';

/*
 * The feed is asked in the same words again and again: every phone's first
 * screen, a category's first pages. Reading those words (parsing, checking
 * every value, the query with its defaults) costs more than answering from a
 * kept page, so the query read from an address is kept by that address, and
 * the next request in the same words goes straight to its page.
 *
 * Only queries that are the same for every asker are kept: listed products of
 * everyone's lists. A publisher's own list depends on who asks, and a query
 * that was refused is never kept, so the same words are refused again.
 */
const MAX_KEPT = CACHES.known_queries.maxEntries;

export interface KnownQuery {
  query: ListQuery;
  /** the query as the page cache names it */
  key: string;
}

const known = new WeakMap<Db, Map<string, KnownQuery>>();

function keptOf(db: Db): Map<string, KnownQuery> {
  let kept = known.get(db);
  if (!kept) known.set(db, (kept = new Map()));
  return kept;
}

/** Keeps the query read from `address` when it is the same for everyone who asks. */
export function rememberQuery(db: Db, address: string, known: KnownQuery): void {
  if (known.query.userId !== undefined || known.query.status !== ProductState.listed) return;
  const kept = keptOf(db);
  if (kept.size >= MAX_KEPT && !kept.has(address)) kept.delete(kept.keys().next().value!);
  kept.set(address, known);
}

const counts = cacheCounts(CACHES.known_queries.name);

export function knownQuery(db: Db, address: string): KnownQuery | undefined {
  const found = known.get(db)?.get(address);
  if (found) counts.hits.value++;
  else counts.misses.value++;
  return found;
}
