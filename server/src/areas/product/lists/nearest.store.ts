import type { Db } from '../../../db/index.ts';
import { builtFilter, conditions, filtersOf, LNG_STRIP, plainNow, type Filter } from './conditions.store.ts';
import type { ListQuery } from './query.ts';

/** A box query's own conditions, on top of the list's. */
export type Box = Filter[];
/** Where a product stands, and how precisely it is shown. */
export type Placed = { lat: number; lng: number; position_precision: string | null };

/**
 * The few queries nearest first asks, from the list's conditions and a box's:
 * run in place on SQLite when there is no search, else through the builder.
 */
export function nearestQueries(db: Db, q: ListQuery) {
  const own = filtersOf(q, { not: true });
  const sqlite = !q.search;
  const built = (box: Box) => db.selectFrom('products as p').where((eb) => eb.and([conditions(q, { search: true, not: true })(eb), ...box.map((f) => builtFilter(eb, f))]));
  const each = async <T>(boxes: Box[], plain: string, give: 'first column' | 'rows', viaBuilder: (box: Box) => Promise<T[]>, ...tail: number[]): Promise<T[]> => {
    const all: T[] = [];
    for (const box of boxes) {
      const now = sqlite ? plainNow(db, [...own, ...box], (where) => plain.replace('$where', where), give) : undefined;
      // one by one: a box read whole may hold more rows than a call can take arguments
      for (const row of now ? (now(...tail) as T[]) : await viaBuilder(box)) all.push(row);
    }
    return all;
  };
  return {
    count: async (boxes: Box[]) =>
      (
        await each(boxes, 'select count(*) from products where $where', 'first column', async (box) => [
          (await built(box).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
        ])
      ).reduce((sum: number, n) => sum + Number(n), 0),
    /** the distinct points in the boxes, with the number of rows at each: at most `limit` from each box */
    points: (boxes: Box[], limit = Number.MAX_SAFE_INTEGER) =>
      each(
        boxes,
        // in the index's order, so the points stream out of it with no sorting
        `select lat, lng, position_precision, count(*) as n from products where $where group by position_precision, ${LNG_STRIP.plain}, lat, lng limit ?`,
        'rows',
        (box) =>
          built(box)
            .select(['p.lat', 'p.lng', 'p.position_precision', (eb) => eb.fn.countAll<number>().as('n')])
            .groupBy(['p.lat', 'p.lng', 'p.position_precision'])
            .limit(limit)
            .execute(),
        limit,
      ).then((rows) => rows.map((p) => ({ lat: Number(p.lat), lng: Number(p.lng), position_precision: p.position_precision, n: Number(p.n) }))),
    ids: (boxes: Box[]) => each<number>(boxes, 'select id from products where $where', 'first column', async (box) => (await built(box).select('p.id').execute()).map((r) => r.id)),
    rows: (boxes: Box[]) =>
      each<Placed & { id: number }>(boxes, 'select id, lat, lng, position_precision from products where $where', 'rows', (box) =>
        built(box).select(['p.id', 'p.lat', 'p.lng', 'p.position_precision']).execute(),
      ),
  };
}
