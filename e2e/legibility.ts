import type { Page } from '@playwright/test';

/**
 * What large text must hold on the screen the user sees (the top page, the tab
 * bar under a tab page, and any open dialog or popup): text no smaller than
 * its floor, text that no box cuts and no other text covers, and touch targets
 * a finger can hit.
 */
export interface LegibilityRules {
  /** smallest text, px */
  bodyPx: number;
  /** smallest page title, px */
  titlePx: number;
  /** smallest touch target, px on each side */
  targetPx: number;
}

export interface Finding {
  rule: 'small text' | 'small title' | 'clipped' | 'overlapping' | 'small target';
  text: string;
  detail: string;
}

/**
 * Where the design itself cuts a text to a fixed number of lines or to one line with "…", and shows
 * the whole of it on the next page: the feed card's title, place and publisher (not its labels, which
 * reflow.ts's looser `FIXED_LINES` lets go too); a conversation's last message; a result's title and
 * place. Everywhere else an ellipsis is a cut text.
 */
export const DESIGNED_CUTS = ['.product-card__title', '.product-card__place', '.product-card__user', '.msg__line', '.results__title', '.results__place'];

/** Parts that move sideways on purpose (carousels, swiped rows); what they hide is not cut. */
const SIDEWAYS = '.van-swipe, .van-swipe-cell__left, .van-swipe-cell__right, .van-tabs__wrap, [data-scroll-x]';

