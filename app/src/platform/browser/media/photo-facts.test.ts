/*
 * Checks the facts in two ways: real JPEGs with written tags go through readPhotoFacts and the
 * EXIF parser, while values that are awkward to write into a file go straight to factsOf. Missing
 * or unusable tags must leave a fact out rather than throw.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { factsOf, readPhotoFacts } from './photo-facts.ts';

/** A small JPEG, with the camera's tags when given. */
async function jpeg(exif?: Parameters<ReturnType<typeof sharp>['withExif']>[0]): Promise<Blob> {
  let img = sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a7' } }).jpeg();
  if (exif) img = img.withExif(exif);
  return new Blob([new Uint8Array(await img.toBuffer())], { type: 'image/jpeg' });
}

/**
 * Degrees, minutes and seconds as fractions: 36 + 51/60 + 36/3600 = 36.86 and 118 + 43/60 +
 * 48/3600 = 118.73.
 */
const SHOUGUANG = { GPSLatitudeRef: 'N', GPSLatitude: '36/1 51/1 36/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 43/1 48/1' };

describe('facts read from a photo', () => {
  // The time 23:30 sits close to midnight, so a zone conversion adding half an hour or more would
  // show as the wrong day.
  it.each<[string, () => Promise<Blob>, object]>([
    ['a date and a position', () => jpeg({ IFD2: { DateTimeOriginal: '2026:05:20 23:30:00' }, IFD3: SHOUGUANG }), { takenOn: '2026-05-20', position: { longitude: 118.73, latitude: 36.86 } }],
    ['a date only', () => jpeg({ IFD2: { DateTimeOriginal: '2025:12:31 08:00:00' } }), { takenOn: '2025-12-31' }],
    ['a position in the west and south', () => jpeg({ IFD3: { ...SHOUGUANG, GPSLatitudeRef: 'S', GPSLongitudeRef: 'W' } }), { position: { longitude: -118.73, latitude: -36.86 } }],
    ['no camera tags at all', () => jpeg(), {}],
    ['bytes that are no picture', async () => new Blob(['not a jpeg']), {}],
  ])('%s', async (_case, make, expected) => {
    const facts = await readPhotoFacts(await make());
    expect(facts).toEqual(expected);
  });

  it.each([
    ['a broken date', { DateTimeOriginal: new Date('x') }],
    ['the null island of a camera without a fix', { latitude: 0, longitude: 0 }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 10 }],
  ])('gives nothing for %s', (_case, tags) => {
    // Zero is refused only when both coordinates are 0.
    expect(factsOf(tags)).toEqual({});
  });
});
