/*
 * Checks that values keep their type through localStorage, that keys stay under the prefix, and
 * that memory takes over when storing fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStorage } from './storage.ts';

describe('browser storage', () => {
  beforeEach(() => localStorage.clear());

  // The separator row is stored as "s:n:5"; only the first colon splits, so the text does not come
  // back as the number 5.
  it.each([
    ['a number', 116.397, 116.397],
    ['zero', 0, 0],
    ['a negative number', -3, -3],
    ['a text', '北京', '北京'],
    ['a text that looks like a number', '1012', '1012'],
    ['a text with the separator in it', 'n:5', 'n:5'],
    ['the empty text', '', ''],
  ])('keeps %s as it was written', (_label, value, expected) => {
    // Writing and reading use separate instances, so the value must really pass through
    // localStorage and not an instance's memory.
    createStorage().set('k', value);
    const read = createStorage().get('k');
    expect(read).toBe(expected);
    expect(typeof read).toBe(typeof expected);
  });

  it('reads a key never written, or removed, as the empty text', () => {
    const storage = createStorage();
    expect(storage.get('token')).toBe('');
    storage.set('token', 'abc');
    storage.remove('token');
    expect(storage.get('token')).toBe('');
  });

  it('keeps its keys under its prefix and reads foreign values as text', () => {
    createStorage().set('lng', 12);
    expect(localStorage.getItem('lng')).toBeNull();
    localStorage.setItem('hollimo:old', 'plain');
    expect(createStorage().get('old')).toBe('plain');
  });

  it('still works for the visit when the browser refuses to store', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    // One instance serves the whole test, because values the browser refused live only in its
    // memory.
    const storage = createStorage(refusing);
    storage.set('lat', 39.9);
    expect(storage.get('lat')).toBe(39.9);
    storage.remove('lat');
    expect(storage.get('lat')).toBe('');
  });
});
