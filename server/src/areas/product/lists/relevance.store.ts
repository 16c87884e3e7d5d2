/*
 * Reads one stream of a relevance search, as a page of rows or as a count. Both start from the
 * same base query, so they agree on which products belong to the stream. byRelevance asks for rows
 * stream by stream until the page is full, and needs the count when an offset skips past a whole
 * stream.
 */
import { sql } from 'kysely';
import type { Db } from '../../../db/index.ts';
import { conditions, driverOf, matching, wholeText, type Eb, type Hit } from './conditions.store.ts';
import type { ListQuery } from './query.ts';
import type { SearchPlan } from './search-terms.ts';

/** Stream i's matches that no earlier stream has, with the filters. */
function streamQuery(db: Db, q: ListQuery, plans: SearchPlan[], i: number) {
  const plan = plans[i];
  const grams = db.selectFrom('product_grams').select(['product_id', 'weight']).where('gram', '=', driverOf(plan));
  let query = db
    .selectFrom(grams.as('g'))
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .where((eb) => conditions({ ...q, search: undefined, also: undefined }, { search: false, not: true })(eb as unknown as Eb));
  if (plan.kind === 'pairs') query = query.where(wholeText(plan.text));
  // For i = 0 the slice is empty; for i = 2 the matches of plans 0 and 1 are removed, so no
  // product repeats across streams.
  for (const earlier of plans.slice(0, i)) query = query.where((eb) => eb.not(matching(eb as unknown as Eb, earlier)));
  return query;
}

export async function streamCount(db: Db, q: ListQuery, plans: SearchPlan[], i: number): Promise<number> {
  const row = await streamQuery(db, q, plans, i)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Up to `want` of stream i's matches by weight then newest, after `after` (a cursor) or past `skip` of them. */
export async function streamRows(db: Db, q: ListQuery, plans: SearchPlan[], i: number, page: { after: { weight: number; id: number } | null; want: number; skip: number }): Promise<Array<Hit & { weight: number }>> {
  let query = streamQuery(db, q, plans, i).select(['p.id', 'g.weight']);
  const c = page.after;
  // Mirrors the sort below: after weight 7, id 50 come weight 7 with ids under 50, then lower
  // weights.
  if (c) query = query.where((eb) => eb.or([eb('g.weight', '<', c.weight), eb.and([eb('g.weight', '=', c.weight), eb('g.product_id', '<', c.id)])]));
  const rows = await query.orderBy('g.weight', 'desc').orderBy('g.product_id', 'desc').limit(page.want).offset(page.skip).execute();
  // value is filled in by byRelevance, which knows the stream number.
  return rows.map((r) => ({ id: r.id, value: 0, weight: Number(r.weight) }));
}
