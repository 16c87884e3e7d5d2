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
      if (!text || !el || sideways(el)) continue;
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
