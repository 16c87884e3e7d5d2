import type { Db } from '../../../db/index.ts';
import { cachedCount } from '../counts.ts';
import type { Hit } from './conditions.store.ts';
import { streamCount, streamRows } from './relevance.store.ts';
import type { ListQuery } from './query.ts';
import type { SearchPlan } from './search-terms.ts';
import { withDriver } from './read.ts';

/*
 * Most relevant first over the streams of a query (see search-streams.ts):
 * every match of the first stream, by the weight of its entry and then
 * newest, then those of the second that the first did not give, and so on.
 * Each stream is read by its own entries in that order, so a page costs what
 * it did with one stream until the first runs out. A position carries its
 * stream: value = (STREAMS_FROM - stream) × 10 + weight, weights being below 10.
 */
const STREAMS_FROM = 100;

export const relevanceValue = (stream: number, weight: number) => (STREAMS_FROM - stream) * 10 + weight;

function positionOf(value: number): { stream: number; weight: number } {
  return { stream: STREAMS_FROM - Math.floor(value / 10), weight: value % 10 };
}

export const streamsOf = (q: ListQuery): SearchPlan[] => (q.search ? [q.search, ...(q.also ?? [])] : []);

function streamSize(db: Db, q: ListQuery, plans: SearchPlan[], i: number): Promise<number> {
  const key = JSON.stringify(['stream', q.status, q.userId, q.city, q.exceptCity, q.type?.id, q.company, q.not, plans.slice(0, i + 1)]);
  return cachedCount(db, key, () => streamCount(db, q, plans, i));
}

export async function byRelevance(db: Db, q: ListQuery, offset: number): Promise<Hit[]> {
  const plans = streamsOf(q);
  const hits: Hit[] = [];
  let skip = q.cursor ? 0 : offset;
  let from = 0;
  let after: { weight: number; id: number } | null = null;
  if (q.cursor) {
    const at = positionOf(Number(q.cursor.value));
    if (at.stream < 0) return [];
    from = at.stream;
    after = { weight: at.weight, id: q.cursor.id };
  }
  for (let i = from; i < plans.length && hits.length < q.length; i++) {
    if (i > 0) plans[i] = await withDriver(db, plans[i]);
    const want = q.length - hits.length;
    const rows = await streamRows(db, q, plans, i, { after: i === from ? after : null, want, skip });
    for (const r of rows) hits.push({ id: r.id, value: relevanceValue(i, r.weight) });
    if (rows.length === want) break;
    // This stream ran out: what it had counts against the rows still to skip.
    if (skip > 0) skip = Math.max(0, skip - (rows.length > 0 ? skip + rows.length : await streamSize(db, q, plans, i)));
  }
  return hits;
}

/** The crop names of the later streams that find anything with the filters, for the note "已包含…". */
export async function includedWords(db: Db, q: ListQuery, words: string[][]): Promise<string[]> {
  const plans = streamsOf(q);
  const found = new Set<string>();
  for (let i = 1; i < plans.length; i++) {
    if (words[i - 1].length === 0) continue;
    if ((await streamSize(db, q, plans, i)) > 0) for (const w of words[i - 1]) found.add(w);
  }
  return [...found];
}
