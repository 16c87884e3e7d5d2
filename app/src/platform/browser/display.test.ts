/*
 * Checks the large-text decision on plain numbers, without measuring a page, and the class switch
 * on a root element of its own.
 */
import { describe, expect, it } from 'vitest';
import { createDisplay, LARGE_SCALE, LARGE_TEXT_CLASS, textScale, type TextSizes } from './display.ts';

describe("the phone's own text size", () => {
  // The largest ratio decides, against 1.15: 18/16 = 1.125 and 19/17 ≈ 1.12 stay below, 20/16 =
  // 1.25 and 21/17 ≈ 1.24 reach it. NaN is filtered out, leaving the default ratios of 1.
  it.each<[string, TextSizes, boolean]>([
    ['every default', { medium: 16, appleBody: 17, preferredScale: 1 }, false],
    ["a browser's text one step up", { medium: 18, preferredScale: 1 }, false],
    ["a browser's text set large", { medium: 20, preferredScale: 1 }, true],
    ["an iPhone's Dynamic Type one step up", { medium: 16, appleBody: 19 }, false],
    ["an iPhone's Dynamic Type two steps up", { medium: 16, appleBody: 21 }, true],
    ["the system's own scale, followed by the page", { medium: 16, preferredScale: 1.3 }, true],
    ['a size the browser could not give', { medium: Number.NaN, preferredScale: 1 }, false],
  ])('%s', (_label, sizes, large) => expect(textScale(sizes) >= LARGE_SCALE).toBe(large));
});

describe('large text on the page', () => {
  it('is one class on the root, put on and taken off at once', () => {
    const root = document.createElement('html');
    const display = createDisplay(root);
    display.setLargeText(true);
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(true);
    // Switching on twice must not act as a toggle, or the class would already be gone here.
    display.setLargeText(true);
    display.setLargeText(false);
    expect(root.className).toBe('');
  });
});
