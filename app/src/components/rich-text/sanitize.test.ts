/*
 * Checks that script elements, event handlers and javascript: addresses are stripped while the
 * harmless markup around them stays, and that inline styles on pictures survive.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.ts';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('removes what could run from %s', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps inline styles on pictures', () => {
    expect(sanitizeHtml('<img style="width:100%" src="a.jpg">')).toContain('style="width:100%"');
  });
});
