import exifr from 'exifr';
import type { PhotoFacts } from '../../types.ts';

const TAGS = ['DateTimeOriginal', 'CreateDate', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'];

function dayOf(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  // EXIF times carry no zone; the reader makes them local times, so local parts give back the camera's own day
  return `${value.getFullYear()}-${String(value.getMonth() + 1).padStart(2, '0')}-${String(value.getDate()).padStart(2, '0')}`;
}

/** What the tags say, and only that: a missing or broken tag gives nothing for its fact. */
export function factsOf(tags: Record<string, unknown> | null | undefined): PhotoFacts {
  const facts: PhotoFacts = {};
  const day = dayOf(tags?.DateTimeOriginal) || dayOf(tags?.CreateDate);
  if (day) facts.takenOn = day;
  const lat = Number(tags?.latitude);
  const lng = Number(tags?.longitude);
  const usable = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
  if (usable) facts.position = { longitude: lng, latitude: lat };
  return facts;
}

/** The date and WGS-84 position a camera wrote into a photo, read before compression drops them. */
export async function readPhotoFacts(file: Blob): Promise<PhotoFacts> {
  try {
    return factsOf(await exifr.parse(file, { pick: TAGS, gps: true, reviveValues: true }));
  } catch {
    return {};
  }
}
