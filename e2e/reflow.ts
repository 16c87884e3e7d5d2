import type { Page } from '@playwright/test';

/** Browser zoom at 200 % on a 390 px phone leaves 195 CSS px: the layout's own units halve and text stays. */
export const ZOOMED_200 = { width: 195, height: 422 };

/** Where the product itself fixes how many lines a text gets: the feed card's title, place and publisher; a conversation's message line. */
export const FIXED_LINES = ['.product-card', '.msg__line', '.results__title', '.results__place'];

export interface Overflow {
  text: string;
  right: number;
  width: number;
}

/**
 * Texts of the top page that reach past the column's right edge, or are cut off by their own box
 * Carousels and tab strips that scroll sideways on purpose are left out, and so are the texts that the
 * product cuts to a fixed number of lines (`FIXED_LINES`), whose whole text the next page shows.
 */
export async function textOverflows(page: Page): Promise<Overflow[]> {
  return page.evaluate((fixedLines) => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden');
    const top = layers.at(-1);
    if (!top) return [];
    const edge = top.getBoundingClientRect().right + 1;
    const sideways = (el: Element) => el.closest('.van-swipe, .van-tabs__wrap, [data-scroll-x]');
    const found: { text: string; right: number; width: number }[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      // a text area's text is its first value, which the control wraps and scrolls itself: not laid out on the page
      if (!text || !el || sideways(el) || el.closest('textarea')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.closest(fixedLines) && (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const box = range.getBoundingClientRect();
      if (!box.width) continue;
      if (box.right > edge) found.push({ text: text.slice(0, 20), right: Math.round(box.right), width: Math.round(edge - 1) });
    }
    return found;
  }, FIXED_LINES.join(', '));
}

export interface CutText {
  text: string;
  /** `ellipsis`: cut short by its box; `broken`: a short label split over lines, or a character per line */
  how: 'ellipsis' | 'broken';
}

/** A label this short reads as one word: split over two lines, it no longer does. */
const SHORT_LABEL_CHARS = 4;

/**
 * Texts of the top page that large text has cut: labels ending in "…" because their box is too narrow,
 * short labels split over lines, and texts squeezed to a character per line. The product's own one- or
 * two-line texts (`FIXED_LINES`) and sideways strips are left out, as in `textOverflows`.
 */
export async function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(
    ({ fixedLines, shortLabel }) => {
      const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden');
      const top = layers.at(-1);
      if (!top) return [];
      const skipped = (el: Element) => el.closest('.van-swipe, .van-tabs__wrap, [data-scroll-x]') || el.closest(fixedLines);
      const found: { text: string; how: 'ellipsis' | 'broken' }[] = [];
      for (const el of top.querySelectorAll<HTMLElement>('*')) {
        if (skipped(el) || !el.textContent?.trim() || !el.getClientRects().length) continue;
        const style = getComputedStyle(el);
        const clamped = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
        const ellipsis = style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
        if (clamped || ellipsis) found.push({ text: el.textContent.trim().slice(0, 20), how: 'ellipsis' });
      }
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        const chars = [...text.replace(/\s/g, '')].length;
        if (chars < 2 || !el || skipped(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        if (lines > 1 && (chars <= shortLabel || lines >= chars)) found.push({ text: text.slice(0, 20), how: 'broken' });
      }
      return found;
    },
    { fixedLines: FIXED_LINES.join(', '), shortLabel: SHORT_LABEL_CHARS },
  );
}
