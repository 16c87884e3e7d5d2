/*
 * Checks that the range list from rangeWithout leaves out the given code points and still covers
 * their neighbours, also at both ends of Unicode.
 */
import { describe, expect, it } from 'vitest';
import { rangeWithout } from '../../font-file.ts';

const covers = (range: string, point: number) =>
  range.split(',').some((part) => {
    // A part without a dash is a single code point, so `to` falls back to `from`.
    const [from, to = from] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16));
    return point >= from && point <= to;
  });

describe('the whole icon face leaves the first-screen glyphs to the small one', () => {
  it.each([
    [[0xe6da], [0xe6d9, 0xe6db, 0, 0x10ffff]],
    [[0xe6da, 0xe6db, 0xe600], [0xe6d9, 0xe6dc, 0xe601, 0xe5ff]],
    [[0], [1, 0xe000]],
    [[0x10ffff], [0x10fffe, 0]],
  ])('without %j', (first, others) => {
    const range = rangeWithout(first);
    for (const p of first) expect(covers(range, p)).toBe(false);
    for (const p of others) expect(covers(range, p)).toBe(true);
  });
});
