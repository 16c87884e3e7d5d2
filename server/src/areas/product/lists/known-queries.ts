import { ProductState } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import type { ListQuery } from './query.ts';
import { CACHES, cacheOf } from '../../../cache/cache.ts';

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
export interface KnownQuery {
  query: ListQuery;
  /** the query as the page cache names it */
  key: string;
}

const knownQueries = (db: Db) => cacheOf<string, KnownQuery>(db, CACHES.known_queries);

/** Keeps the query read from `address` when it is the same for everyone who asks. */
export function rememberQuery(db: Db, address: string, known: KnownQuery): void {
  if (known.query.userId !== undefined || known.query.status !== ProductState.listed) return;
  knownQueries(db).set(address, known);
}

export function knownQuery(db: Db, address: string): KnownQuery | undefined {
  return knownQueries(db).peek(address);
}
