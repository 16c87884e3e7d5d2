import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { ProductState, type PagedList, type ProductSummary } from '@hollimo/contract';
import type { Statement } from 'better-sqlite3';
import { embeddedSqlite, type Db } from '../../../db/index.ts';
import type { Database, ProductsTable } from '../../../db/schema.ts';
import { cachedCount, dropCounts, listStamp } from '../counts.ts';
import { POSITION_PRECISIONS } from '@hollimo/contract';
import { publicPoint, shiftDeg } from '../position-privacy.ts';
import { km } from './distance.ts';
import { keyOf, positionsOf, type ListKey } from './positions.ts';
import { KeptByVersion } from './page-cache.ts';
import { listRowCache, pageReply, rowsOf, withField } from './rows.ts';
import { cursorText, type Cursor, type ListQuery, type Order, type Position } from './query.ts';
import type { SearchPlan } from './search-terms.ts';

type PDb = Database & { p: ProductsTable };
type Eb = ExpressionBuilder<PDb, 'p'>;

export type ListPage = PagedList<ProductSummary> & { pageinfo: { cursor: string } };

/** One page's ids, in order, with the value each is ordered by. */
type Hit = { id: number; value: number | string };

function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The gram whose entries find a query's candidates. */
const driverOf = (plan: SearchPlan) => (plan.kind === 'gram' ? plan.gram : (plan.driver ?? plan.pairs[0]));

function matching(eb: Eb, plan: SearchPlan): Expression<SqlBool> {
  const found = eb('p.id', 'in', eb.selectFrom('product_grams').select('product_id').where('gram', '=', driverOf(plan)));
  return plan.kind === 'gram' ? found : eb.and([found, wholeText(plan.text)]);
}

const wholeText = (text: string) => sql<SqlBool>`p.search_text like ${`%${likeEscape(text)}%`} escape '\\'`;

/* How many entries each pair has, kept for a minute: only the order of the pairs matters. */
const PAIR_COUNT_TTL_MS = 60_000;
const pairCounts = new WeakMap<Db, Map<string, { at: number; n: Promise<number> }>>();

