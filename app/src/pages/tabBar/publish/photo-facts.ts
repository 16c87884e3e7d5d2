import type { PhotoFacts, Place } from '@/platform';

export const FROM_PHOTO = '来自照片';

/** What the photos may fill: only what is still empty, and nothing that cannot be true. */
export interface PhotoFill {
  shoot_date?: string;
  position?: { longitude: number; latitude: number };
}

/**
 * The first photo with a usable date fills an empty observation date; a date
 * after today or before the planting date is no observation date and is left
 * out. The first photo with a position gives the position, unless one came
 * from a photo already. Dates are YYYY-MM-DD, so they compare as text.
 */
export function photoFill(
  record: { shoot_date: string; plant_date: string },
  facts: ReadonlyArray<PhotoFacts | undefined>,
  today: string,
  positionTaken: boolean,
): PhotoFill {
  const fill: PhotoFill = {};
  if (record.shoot_date === '') {
    const day = facts.map((f) => f?.takenOn ?? '').find((d) => d !== '' && d <= today && (record.plant_date === '' || d >= record.plant_date));
    if (day) fill.shoot_date = day;
  }
  if (!positionTaken) {
    const at = facts.find((f) => f?.position)?.position;
    if (at) fill.position = at;
  }
  return fill;
}

/** The geocoder's place as the district picker writes one: its names from the province down, once each. */
export function areaText(place: Place): string {
  return [place.province, place.city, place.district].filter((n, i, all) => n && all.indexOf(n) === i).join(' ');
}
