/*
 * Checks that versions compare part by part as numbers would, and how the key behind that is
 * padded.
 */
import { describe, expect, it } from 'vitest';
import { isNewer, versionKey } from './version.ts';

describe('version comparison', () => {
  // 1.0.1 beats 1.0 because 000100000001 extends the shorter key 00010000.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.1', false],
    ['1.0.12', '1.0.12', false],
    ['1.0.13', '1.0.12', true],
    ['2.0', '1.9.99', true],
    ['1.10.0', '1.9.0', true],
  ])('%s newer than %s: %s', (latest, running, newer) => {
    expect(isNewer(latest, running)).toBe(newer);
  });

  it('pads every part to four digits', () => {
    expect(versionKey('1.0.12')).toBe('000100000012');
  });
});
