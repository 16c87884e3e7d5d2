import { ProductState, type PagedList, type ProductSummary } from '@hollimo/contract';
import { embeddedSqlite, type Db } from '../../../db/index.ts';
import { cachedCount, dropCounts } from '../counts.ts';
import { conditions, filtersOf, plainNow, type Hit } from './conditions.ts';
import { byDistance } from './nearest.ts';
import { keyOf, positionsOf, type ListKey } from './positions.ts';
import { listRowCache, pageReply, rowsOf, withField } from './rows.ts';
import { cursorText, type Cursor, type ListQuery, type Order } from './query.ts';
import type { SearchPlan } from './search-terms.ts';
import { byRelevance } from './relevance.ts';
import { otherStreams } from './search-streams.ts';
import { searchNotes } from './search-notes.ts';

export type ListPage = PagedList<ProductSummary> & { pageinfo: { cursor: string } };

/* How many entries each pair has, kept for a minute: only the order of the pairs matters. */
const PAIR_COUNT_TTL_MS = 60_000;
const pairCounts = new WeakMap<Db, Map<string, { at: number; n: Promise<number> }>>();

/** A longer query is driven by its rarest pair, so it reads the fewest entries. */
export async function withDriver(db: Db, plan: SearchPlan): Promise<SearchPlan> {
  if (plan.kind === 'gram' || plan.pairs.length < 2) return plan;
  let cache = pairCounts.get(db);
  if (!cache) pairCounts.set(db, (cache = new Map()));
  const now = Date.now();
  const counts = await Promise.all(
    plan.pairs.map((gram) => {
      const hit = cache.get(gram);
      if (hit && now - hit.at < PAIR_COUNT_TTL_MS) return hit.n;
      if (cache.size > 10_000) cache.clear();
      const n = db
        .selectFrom('product_grams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('gram', '=', gram)
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0));
      cache.set(gram, { at: now, n });
      return n;
    }),
  );
  let best = 0;
  counts.forEach((n, i) => {
    if (n < counts[best]) best = i;
  });
  return { ...plan, driver: plan.pairs[best] };
}

const COLUMN: Record<'rank' | 'plant_date' | 'shoot_date', 'p.rank_score' | 'p.plant_date' | 'p.shoot_date'> = {
  rank: 'p.rank_score',
  plant_date: 'p.plant_date',
  shoot_date: 'p.shoot_date',
};

/*
 * A date or interest order walks its own index and checks the filters row by
 * row: that finds a page at once where many rows match, and walks the whole
 * table where few do (a small city by planting date read 900,000 rows, a
 * second, at a million products). Where the matching rows are few, or a page
 * lies so deep that walking costs more, they are read by the filter's index
 * and sorted instead; a `+` keeps SQLite off the order's index. Sorting is
 * bounded by the count, walking only by the table.
 */
const SORT_AT_MOST = 10_000;

async function sortedIsCheaper(db: Db, q: ListQuery, offset: number, count: number): Promise<boolean> {
  if (filtersOf(q, { not: false }).length < 2) return false;
  if (count <= SORT_AT_MOST) return true;
  if (q.status !== ProductState.listed) return false;
  // Walking reads about (offset + length) × all / matching rows; sorting reads
  // the matching ones at about twice the cost a row.
  const all = (await positionsOf(db)).total(keyOf.all);
  return 2 * count * count < (offset + q.length) * all;
}

/** A column order without search, read in place on SQLite; undefined on PostgreSQL, whose planner weighs the filter itself. */
async function byColumnNow(db: Db, q: ListQuery, offset: number, counting: Promise<number>): Promise<Hit[] | undefined> {
  if (q.order === 'new' || q.search || !embeddedSqlite(db)) return undefined;
  const column = COLUMN[q.order as keyof typeof COLUMN].slice(2);
  const count = await counting;
  const c = q.cursor;
  if (!c && offset >= count) return [];
  const by = (await sortedIsCheaper(db, q, offset, count)) ? `+${column} desc, +id desc` : `${column} desc, id desc`;
  const after = c ? ` and (${column} < ? or (${column} = ? and id < ?))` : '';
  const now = plainNow(db, filtersOf(q, { not: true }), (where) => `select id, ${column} as value from products where ${where}${after} order by ${by} limit ? offset ?`, 'rows')!;
  return (c ? now(c.value, c.value, c.id, q.length, 0) : now(q.length, offset)) as Hit[];
}

/** Newest first, or a stored column with the id breaking ties, by position or by offset. */
async function byColumn(db: Db, q: ListQuery, offset: number, counting: Promise<number>): Promise<Hit[]> {
  const inPlace = await byColumnNow(db, q, offset, counting);
  if (inPlace) return inPlace;
  if (q.order === 'new' && !q.search) {
    const now = plainNow(db, filtersOf(q, { not: true }), (where) => `select id from products where ${where}${q.cursor ? ' and id < ?' : ''} order by id desc limit ? offset ?`);
    const skip = q.cursor ? 0 : offset;
    if (now) return (q.cursor ? now(q.cursor.id, q.length, skip) : now(q.length, skip)).map((id) => ({ id: id as number, value: id as number }));
  }
  const base = db.selectFrom('products as p').where(conditions(q, { search: true, not: true }));
  if (q.order === 'new') {
    let query = base.select('p.id');
    if (q.cursor) query = query.where('p.id', '<', q.cursor.id);
    const rows = await query.orderBy('p.id', 'desc').limit(q.length).offset(q.cursor ? 0 : offset).execute();
    return rows.map((r) => ({ id: r.id, value: r.id }));
  }
  const column = COLUMN[q.order as keyof typeof COLUMN];
  let query = base.select(['p.id', `${column} as value`]);
  const c = q.cursor;
  if (c) query = query.where((eb) => eb.or([eb(column, '<', c.value as never), eb.and([eb(column, '=', c.value as never), eb('p.id', '<', c.id)])]));
  const rows = await query.orderBy(column, 'desc').orderBy('p.id', 'desc').limit(q.length).offset(c ? 0 : offset).execute();
  return rows.map((r) => ({ id: r.id, value: r.value as number | string }));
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

/** The list-rows generation the kept counts were taken at, by database. */
const countedAt = new WeakMap<Db, number | null>();

function countOf(db: Db, q: ListQuery): Promise<number> {
  // A publisher certified or no longer so moves their products between kinds
  // without a product write; the rows generation moves with it.
  const generation = listRowCache(db).seenGeneration;
  if (countedAt.get(db) !== generation) {
    dropCounts(db);
    countedAt.set(db, generation);
  }
  return cachedCount(db, countKey(q), async () => {
    const now = q.search ? undefined : plainNow(db, filtersOf(q, { not: true }), (where) => `select count(*) from products where ${where}`);
    if (now) return Number(now()[0]);
    const row = await db
      .selectFrom('products as p')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(conditions(q, { search: true, not: true }))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  });
}

function hitsOf(db: Db, q: ListQuery, offset: number, counting: Promise<number>): Promise<Hit[]> {
  if (q.order === 'distance' && q.from) return byDistance(db, q, q.from, offset);
  if (q.order === 'relevance' && q.search) return byRelevance(db, q, offset);
  return byColumn(db, q, offset, counting);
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
  const last = hits[hits.length - 1];
  const cursor = last && hits.length >= q.length ? cursorText(q.order, last.id, last.value) : '';
  const pageinfo: ListPage['pageinfo'] = { page: q.page, count, cursor };
  return pageReply(result, pageinfo, q.search ? await searchNotes(db, q, others, count) : undefined);
}

export type { Order, Cursor };
