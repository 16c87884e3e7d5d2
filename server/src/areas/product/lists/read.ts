import { ProductState, type PagedList, type ProductSummary } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import { CACHES, cacheOf } from '../../../cache/cache.ts';
import { cachedCount } from '../counts.ts';
import type { Hit } from './conditions.store.ts';
import { byColumn, countRows, gramEntryCount } from './hits.store.ts';
import { byDistance } from './nearest.ts';
import { keyOf, positionsOf, type ListKey } from './positions.ts';
import { pageReply, rowsOf, storedPageReply, withField } from './rows.ts';
import { cursorText, type Cursor, type ListQuery, type Order } from './query.ts';
import type { SearchPlan } from './search-terms.ts';
import { byRelevance } from './relevance.ts';
import { otherStreams } from './search-streams.ts';
import { searchNotes } from './search-notes.ts';

export type ListPage = PagedList<ProductSummary> & { pageinfo: { cursor: string } };

/** A longer query is driven by its rarest pair, so it reads the fewest entries. */
export async function withDriver(db: Db, plan: SearchPlan): Promise<SearchPlan> {
  if (plan.kind === 'gram' || plan.pairs.length < 2) return plan;
  const cache = cacheOf<string, Promise<number>>(db, CACHES.pair_counts);
  const counts = await Promise.all(
    plan.pairs.map((gram) => {
      const hit = cache.peek(gram);
      if (hit) return hit;
      const n = gramEntryCount(db, gram);
      cache.set(gram, n);
      n.catch(() => cache.deleteIf(gram, n));
      return n;
    }),
  );
  let best = 0;
  counts.forEach((n, i) => {
    if (n < counts[best]) best = i;
  });
  return { ...plan, driver: plan.pairs[best] };
}

/** The one list kept by position that a query is, if any: newest first with at most a place or a type. */
export function keptList(q: ListQuery): { key: ListKey; minus?: ListKey } | null {
  if (q.status !== ProductState.listed || q.order !== 'new' || q.userId || q.search || q.company !== undefined) return null;
  const filters = [q.city, q.exceptCity, q.type].filter((f) => f !== undefined).length;
  if (filters > 1) return null;
  if (q.city) return { key: keyOf.city(q.city) };
  if (q.exceptCity) return { key: keyOf.all, minus: keyOf.city(q.exceptCity) };
  if (q.type) return { key: keyOf.type(q.type.level, q.type.id) };
  return { key: keyOf.all };
}

/** Page n of a kept list, read off the kept ids. */
async function byKeptPosition(db: Db, q: ListQuery, list: { key: ListKey; minus?: ListKey }): Promise<{ hits: Hit[]; total: number; excluded: boolean }> {
  const positions = await positionsOf(db);
  const total = positions.total(list.key) - (list.minus ? positions.total(list.minus) : 0);
  // Leaving one id out shifts every later position by one, so the window is
  // read from the whole list, one longer, and that id dropped afterwards.
  const extra = q.not ? 1 : 0;
  let ids = positions.window((q.page - 1) * q.length, q.length + extra, list.key, list.minus);
  const excluded = !!q.not && positions.holds(q.not, list.key, list.minus);
  if (excluded) ids = ids.length && q.not! > ids[0] ? ids.slice(1) : ids.filter((i) => i !== q.not);
  ids = ids.slice(0, q.length);
  return { hits: ids.map((id) => ({ id, value: id })), total: Math.max(0, total - (excluded ? 1 : 0)), excluded };
}

function countKey(q: ListQuery): string {
  const s = q.search ? (q.search.kind === 'gram' ? q.search.gram : q.search.text) : '';
  return JSON.stringify(['list', q.status, q.userId, q.city, q.exceptCity, q.type?.id, q.company, q.not, s]);
}

function countOf(db: Db, q: ListQuery): Promise<number> {
  return cachedCount(db, countKey(q), () => countRows(db, q));
}

function hitsOf(db: Db, q: ListQuery, offset: number, counting: Promise<number>): Promise<Hit[]> {
  if (q.order === 'distance' && q.from) return byDistance(db, q, q.from, offset);
  if (q.order === 'relevance' && q.search) return byRelevance(db, q, offset);
  return byColumn(db, q, offset, counting);
}

/** The page's number, the count of the whole list and the cursor that continues after its hits. */
function pageinfoOf(q: ListQuery, hits: Hit[], count: number): ListPage['pageinfo'] {
  const last = hits[hits.length - 1];
  return { page: q.page, count, cursor: last && hits.length >= q.length ? cursorText(q.order, last.id, last.value) : '' };
}

/** One page of a list with the number of all its records and the cursor that continues it: the whole success reply. */
export async function readList(db: Db, asked: ListQuery): Promise<Buffer> {
  const others = asked.search ? await otherStreams(db, asked.search) : [];
  // The other streams pick their drivers only when a page reaches them (relevance.ts).
  const q = asked.search ? { ...asked, search: await withDriver(db, asked.search), also: others.map((s) => s.plan) } : asked;
  const kept = q.cursor ? null : keptList(q);
  let hits: Hit[];
  let count: number;
  if (kept) {
    ({ hits, total: count } = await byKeptPosition(db, q, kept));
    // a kept list is of listed products newest first, the order their stored copies are joined in
    const stored = storedPageReply(db, hits.map((h) => h.id), pageinfoOf(q, hits, count));
    if (stored) return stored;
  } else {
    const counting = countOf(db, q);
    hits = await hitsOf(db, q, (q.page - 1) * q.length, counting);
    count = await counting;
  }
  // Lists of other states are the publisher's own; the public feed hides growers who asked for it.
  const byId = await rowsOf(db, hits.map((h) => h.id), q.status !== ProductState.listed);
  const result: Buffer[] = [];
  for (const h of hits) {
    const row = byId.get(h.id);
    if (!row) continue;
    result.push(q.order === 'distance' ? withField(row, 'distance', Math.round((h.value as number) * 100) / 100) : row);
  }
  return pageReply(result, pageinfoOf(q, hits, count), q.search ? await searchNotes(db, q, others, count) : undefined);
}

export type { Order, Cursor };