export async function legibilityFindings(page: Page, rules: LegibilityRules): Promise<Finding[]> {
  return page.evaluate(
    ({ rules, designedCuts, sideways }) => {
      const findings: { rule: Finding['rule']; text: string; detail: string }[] = [];
      const visible = (el: Element) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0 && el.getClientRects().length > 0;
      };
      const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => visible(el));
      const top = layers.at(-1);
      if (!top) return findings;
      // an open dialog, sheet or popup is drawn over the page, outside it
      const overlays = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, [role="dialog"]')].filter((el) => !top.contains(el) && visible(el));
      const tabBar = [...document.querySelectorAll<HTMLElement>('.tab-bar')].filter(visible);
      const roots = [top, ...tabBar, ...overlays];
      const screen = { right: top.getBoundingClientRect().right, bottom: innerHeight };
      const label = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);

      // a text drawn for screen readers alone, in a box of one pixel
      const forReaders = (el: Element) => {
        for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
          const r = box.getBoundingClientRect();
          if (r.width <= 1 && r.height <= 1 && getComputedStyle(box).overflow !== 'visible') return true;
        }
        return false;
      };

      // texts as the reader sees them: one entry per text node with its line boxes on the screen
      type Piece = { el: HTMLElement; text: string; rects: DOMRect[] };
      const pieces: Piece[] = [];
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          const text = n.textContent?.trim();
          // a toast passes over whatever is there, and is read as a status, not as the page
          if (!el || !text || !visible(el) || el.closest(sideways) || el.closest('.van-toast') || forReaders(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          // below the fold too: the page's whole length is read, scrolled or not
          const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
          if (rects.length) pieces.push({ el, text, rects });
        }
      }

      // sizes: every text, and the title of the page
      for (const p of pieces) {
        const size = parseFloat(getComputedStyle(p.el).fontSize);
        if (size < rules.bodyPx - 0.01) findings.push({ rule: 'small text', text: p.text.slice(0, 24), detail: `${size}px` });
      }
      for (const title of top.querySelectorAll<HTMLElement>('.van-nav-bar__title, .page-layer__overlay-title, h1')) {
        if (!visible(title) || !title.textContent?.trim()) continue;
        const size = parseFloat(getComputedStyle(title).fontSize);
        if (size < rules.titlePx - 0.01) findings.push({ rule: 'small title', text: label(title), detail: `${size}px` });
      }

      // cut: a box that hides what overflows it holds more than it shows, sideways or downwards
      const designed = (el: Element) => designedCuts.some((s) => el.closest(s));
      const checked = new Set<Element>();
      for (const p of pieces) {
        let clippedSideways = false;
        for (let box: HTMLElement | null = p.el; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          clippedSideways ||= clipsX;
          if ((clipsX || clipsY) && !checked.has(box)) {
            checked.add(box);
            const cutX = clipsX && box.scrollWidth > box.clientWidth + 1;
            const cutY = clipsY && box.scrollHeight > box.clientHeight + 1;
            // a box that clips only what it holds outside the text (a rounded picture, a badge's halo) cuts no text:
            // the text's own lines must reach past the box's inner edges
            const inner = box.getBoundingClientRect();
            const left = inner.left + box.clientLeft;
            const topEdge = inner.top + box.clientTop;
            const outside = p.rects.some((r) => (cutX && (r.right > left + box!.clientWidth + 1 || r.left < left - 1)) || (cutY && (r.bottom > topEdge + box!.clientHeight + 1 || r.top < topEdge - 1)));
            const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
            if ((outside || (ellipsis && (cutX || cutY))) && !designed(box)) {
              findings.push({ rule: 'clipped', text: label(box), detail: `${box.tagName.toLowerCase()}.${[...box.classList].join('.')} shows ${box.clientWidth}×${box.clientHeight} of ${box.scrollWidth}×${box.scrollHeight}` });
            }
          }
          // a scroller shows the rest when scrolled: nothing above it cuts more
          if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) break;
        }
        // past the screen's edge, where no box cuts it, no one reads it either
        if (!clippedSideways && p.rects.some((r) => r.right > screen.right + 1 || r.left < -1)) {
          findings.push({ rule: 'clipped', text: p.text.slice(0, 24), detail: `reaches ${Math.round(Math.max(...p.rects.map((r) => r.right)))} of ${Math.round(screen.right)} px` });
        }
      }

      // a hint in an empty field is text too: it is cut where it is wider than the field's box
      const measure = document.createElement('canvas').getContext('2d')!;
      for (const root of roots) {
        for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          if (!visible(input) || input.value || !input.placeholder.trim()) continue;
          const style = getComputedStyle(input);
          measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const width = measure.measureText(input.placeholder).width;
          if (width > room + 1) findings.push({ rule: 'clipped', text: input.placeholder.slice(0, 24), detail: `a hint ${Math.round(width)} px wide in ${Math.round(room)} px` });
        }
      }

      // overlapping: lines of two different texts whose letters meet. A line's box is the font's whole height
      // (ascent and descent, up to 1.45 em), taller than what the letters cover: a CJK character fills about
      // 0.9 em about the line's middle, and that band is what must not meet another's
      const ink = (p: Piece, r: DOMRect) => {
        const half = parseFloat(getComputedStyle(p.el).fontSize) * 0.45;
        const middle = (r.top + r.bottom) / 2;
        return { top: middle - half, bottom: middle + half };
      };
      const shown = (p: Piece, r: DOMRect) => {
        for (let box = p.el.parentElement; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflow === 'visible') continue;
          const b = box.getBoundingClientRect();
          if (r.bottom <= b.top + 1 || r.top >= b.bottom - 1 || r.right <= b.left + 1 || r.left >= b.right - 1) return false;
        }
        return true;
      };
      // one text drawn over the other on a ground of its own (a bar fixed over the scrolled page) hides it: nothing overlaps there
      const opaque = (el: Element) => {
        const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
        const alpha = m ? Number(m[1].split(',')[3] ?? 1) : 0;
        return alpha > 0.9;
      };
      const covered = (a: Piece, b: Piece, x: number, y: number) => {
        // the elements at the point, the one painted on top first
        const stack = document.elementsFromPoint(x, y);
        const [ia, ib] = [stack.indexOf(a.el), stack.indexOf(b.el)];
        if (ia < 0 || ib < 0) return false;
        const [upper, lower] = ia < ib ? [ia, ib] : [ib, ia];
        return stack.slice(upper + 1, lower).some((el) => !el.contains(stack[lower]) && opaque(el));
      };
      // on the screen only, where the browser tells what is painted over what
      const onScreen = (r: DOMRect) => r.bottom > 0 && r.top < screen.bottom;
      const lines = pieces.flatMap((p) => p.rects.filter((r) => onScreen(r) && shown(p, r)).map((r) => ({ p, r })));
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i];
          const b = lines[j];
          if (a.p === b.p) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const [ia, ib] = [ink(a.p, a.r), ink(b.p, b.r)];
          const h = Math.min(ia.bottom, ib.bottom) - Math.max(ia.top, ib.top);
          if (w > 2 && h > 1 && !covered(a.p, b.p, Math.max(a.r.left, b.r.left) + w / 2, Math.max(ia.top, ib.top) + h / 2)) {
            const [x, y] = [Math.round(Math.max(a.r.left, b.r.left) + w / 2), Math.round(Math.max(ia.top, ib.top) + h / 2)];
            const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`;
            findings.push({ rule: 'overlapping', text: `${a.p.text.slice(0, 12)} / ${b.p.text.slice(0, 12)}`, detail: `${Math.round(w)}×${Math.round(h)} px shared at ${x},${y} (${name(a.p.el)}, ${name(b.p.el)})` });
          }
        }
      }

      // touch targets: every control the finger taps, except links inside running text
      const controls = roots.flatMap((root) => [
        ...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), select, textarea, .van-cell--clickable'),
      ]);
      for (const c of new Set(controls)) {
        if (!visible(c) || c.closest(sideways) || c.getAttribute('aria-disabled') === 'true' || (c as HTMLButtonElement).disabled) continue;
        const inText = getComputedStyle(c).display === 'inline' && c.parentElement && [...c.parentElement.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (inText) continue;
        // a field's target is its row, and so is a switch's in a row that toggles it: the row takes the tap
        const row = c.matches('input, textarea, select') ? c.closest<HTMLElement>('.van-cell, .van-field, .van-search__field') : c.parentElement?.closest<HTMLElement>('.van-cell--clickable');
        const target = row ?? c;
        const t = target.getBoundingClientRect();
        if (t.height < rules.targetPx - 0.5 || t.width < rules.targetPx - 0.5) {
          findings.push({ rule: 'small target', text: label(c) || c.getAttribute('aria-label') || c.tagName.toLowerCase(), detail: `${c.tagName.toLowerCase()}.${[...c.classList].slice(0, 2).join('.')} ${Math.round(t.width)}×${Math.round(t.height)} px` });
        }
      }
      return findings;
    },
    { rules, designedCuts: DESIGNED_CUTS, sideways: SIDEWAYS },
  );
}

export function formatFindings(path: string, findings: Finding[]): string[] {
  return findings.map((f) => `${path}: ${f.rule} "${f.text}" ${f.detail}`);
}
