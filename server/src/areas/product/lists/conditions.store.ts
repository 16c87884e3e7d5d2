import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Statement } from '../../../db/sqlite.ts';
import { embeddedSqlite, type Db } from '../../../db/index.ts';
import type { Database, ProductsTable } from '../../../db/schema.ts';
import type { ListQuery } from './query.ts';
import type { SearchPlan } from './search-terms.ts';

/*
 * The conditions of a products list, written once for the query builder and
 * once as text for statements run in place on SQLite.
 */
type PDb = Database & { p: ProductsTable };
export type Eb = ExpressionBuilder<PDb, 'p'>;

/** One page's ids, in order, with the value each is ordered by. */
export type Hit = { id: number; value: number | string };

function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The gram whose entries find a query's candidates. */
export const driverOf = (plan: SearchPlan) => (plan.kind === 'gram' ? plan.gram : (plan.driver ?? plan.pairs[0]));

export function matching(eb: Eb, plan: SearchPlan): Expression<SqlBool> {
  const found = eb('p.id', 'in', eb.selectFrom('product_grams').select('product_id').where('gram', '=', driverOf(plan)));
  return plan.kind === 'gram' ? found : eb.and([found, wholeText(plan.text)]);
}

/** Any of a query's streams; a set of plain grams is one lookup of all of them. */
export function matchingAny(eb: Eb, plans: SearchPlan[]): Expression<SqlBool> {
  if (plans.length === 1) return matching(eb, plans[0]);
  if (plans.every((p) => p.kind === 'gram')) return eb('p.id', 'in', eb.selectFrom('product_grams').select('product_id').where('gram', 'in', plans.map(driverOf)));
  return eb.or(plans.map((p) => matching(eb, p)));
}

export const wholeText = (text: string) => sql<SqlBool>`p.search_text like ${`%${likeEscape(text)}%`} escape '\\'`;

/** A plain filter on a products column; the names come from this list, never from a request. */
export type Filter =
  | [column: 'status' | 'user_id' | 'city' | 'type1' | 'type2' | 'type3' | 'by_company' | 'id' | 'position_precision' | 'lat' | 'lng', op: '=' | '<>' | '>=' | '<=', value: string | number]
  | [column: 'lng_strip', op: 'in', value: number[]];

/**
 * The strip of longitude, a twentieth of a degree wide, a position lies in. The
 * nearest-first index holds it before the latitude, so a box is a few short
 * ranges of the index, not a band of latitude round the earth. The text is the
 * index's own: a query only uses the index when it writes the same.
 */
export const LNG_STRIP = { plain: 'floor(lng * 20)', built: sql<number>`floor(p.lng * 20)` };
export const lngStripOf = (lng: number) => Math.floor(lng * 20);

const plainFilter = (f: Filter) => (f[1] === 'in' ? `${LNG_STRIP.plain} in (${f[2].map(() => '?').join(', ')})` : `${f[0]} ${f[1]} ?`);
export const builtFilter = (eb: Eb, f: Filter) => (f[1] === 'in' ? eb(LNG_STRIP.built, 'in', f[2]) : eb(`p.${f[0]}`, f[1], f[2]));

/** Everything but the order and the search: state, publisher, place, type, kind. */
export function filtersOf(q: ListQuery, opts: { not: boolean }): Filter[] {
  const all: Filter[] = [['status', '=', q.status]];
  if (q.userId) all.push(['user_id', '=', q.userId]);
  if (q.city) all.push(['city', '=', q.city]);
  if (q.exceptCity) all.push(['city', '<>', q.exceptCity]);
  if (q.type) all.push([`type${q.type.level as 1 | 2 | 3}`, '=', q.type.id]);
  if (q.company !== undefined) all.push(['by_company', '=', q.company ? 1 : 0]);
  if (opts.not && q.not) all.push(['id', '<>', q.not]);
  return all;
}

/** The filters, and the search. */
export function conditions(q: ListQuery, opts: { search: boolean; not: boolean }) {
  return (eb: Eb): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = filtersOf(q, opts).map((f) => builtFilter(eb, f));
    if (opts.search && q.search) all.push(matchingAny(eb, [q.search, ...(q.also ?? [])]));
    return eb.and(all);
  };
}

const plainStatements = new WeakMap<Db, Map<string, Statement>>();

/**
 * A filtered query without search, run in place on SQLite: building and
 * compiling it through the builder cost more than running it. Undefined on
 * PostgreSQL, which goes through the builder.
 */
export function plainNow(db: Db, filters: Filter[], shape: (where: string) => string, give: 'first column' | 'rows' = 'first column'): ((...tail: Array<string | number>) => unknown[]) | undefined {
  const sqlite = embeddedSqlite(db);
  if (!sqlite) return undefined;
  const text = shape(filters.map(plainFilter).join(' and '));
  let statements = plainStatements.get(db);
  if (!statements) plainStatements.set(db, (statements = new Map()));
  let statement = statements.get(text);
  if (!statement) {
    if (statements.size >= 500) statements.clear();
    statement = sqlite.prepare(text);
    statements.set(text, give === 'rows' ? statement : statement.pluck());
  }
  const own = statement;
  const values = filters.flatMap(([, , value]) => value);
  return (...tail) => own.all(...values, ...tail);
}
