/*
 * Builds the list of places where one variety is grown, as one viewer may see it. allSites reads
 * the product rows, groups their observations by product, and passes each row through siteOf,
 * which hides what the publisher did not share. Distances and order are worked out from that
 * masked result. varietySites then takes totals over the whole list and cuts one page from it.
 */
import { daysAfterPlanting, varietyKey, type VarietySite, type VarietySites, type VarietyTotals } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import { provinceOfArea } from '../product/lists/place.ts';
import { km } from '../product/lists/distance.ts';
import { publicPlace, publicPoint } from '../product/position-privacy.ts';
import { observationsOfSites, varietyRows, type SiteRow } from './sites.store.ts';

export interface VarietyAsked {
  name: string;
  classId: number;
  /** the viewer's position; sites come nearest first with it */
  from?: { lng: number; lat: number };
  /**
   * Null for a visitor without an account, who matches no publisher and so gets the public form of
   * each site.
   */
  viewerId: number | null;
}

/** A site as anyone but its publisher may see it: the place only to the precision the publisher chose. */
function siteOf(row: SiteRow, observations: VarietySite['observations'], viewerId: number | null): VarietySite {
  const place = publicPlace(row, viewerId);
  // publicPoint is not told who is looking, so the publisher's own exact point is chosen here.
  const point = viewerId === row.user_id ? { lng: row.lng, lat: row.lat, exact: true } : publicPoint(row);
  // Observations arrive earliest first, so the last one is the latest. When it has no day count,
  // last_days is left out.
  const lastDays = observations.length > 0 ? observations[observations.length - 1].days : undefined;
  return {
    id: row.id,
    title: row.title,
    name: row.name,
    area: place.area,
    province: provinceOfArea(place.area),
    lng: point.lng,
    lat: point.lat,
    exact: point.exact,
    plant_date: row.plant_date,
    observations,
    observation_count: Number(row.observation_count),
    ...(lastDays === undefined ? {} : { last_days: lastDays }),
    publisher: { id: row.user_id, nickname: row.nickname, certified: row.rz === 'yes', company: row.qyrz === 'yes' },
    favourite_count: Number(row.favourite_count),
    comment_count: Number(row.comment_count),
    img: row.img,
  };
}

function totalsOf(sites: readonly VarietySite[]): VarietyTotals {
  // Dates are compared as text and empty ones dropped: '', '2024-05-01' and '2024-03-10' give
  // 2024-03-10 as first and 2024-05-01 as last.
  const plantings = sites.map((s) => s.plant_date).filter((d) => d !== '').sort();
  return {
    sites: sites.length,
    provinces: new Set(sites.map((s) => s.province).filter((p) => p !== '')).size,
    publishers: new Set(sites.map((s) => s.publisher.id)).size,
    first_planting: plantings[0] ?? '',
    last_planting: plantings[plantings.length - 1] ?? '',
  };
}

/** Every site of the variety, in the order asked: nearest first from a position, else newest first. */
export async function allSites(db: Db, asked: VarietyAsked): Promise<VarietySite[]> {
  const key = varietyKey(asked.name);
  // A name that yields no key answers with an empty list before any query runs.
  if (key === '') return [];
  const rows = await varietyRows(db, asked.classId, key);
  const byProduct = new Map<number, VarietySite['observations']>();
  const plantOf = new Map(rows.map((r) => [r.id, r.plant_date]));
  for (const o of await observationsOfSites(db, rows.map((r) => r.id))) {
    // Rows come in date order within each product, and appending keeps that order, which siteOf
    // relies on for the latest day count.
    const list = byProduct.get(o.product_id) ?? [];
    const days = daysAfterPlanting(plantOf.get(o.product_id) ?? '', o.date);
    list.push({ id: o.id, date: o.date, stage: o.stage, ...(days === null ? {} : { days }) });
    byProduct.set(o.product_id, list);
  }
  const sites = rows.map((r) => siteOf(r, byProduct.get(r.id) ?? [], asked.viewerId));
  const from = asked.from;
  if (from) {
    // distance from what the viewer may see of each place, in whole kilometres, so it gives away no more
    for (const s of sites) if (s.lng !== 0 || s.lat !== 0) s.distance = Math.round(km(from, s));
    // Sites without a point go last. Two of them subtract to NaN, which is falsy, so the higher id
    // decides, as it does for equal distances: ids 4 and 9 at 12 km and 7 with no point come out
    // as 9, 4, 7.
    sites.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || b.id - a.id);
  }
  return sites;
}

export async function varietySites(db: Db, asked: VarietyAsked, page: number, length: number): Promise<VarietySites> {
  const sites = await allSites(db, asked);
  // Page 3 of length 20 starts at index 40, and a page past the end is empty. Totals and count
  // still cover the whole list, which varietyRows caps at MOST_SITES.
  const start = (page - 1) * length;
  return {
    name: asked.name,
    class_id: asked.classId,
    totals: totalsOf(sites),
    result: sites.slice(start, start + length),
    pageinfo: { page, count: sites.length },
  };
}
