import { readPlace } from './regions.ts';

/** "北京市" and "北京" name one city; "全国" names none. Letter case never tells two apart. */
export function cityOf(raw: string): string {
  const name = raw.trim().replace(/市$/, '').toLowerCase();
  return name === '全国' ? '' : name;
}

/**
 * The city of a product's place, read by the region table whether or not it is
 * spaced: the product form writes "province city district" (municipalities
 * repeat themselves: "北京市 北京市 顺义区"), other clients may write it without
 * blanks, older rows may hold only one or two parts. A place the table does not
 * know is read by its blanks, as it always was.
 */
export function cityOfArea(area: string): string {
  const place = readPlace(area);
  if (place) return cityOf(place.city);
  const parts = area.trim().split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '';
  return cityOf(parts.length >= 2 ? parts[1] : parts[0]);
}

/** The first part of the place, when it names a province. */
export function provinceOfArea(area: string): string {
  const place = readPlace(area);
  if (place) return place.province;
  const parts = area.trim().split(/\s+/);
  return parts.length >= 2 ? parts[0] : '';
}
