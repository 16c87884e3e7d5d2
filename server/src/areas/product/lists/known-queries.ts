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

const PAGE = /^page=([1-9]\d{0,6})$/;
const MAX_PAGE = 1_000_000;

/**
 * The address with its page number taken out, and that number: every page of
 * a list is the same query but for its page, and a million products make
 * 90,000 pages of the feed alone, far more addresses than are kept. Null
 * unless the page is written once, in plain digits, and no other field could
 * be read as a page (an escaped name).
 */
function pageOfAddress(address: string): { words: string; page: number } | null {
  const at = address.indexOf('?');
  if (at < 0) return null;
  const parts = address.slice(at + 1).split('&');
  let page = 0;
  let which = -1;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const name = part.split('=', 1)[0];
    if (name.includes('%') || name.includes('?')) return null;
    if (name !== 'page') continue;
    const m = which < 0 ? PAGE.exec(part) : null;
    if (!m) return null;
    page = Number(m[1]);
    which = i;
  }
  if (which < 0 || page > MAX_PAGE) return null;
  parts[which] = 'page=';
  // a request's address holds no space, so these words are never an address that was asked
  return { words: ` ${address.slice(0, at)}?${parts.join('&')}`, page };
}

/** Keeps the query read from `address` when it is the same for everyone who asks. */
export function rememberQuery(db: Db, address: string, known: KnownQuery): void {
  if (known.query.userId !== undefined || known.query.status !== ProductState.listed) return;
  const paged = pageOfAddress(address);
  knownQueries(db).set(paged && paged.page === known.query.page ? paged.words : address, known);
}

export function knownQuery(db: Db, address: string): KnownQuery | undefined {
  const paged = pageOfAddress(address);
  if (!paged) return knownQueries(db).peek(address);
  const known = knownQueries(db).peek(paged.words);
  if (!known || known.query.page === paged.page) return known;
  const query = { ...known.query, page: paged.page };
  return { query, key: JSON.stringify(query) };
}
