/*
 * Runs the `textFloor` PostCSS plugin over small pieces of CSS and compares the text that comes
 * out. The first table shows pixel sizes wrapped in `max()` with a floor variable; the remaining
 * tests show input that must come back unchanged.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { textFloor } from '../../text-floor.ts';

/**
 * Reading `.css` runs PostCSS synchronously, so the plugin must stay synchronous.
 */
const run = (css: string, from = '/app/src/pages/x.vue?vue&type=style&index=0&scoped=1&lang.css') =>
  postcss([textFloor()]).process(css, { from }).css;

describe('large text raises the sizes the app fixes in pixels', () => {
  // The 0px fallback keeps the original size while no floor is set: max(14px, 0px) is 14px. Text
  // changes from body to heading between 16.5px and 17px. A line height follows the font size of
  // its own rule, in either order, and counts as body text when it stands alone.
  it.each([
    ['body text', '.a { font-size: 14px; }', '.a { font-size: max(14px, var(--text-floor, 0px)); }'],
    ['the largest body size', '.a { font-size: 16.5px; }', '.a { font-size: max(16.5px, var(--text-floor, 0px)); }'],
    ['a heading', '.a { font-size: 17px; }', '.a { font-size: max(17px, var(--title-floor, 0px)); }'],
    ['a size kept as a variable', '.a { --van-nav-bar-title-font-size: 17px; }', '.a { --van-nav-bar-title-font-size: max(17px, var(--title-floor, 0px)); }'],
    ['an important size', '.a { font-size: 12px !important; }', '.a { font-size: max(12px, var(--text-floor, 0px)) !important; }'],
    ['the line of body text', '.a { line-height: 20px; font-size: 14px; }', '.a { line-height: max(20px, var(--line-floor, 0px)); font-size: max(14px, var(--text-floor, 0px)); }'],
    ['the line of a heading', '.a { font-size: 18px; line-height: 22px; }', '.a { font-size: max(18px, var(--title-floor, 0px)); line-height: max(22px, var(--title-line-floor, 0px)); }'],
    ['the least height of a touch target', '.a { min-height: 44px; }', '.a { min-height: max(44px, var(--target-floor, 0px)); }'],
    ['a line alone', '.a { line-height: 48px; }', '.a { line-height: max(48px, var(--line-floor, 0px)); }'],
  ])('%s', (_label, css, built) => expect(run(css)).toBe(built));

  it.each([
    ['relative sizes', '.a { font-size: 1.2em; line-height: 1.5; }'],
    ['sizes computed already', '.a { font-size: calc(var(--rpx) * 28); }'],
    ['other pixel lengths', '.a { height: 44px; --tab-bar-height: 50px; }'],
    ['a least height below a finger', '.a { min-height: 20px; }'],
    ['keywords', '.a { font-size: inherit; line-height: normal; }'],
  ])('leaves %s alone', (_label, css) => expect(run(css)).toBe(css));

  // The same rule under an app path would be rewritten; here the path alone decides.
  it("leaves Vant's own styles to its variables", () => {
    const css = '.van-tag { font-size: 12px; }';
    expect(run(css, '/repo/node_modules/vant/es/tag/index.css')).toBe(css);
  });

  it("leaves large text's own sizes as they are set", () => {
    const css = 'html.large-text { --van-cell-label-font-size: 18px; } html.large-text .a { font-size: 20px; min-height: 48px; }';
    expect(run(css)).toBe(css);
  });

  // The second pass meets values already inside `max()`; wrapping them again would nest them.
  it('raises a size once, however often the styles pass through', () => {
    const once = run('.a { font-size: 13px; line-height: 18px; }');
    expect(run(once)).toBe(once);
  });
});
