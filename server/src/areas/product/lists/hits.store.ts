import { ProductState } from '@hollimo/contract';
import { embeddedSqlite, type Db } from '../../../db/index.ts';
import { conditions, filtersOf, plainNow, type Hit } from './conditions.store.ts';
import { keyOf, positionsOf } from './positions.ts';
import type { ListQuery } from './query.ts';

/** A list's page of ids by a stored column or by relevance, and the number of all its rows. */

/** How many search entries a gram has. */
export async function gramEntryCount(db: Db, gram: string): Promise<number> {
  const row = await db
    .selectFrom('product_grams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gram', '=', gram)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The rows a list holds, search included; in place on SQLite when there is no search. */
export async function countRows(db: Db, q: ListQuery): Promise<number> {
  const now = q.search ? undefined : plainNow(db, filtersOf(q, { not: true }), (where) => `select count(*) from products where ${where}`);
  if (now) return Number(now()[0]);
  const row = await db
    .selectFrom('products as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(conditions(q, { search: true, not: true }))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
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
 * and sorted instead; a `+` steers SQLite off the order's index. Sorting is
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
export async function byColumn(db: Db, q: ListQuery, offset: number, counting: Promise<number>): Promise<Hit[]> {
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