/** A longer query is driven by its rarest pair, so it reads the fewest entries. */
async function withDriver(db: Db, plan: SearchPlan): Promise<SearchPlan> {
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

/** A plain filter on a products column; the names come from this list, never from a request. */
type Filter =
  | [column: 'status' | 'user_id' | 'city' | 'type1' | 'type2' | 'type3' | 'by_company' | 'id' | 'position_precision' | 'lat' | 'lng', op: '=' | '<>' | '>=' | '<=', value: string | number]
  | [column: 'lng_strip', op: 'in', value: number[]];

/**
 * The strip of longitude, a twentieth of a degree wide, a position lies in. The
 * nearest-first index holds it before the latitude, so a box is a few short
 * ranges of the index, not a band of latitude round the earth. The text is the
 * index's own: a query only uses the index when it writes the same.
 */
const LNG_STRIP = { plain: 'floor(lng * 20)', built: sql<number>`floor(p.lng * 20)` };
const lngStripOf = (lng: number) => Math.floor(lng * 20);

const plainFilter = (f: Filter) => (f[1] === 'in' ? `${LNG_STRIP.plain} in (${f[2].map(() => '?').join(', ')})` : `${f[0]} ${f[1]} ?`);
const builtFilter = (eb: Eb, f: Filter) => (f[1] === 'in' ? eb(LNG_STRIP.built, 'in', f[2]) : eb(`p.${f[0]}`, f[1], f[2]));

/** Everything but the order and the search: state, publisher, place, type, kind. */
function filtersOf(q: ListQuery, opts: { not: boolean }): Filter[] {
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
function conditions(q: ListQuery, opts: { search: boolean; not: boolean }) {
  return (eb: Eb): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = filtersOf(q, opts).map((f) => builtFilter(eb, f));
    if (opts.search && q.search) all.push(matching(eb, q.search));
    return eb.and(all);
  };
}

const plainStatements = new WeakMap<Db, Map<string, Statement>>();

/**
 * A filtered query without search, run in place on SQLite: building and
 * compiling it through the builder cost more than running it. Undefined on
 * PostgreSQL, which goes through the builder.
 */
function plainNow(db: Db, filters: Filter[], shape: (where: string) => string, give: 'first column' | 'rows' = 'first column'): ((...tail: Array<string | number>) => unknown[]) | undefined {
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

const COLUMN: Record<'rank' | 'plant_date' | 'shoot_date', 'p.rank_score' | 'p.plant_date' | 'p.shoot_date'> = {
  rank: 'p.rank_score',
  plant_date: 'p.plant_date',
  shoot_date: 'p.shoot_date',
};

/** Newest first, or a stored column with the id breaking ties, by position or by offset. */
async function byColumn(db: Db, q: ListQuery, offset: number): Promise<Hit[]> {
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

/** Most relevant first: the search entries' weight, then newest. */
async function byRelevance(db: Db, q: ListQuery, plan: SearchPlan, offset: number): Promise<Hit[]> {
  // A longer query ranks by the weight of the field its rarest pair stands in.
  const grams = db.selectFrom('product_grams').select(['product_id', 'weight']).where('gram', '=', driverOf(plan));
  let query = db
    .selectFrom(grams.as('g'))
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .select(['p.id', 'g.weight'])
    .where((eb) => conditions(q, { search: false, not: true })(eb as unknown as Eb));
  if (plan.kind === 'pairs') query = query.where(wholeText(plan.text));
  const c = q.cursor;
  if (c) query = query.where((eb) => eb.or([eb('g.weight', '<', Number(c.value)), eb.and([eb('g.weight', '=', Number(c.value)), eb('g.product_id', '<', c.id)])]));
  const rows = await query.orderBy('g.weight', 'desc').orderBy('g.product_id', 'desc').limit(q.length).offset(c ? 0 : offset).execute();
  return rows.map((r) => ({ id: r.id, value: Number(r.weight) }));
}

const FIRST_RADIUS_KM = 2;
const WHOLE_EARTH_KM = 20_040;
const KM_PER_DEG = 111.2;
/** rows in the boxes past which the radius is narrowed before any is measured */
const crowdedAt = (want: number) => 4 * want + 200;
const NARROWEST_KM = 0.01;
/** counts made before the points of a box are read regardless */
const MAX_COUNTS = 8;
/** rows in a box still crowded after narrowing, up to which its points are read to see if a few points hold them all */
const MAX_ROWS_FOR_POINTS = 20_000;
/** points whose rows are looked up one point at a time; past it, their box is read */
const MAX_POINT_LOOKUPS = 24;
/** strips a box names one by one (twenty degrees of longitude); a wider box is read without them */
const MAX_STRIPS = 400;

/** The strips from first to last, padded to a power of two with the last, so few statements serve every width. */
function stripsFrom(first: number, last: number): number[] {
  const n = last - first + 1;
  return Array.from({ length: 2 ** Math.ceil(Math.log2(n)) }, (_, i) => first + Math.min(i, n - 1));
}

/** A box query's own conditions, on top of the list's. */
type Box = Filter[];
type Placed = { lat: number; lng: number; position_precision: string | null };
/** A point products stand at, how many stand there, and how far it is as shown. */
type Spot = Placed & { n: number; value: number };

/**
 * The few queries nearest first asks, from the list's conditions and a box's:
 * run in place on SQLite when there is no search, else through the builder.
 */
function nearestQueries(db: Db, q: ListQuery) {
  const own = filtersOf(q, { not: true });
  const sqlite = !q.search;
  const built = (box: Box) => db.selectFrom('products as p').where((eb) => eb.and([conditions(q, { search: true, not: true })(eb), ...box.map((f) => builtFilter(eb, f))]));
  const each = async <T>(boxes: Box[], plain: string, give: 'first column' | 'rows', viaBuilder: (box: Box) => Promise<T[]>, ...tail: number[]): Promise<T[]> => {
    const all: T[] = [];
    for (const box of boxes) {
      const now = sqlite ? plainNow(db, [...own, ...box], (where) => plain.replace('$where', where), give) : undefined;
      all.push(...(now ? (now(...tail) as T[]) : await viaBuilder(box)));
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

/**
 * Nearest first: the rows in a box around the position, widened until the
 * circle inside it holds enough rows past the cursor (or the box is the earth).
 * Each precision has its own box, wider by what its shown points may move, so a
 * busy place of exact positions is not read out to the width of a city's cell.
 * Fields crowd around towns, so a crowded box is narrowed first: counting index
 * entries costs far less than measuring each row. The box is read as the points
 * its rows stand at, so many fields at one spot (a cooperative's, a
 * demonstration park's) are measured once.
 */
async function measureNearest(db: Db, q: ListQuery, from: Position, want: number): Promise<{ hits: Hit[]; whole: boolean }> {
  const c = q.cursor;
  const after = (h: Hit) => !c || (h.value as number) > (c.value as number) || (h.value === c.value && h.id < c.id);
  const run = nearestQueries(db, q);
  // Lists are the same for every viewer, so they measure to the position anyone may see;
  // to a coarsened one only in whole km, as a finer figure would give back what it hides.
  const measure = (at: Placed) => {
    const shown = publicPoint(at);
    const d = km(from, shown);
    return shown.exact ? d : Math.round(d);
  };
  const boxes = (r: number): Box[] =>
    POSITION_PRECISIONS.map((precision) => {
      // a little more, for the flat-earth box and for coarse distances rounded to whole km
      const reach = r * 1.01 + (precision === 'exact' ? 0 : 0.5);
      const dLat = reach / KM_PER_DEG + shiftDeg(precision);
      const dLng = reach / (KM_PER_DEG * Math.max(0.01, Math.cos((Math.min(89, Math.abs(from.lat) + dLat) * Math.PI) / 180))) + shiftDeg(precision);
      const box: Box = [['position_precision', '=', precision]];
      if (dLng < 180) {
        // one strip more each side, for the rounding of the product in SQL
        const first = lngStripOf(from.lng - dLng) - 1;
        const last = lngStripOf(from.lng + dLng) + 1;
        if (last - first < MAX_STRIPS) box.push(['lng_strip', 'in', stripsFrom(first, last)]);
      }
      box.push(['lat', '>=', from.lat - dLat], ['lat', '<=', from.lat + dLat]);
      if (dLng < 180) box.push(['lng', '>=', from.lng - dLng], ['lng', '<=', from.lng + dLng]);
      return box;
    });
  const atPoint = (p: Placed): Box => {
    const strip = lngStripOf(p.lng);
    return [['position_precision', '=', p.position_precision ?? 'exact'], ['lng_strip', 'in', stripsFrom(strip - 1, strip + 1)], ['lat', '=', p.lat], ['lng', '=', p.lng]];
  };
  // Within `low` too few rows lie past the cursor; a box of `high` is crowded.
  let low = c ? (c.value as number) : 0;
  let high = Infinity;
  let r = Math.max(FIRST_RADIUS_KM, low * 1.5);
  let sure = false;
  let crowdedCounts = 0;
  for (let round = 0; ; round++) {
    const whole = r >= WHOLE_EARTH_KM;
    const box = whole ? [[]] : boxes(r);
    const counting = round < MAX_COUNTS && !sure && !whole && r - low > NARROWEST_KM;
    const n = counting ? await run.count(box) : -1;
    let found: Array<Omit<Spot, 'value'>> | null = null;
    if (n > crowdedAt(want)) {
      // Still crowded after narrowing: many fields at a few points (narrowing cannot part a crowd at one point) or just many.
      if (++crowdedCounts > 1 && n <= MAX_ROWS_FOR_POINTS) {
        const points = await run.points(box, crowdedAt(want) + 1);
        if (points.length <= crowdedAt(want)) found = points;
      }
      if (!found) {
        high = r;
        r = low + Math.max(NARROWEST_KM, (r - low) * Math.min(0.9, Math.max(0.1, Math.sqrt((2 * want + 50) / n))));
        continue;
      }
    }
    let reach = Infinity;
    if (found || n < 0 || n >= want) {
      // a point at the cursor's distance may hold rows on either side of it: all count here, and are sorted out below
      const spots: Spot[] = (found ?? (await run.points(box))).map((p) => ({ ...p, value: measure(p) })).filter((p) => !c || p.value >= (c.value as number));
      spots.sort((a, b) => a.value - b.value);
      const inside = whole ? spots.length : spots.filter((p) => p.value <= r).length;
      // the nearest points that hold `want` rows, and every point as far as the last of them
      let end = 0;
      for (let held = 0; end < inside && held < want; ) held += spots[end++].n;
      while (end > 0 && end < inside && spots[end].value === spots[end - 1].value) end++;
      const nearest = spots.slice(0, end);
      if (whole || nearest.reduce((sum, p) => sum + p.n, 0) >= want) {
        const farthest = nearest.length ? nearest[nearest.length - 1].value : 0;
        const hits =
          nearest.length <= MAX_POINT_LOOKUPS
            ? (await Promise.all(nearest.map(async (p) => (await run.ids([atPoint(p)])).map((id) => ({ id, value: p.value }))))).flat()
            : (await run.rows(boxes(farthest))).map((row) => ({ id: row.id, value: measure(row) })).filter((h) => h.value <= farthest);
        const past = hits.filter(after).sort((a, b) => a.value - b.value || b.id - a.id);
        // Every row as near as the farthest point taken is here, so these in order are the first of the whole order.
        if (past.length >= want || whole) return { hits: past, whole: whole && end === spots.length };
      }
      for (let i = 0, seen = 0; i < spots.length && reach === Infinity; i++) if ((seen += spots[i].n) >= want) reach = spots[i].value;
    }
    low = r;
    if (reach > r && Number.isFinite(reach)) {
      // The box's corners hold enough: the circle through the farthest of them is a little wider and surely enough.
      r = reach * (1 + 1e-9);
      sure = true;
    } else if (!Number.isFinite(high)) r *= 4;
    else if (round < MAX_COUNTS && high - low > NARROWEST_KM) r = (low + high) / 2;
    else {
      // narrowed as far as it goes: read the crowd whole
      r = high;
      high = Infinity;
    }
  }
}

/*
 * A position's nearest rows are asked page after page, and every page measured
 * the same box. The order found is kept a moment, up to NEAREST_KEPT rows,
 * ended like a kept page by any list change or change of what rows show.
 */
const NEAREST_KEPT = 500;
const NEAREST_TTL_MS = 10_000;
const MAX_NEAREST = 2000;
interface Nearest {
  hits: Hit[];
  /** the whole order, not only its first rows */
  whole: boolean;
}
const nearestKept = new WeakMap<Db, KeptByVersion<Nearest>>();

async function byDistance(db: Db, q: ListQuery, from: Position, offset: number): Promise<Hit[]> {
  const c = q.cursor;
  const want = (c ? 0 : offset) + q.length;
  const after = (h: Hit) => !c || (h.value as number) > (c.value as number) || (h.value === c.value && h.id < c.id);
  let kept = nearestKept.get(db);
  if (!kept) nearestKept.set(db, (kept = new KeptByVersion<Nearest>(NEAREST_TTL_MS, MAX_NEAREST)));
  const key = JSON.stringify({ ...q, page: 0, length: 0, cursor: null });
  const version = `${listStamp(db)}/${listRowCache(db).seenGeneration}`;
  const hit = kept.peek(key, version);
  if (hit) {
    const rest = c ? hit.hits.filter(after) : hit.hits;
    if (rest.length >= want || hit.whole) return rest.slice(c ? 0 : offset, want);
  }
  const found = await measureNearest(db, q, from, want);
  if (!c) {
    const whole = found.whole && found.hits.length <= NEAREST_KEPT;
    kept.keep(key, version, { hits: found.hits.slice(0, Math.max(want, NEAREST_KEPT)), whole });
  }
  return found.hits.slice(c ? 0 : offset, want);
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

function hitsOf(db: Db, q: ListQuery, offset: number): Promise<Hit[]> {
  if (q.order === 'distance' && q.from) return byDistance(db, q, q.from, offset);
  if (q.order === 'relevance' && q.search) return byRelevance(db, q, q.search, offset);
  return byColumn(db, q, offset);
}

/** One page of a list with the number of all its records and the cursor that continues it: the whole success reply. */
export async function readList(db: Db, asked: ListQuery): Promise<Buffer> {
  const q = asked.search ? { ...asked, search: await withDriver(db, asked.search) } : asked;
  const kept = q.cursor ? null : keptList(q);
  let hits: Hit[];
  let count: number;
  if (kept) {
    ({ hits, total: count } = await byKeptPosition(db, q, kept));
  } else {
    const counting = countOf(db, q);
    hits = await hitsOf(db, q, (q.page - 1) * q.length);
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
  return pageReply(result, pageinfo);
}

export type { Order, Cursor };
