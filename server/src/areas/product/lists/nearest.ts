import { POSITION_PRECISIONS } from '@hollimo/contract';
import { CACHES, cacheOf } from '../../../cache/cache.ts';
import type { Db } from '../../../db/index.ts';
import { publicPoint, shiftDeg } from '../position-privacy.ts';
import { lngStripOf, type Hit } from './conditions.store.ts';
import { nearestQueries, type Box, type Placed } from './nearest.store.ts';
import { km } from './distance.ts';
import type { ListQuery, Position } from './query.ts';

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

/** Whether a row comes after the cursor (any row, with none): farther, or as far with a lower id. */
const pastCursor = (c: ListQuery['cursor']) => (h: Hit) => !c || (h.value as number) > (c.value as number) || (h.value === c.value && h.id < c.id);

/** A point products stand at, how many stand there, and how far it is as shown. */
type Spot = Placed & { n: number; value: number };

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
  const after = pastCursor(q.cursor);
  const run = nearestQueries(db, q);
  const beyond = (p: Spot) => (!c || p.value > (c.value as number) ? p.n : 0);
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
      // A point at the cursor's distance may hold rows on either side of it (the cursor's own row among them):
      // it is read, and its rows sorted out below, but only points beyond count towards a page.
      const spots: Spot[] = (found ?? (await run.points(box))).map((p) => ({ ...p, value: measure(p) })).filter((p) => !c || p.value >= (c.value as number));
      spots.sort((a, b) => a.value - b.value);
      const inside = whole ? spots.length : spots.filter((p) => p.value <= r).length;
      // the nearest points that hold `want` rows, and every point as far as the last of them
      let end = 0;
      let held = 0;
      while (end < inside && held < want) held += beyond(spots[end++]);
      while (end > 0 && end < inside && spots[end].value === spots[end - 1].value) held += beyond(spots[end++]);
      const nearest = spots.slice(0, end);
      if (whole || held >= want) {
        const farthest = nearest.length ? nearest[nearest.length - 1].value : 0;
        const hits =
          nearest.length <= MAX_POINT_LOOKUPS
            ? (await Promise.all(nearest.map(async (p) => (await run.ids([atPoint(p)])).map((id) => ({ id, value: p.value }))))).flat()
            : (await run.rows(boxes(farthest))).map((row) => ({ id: row.id, value: measure(row) })).filter((h) => h.value <= farthest);
        const past = hits.filter(after).sort((a, b) => a.value - b.value || b.id - a.id);
        // Every row as near as the farthest point taken is here, so these in order are the first of the whole order.
        if (past.length >= want || whole) return { hits: past, whole: whole && end === spots.length };
      }
      for (let i = 0, seen = 0; i < spots.length && reach === Infinity; i++) if ((seen += beyond(spots[i])) >= want) reach = spots[i].value;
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
interface Nearest {
  hits: Hit[];
  /** the whole order, not only its first rows */
  whole: boolean;
}

/**
 * Nearest first goes this many rows deep by page number: a page is measured
 * with every row before it, and page 20,000 held the service for seconds. A
 * cursor goes on from any row at the cost of one page.
 */
export const DEEPEST_BY_PAGE = 2000;

export async function byDistance(db: Db, q: ListQuery, from: Position, offset: number): Promise<Hit[]> {
  const c = q.cursor;
  if (!c && offset >= DEEPEST_BY_PAGE) return [];
  const want = c ? q.length : Math.min(offset + q.length, DEEPEST_BY_PAGE);
  const after = pastCursor(q.cursor);
  const kept = cacheOf<string, Nearest>(db, CACHES.nearest);
  const key = JSON.stringify({ ...q, page: 0, length: 0, cursor: null });
  const hit = kept.peek(key);
  if (hit) {
    const rest = c ? hit.hits.filter(after) : hit.hits;
    if (rest.length >= want || hit.whole) return rest.slice(c ? 0 : offset, want);
  }
  const found = await measureNearest(db, q, from, want);
  if (!c) {
    const whole = found.whole && found.hits.length <= NEAREST_KEPT;
    kept.set(key, { hits: found.hits.slice(0, Math.max(want, NEAREST_KEPT)), whole });
  }
  return found.hits.slice(c ? 0 : offset, want);
}
