import { POSITION_PRECISIONS, type PositionPrecision } from '@hollimo/contract';
import { km } from './lists/distance.ts';
import { readPlace } from './lists/regions.ts';

/** What others may learn of where a product was observed. */
export interface PublicPlace {
  lng: number;
  lat: number;
  area: string;
  shoot_address: string;
  create_address: string;
}

type PlaceRow = { user_id: number; lng: number; lat: number; area: string; shoot_address: string; create_address?: string; position_precision?: string | null };

/**
 * Grid cells a shown position is moved to the middle of: about 11 km for a
 * district, about 55 km for a city. The middle of a cell says nothing about
 * where inside it the field is.
 */
const CELL_DEG: Record<Exclude<PositionPrecision, 'exact'>, number> = { district: 0.1, city: 0.5 };

export function precisionOf(raw: string | null | undefined): PositionPrecision {
  return (POSITION_PRECISIONS as readonly string[]).includes(raw ?? '') ? (raw as PositionPrecision) : 'exact';
}

function coarse(value: number, cell: number): number {
  if (!Number.isFinite(value) || value === 0) return 0;
  return Math.round((Math.floor(value / cell) * cell + cell / 2) * 1e4) / 1e4;
}

/** The names of the place down to its city: "山东省 潍坊市 寿光市" gives "山东省 潍坊市". */
export function cityPart(area: string): string {
  const parts = area.trim().split(/\s+/).filter(Boolean);
  if (parts.length > 1) return parts.slice(0, 2).join(' ');
  // written without blanks: up to the end of the first city-level name
  const m = /^(.*?(?:省|自治区|特别行政区))?(.*?(?:市|自治州|州|盟|地区))/.exec(area);
  return m ? `${m[1] ?? ''}${m[2]}` : area;
}

/**
 * A place text in its own words, cut after the region table's names down to
 * `level`: "山东省 潍坊市 寿光市 古城街道" gives "山东省 潍坊市 寿光市" for a
 * district. Null when the table reads none of it.
 */
export function placeDownTo(text: string, level: Exclude<PositionPrecision, 'exact'>): string | null {
  const place = readPlace(text);
  if (!place) return null;
  const end = place.ends[level];
  // the ends count characters without blanks; the cut retains the blanks as written
  let seen = 0;
  let i = 0;
  for (; i < text.length && seen < end; i++) if (!/\s/.test(text[i])) seen++;
  return text.slice(0, i).trim();
}

/**
 * The position and place texts a viewer may see: the publisher sees them
 * exactly, everybody else only to the precision the publisher chose. Below
 * "exact" the detailed address is never shown, and every other text that
 * places the field (the place, the address it was published from) retains
 * only the region names down to that precision.
 */
export function publicPlace(row: PlaceRow, viewerId: number | null | undefined): PublicPlace {
  const exact = { lng: Number(row.lng), lat: Number(row.lat), area: row.area, shoot_address: row.shoot_address, create_address: row.create_address ?? '' };
  const precision = precisionOf(row.position_precision);
  if (precision === 'exact' || (viewerId != null && viewerId === row.user_id)) return exact;
  return {
    ...publicPoint(row),
    // a place the table cannot read was picked as it stands; only its city part is known to be no finer
    area: placeDownTo(row.area, precision) ?? (precision === 'city' ? cityPart(row.area) : row.area),
    shoot_address: '',
    // free text the table cannot read may name the street: none of it
    create_address: placeDownTo(row.create_address ?? '', precision) ?? '',
  };
}

/** The position anyone but the publisher may see. */
export function publicPoint(row: Pick<PlaceRow, 'lng' | 'lat' | 'position_precision'>): { lng: number; lat: number; exact: boolean } {
  const precision = precisionOf(row.position_precision);
  const lng = Number(row.lng);
  const lat = Number(row.lat);
  if (precision === 'exact') return { lng, lat, exact: true };
  const cell = CELL_DEG[precision];
  return { lng: coarse(lng, cell), lat: coarse(lat, cell), exact: false };
}

/**
 * The most a shown position of this precision moves from the real one, on
 * each axis, in degrees (half a cell, and the rounding): lists search a box
 * this much wider for it.
 */
export function shiftDeg(precision: PositionPrecision): number {
  return precision === 'exact' ? 0 : CELL_DEG[precision] / 2 + 1e-4;
}


/**
 * How far the viewer is from what they may see of the place, in whole
 * kilometres: a finer distance would give back what the precision hides.
 * Null when the product has no position.
 */
export function publicDistanceKm(row: PlaceRow, viewerId: number | null | undefined, from: { lng: number; lat: number }): number | null {
  const to = publicPlace(row, viewerId);
  if (to.lng === 0 && to.lat === 0) return null;
  return Math.round(km(from, to));
}
