import type { Display } from '../types.ts';

/** The class on the root element that the large-text styles hang on. */
export const LARGE_TEXT_CLASS = 'large-text';

/**
 * A browser lets a page see the phone's text size in three ways: the size of
 * `medium` text (the browser's own text-size setting, 16 px by default), the
 * body style of the iPhone's Dynamic Type (17 px by default), and, where the
 * page is allowed to follow the system's scale, `env(preferred-text-scale)`.
 */
export interface TextSizes {
  medium: number;
  /** absent where the system body style is unknown */
  appleBody?: number;
  preferredScale?: number;
}

/** One and a half steps above the default on either system reads as large: 18.4 px of 16, 19.55 px of 17. */
export const LARGE_SCALE = 1.15;

export function textScale(sizes: TextSizes): number {
  const scales = [sizes.medium / 16, (sizes.appleBody ?? 17) / 17, sizes.preferredScale ?? 1];
  return Math.max(...scales.filter((s) => Number.isFinite(s) && s > 0));
}

function probe(style: string): number {
  const el = document.createElement('span');
  el.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;${style}`;
  el.textContent = '字';
  document.body.append(el);
  const size = parseFloat(getComputedStyle(el).fontSize);
  el.remove();
  return size;
}

function measuredSizes(): TextSizes {
  const apple = typeof CSS !== 'undefined' && CSS.supports?.('font', '-apple-system-body');
  return {
    medium: probe('font-size:medium'),
    appleBody: apple ? probe('font:-apple-system-body') : undefined,
    // unknown to the browser, the fallback of 1 leaves 100 px
    preferredScale: probe('font-size:calc(100px * env(preferred-text-scale, 1))') / 100,
  };
}

export function createDisplay(root: HTMLElement = document.documentElement): Display {
  return {
    systemTextLarge: () => textScale(measuredSizes()) >= LARGE_SCALE,
    setLargeText: (on) => void root.classList.toggle(LARGE_TEXT_CLASS, on),
  };
}
