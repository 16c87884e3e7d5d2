/*
 * Runs freshEnter over a table of keydown events, each row holding a label, the event's init and
 * the expected answer; each refused Enter differs from the accepted one by a single property.
 */
import { describe, expect, it } from 'vitest';
import { freshEnter } from './keys.ts';

describe('freshEnter', () => {
  it.each<[string, KeyboardEventInit & { keyCode?: number }, boolean]>([
    ['a plain Enter', { key: 'Enter' }, true],
    ['an Enter picking an input method candidate', { key: 'Enter', isComposing: true }, false],
    ['an Enter reported as composing by key code 229', { key: 'Enter', keyCode: 229 }, false],
    ['a held-down Enter repeating', { key: 'Enter', repeat: true }, false],
    ['another key', { key: 'a' }, false],
  ])('%s: %s', (_label, init, acts) => {
    expect(freshEnter(new KeyboardEvent('keydown', init))).toBe(acts);
  });
});
