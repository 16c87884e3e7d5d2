/*
 * Checks that avatarOf swaps blank or absent addresses for the default face and returns others
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { avatarOf } from './avatar';

describe('avatarOf', () => {
  it.each([[''], ['  '], [undefined], [null]])('gives the bundled default face for %j', (url) => {
    // Accepts an inlined picture or a file name.
    expect(avatarOf(url)).toMatch(/^data:image\/svg|face[^/]*\.svg$/);
  });

  it('keeps a picture the user has', () => {
    expect(avatarOf('http://x/uploads/a.jpg')).toBe('http://x/uploads/a.jpg');
  });
});
