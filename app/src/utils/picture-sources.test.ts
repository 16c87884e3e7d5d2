/*
 * Checks which addresses get extra widths and which width a full screen takes. The accepted rows
 * spell out the whole srcset, so a change to the offered widths in the contract package fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { fullScreenPicture, pictureSources } from './picture-sources';

/**
 * Thirty-two lowercase hex digits, as SIZED_NAME requires. The blob row therefore passes that
 * pattern and is refused only through isStoredMedia.
 */
const NAME = '0123456789abcdef0123456789abcdef';

describe('pictureSources', () => {
  it.each([
    ['card', `/uploads/${NAME}.jpg`, { srcset: `/uploads/${NAME}.jpg?w=360 360w, /uploads/${NAME}.jpg?w=540 540w`, sizes: '50vw' }],
    ['details', `https://cdn.test/media/${NAME}.png`, { srcset: [828, 1080, 1440].map((w) => `https://cdn.test/media/${NAME}.png?w=${w} ${w}w`).join(', '), sizes: '100vw' }],
  ] as const)('offers a stored picture on the %s at its widths', (use, address, expected) => {
    expect(pictureSources(address, use)).toEqual(expected);
  });

  it.each([
    ['a GIF', `/uploads/${NAME}.gif`],
    ['a video', `/uploads/${NAME}.mp4`],
    ['a video poster', `/uploads/${NAME}.mp4?vframe/jpg/offset/1`],
    ['a picture already asked at a size', `/uploads/${NAME}.jpg?w=360`],
    ['a picture still on the phone', `blob:http://localhost/${NAME}.jpg`],
    ['a bundled picture', '/static/img/remove.png'],
    ['no picture', ''],
    ['nothing', undefined],
  ])('offers nothing more for %s', (_label, address) => {
    expect(pictureSources(address, 'card')).toEqual({});
  });
});

describe('fullScreenPicture', () => {
  // The first width not below the screen's wins: 1080 fits exactly, 1170 moves up to 1440, and
  // 2048 exceeds them all, so the last width is used.
  it.each([
    [750, `/uploads/${NAME}.jpg?w=1080`],
    [1080, `/uploads/${NAME}.jpg?w=1080`],
    [1170, `/uploads/${NAME}.jpg?w=1440`],
    [2048, `/uploads/${NAME}.jpg?w=1440`],
  ])('on a screen %i device pixels wide asks %s', (pixels, expected) => {
    expect(fullScreenPicture(`/uploads/${NAME}.jpg`, pixels)).toBe(expected);
  });

  it('leaves any other address as it is', () => {
    expect(fullScreenPicture(`/uploads/${NAME}.gif`, 1080)).toBe(`/uploads/${NAME}.gif`);
  });
});
