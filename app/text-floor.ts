import type { Declaration, Plugin, Rule } from 'postcss';

/**
 * Large text raises every text size the app's own styles fix in pixels to a
 * floor, and leaves it untouched otherwise: `font-size: 14px` is built as
 * `max(14px, var(--text-floor, 0px))`, which is 14px until the root sets the
 * floor. A size from this one up marks a heading, a name or a figure, and
 * gets the higher title floor, so large text keeps the page's order of sizes.
 * Sizes set through custom properties (`--van-nav-bar-title-font-size: 17px`)
 * are raised the same way; Vant's own styles are left alone, since large text
 * sets their variables, and so are the sizes that large text itself sets.
 *
 * A least height of a finger's size (from 24 px) marks a touch target, and is
 * raised to the target floor the same way.
 */
export const TITLE_FROM_PX = 17;
export const TARGET_FROM_PX = 24;

const PIXELS = /^(\d*\.?\d+)px$/;
/** a size in pixels, raised already or not: the rule's own declarations may have been visited first */
const SIZE = /^(?:max\()?(\d*\.?\d+)px(?:, var\(--(?:text|title)-floor, 0px\)\))?$/;

function floorOf(px: number, body: string, title: string): string {
  return px >= TITLE_FROM_PX ? title : body;
}

/** The font size a rule fixes in pixels, if it does. */
function fixedSize(decl: Declaration): number | null {
  let size: number | null = null;
  decl.parent?.each((node) => {
    if (node.type === 'decl' && node.prop === 'font-size') {
      const m = SIZE.exec(node.value.trim());
      if (m) size = Number(m[1]);
    }
  });
  return size;
}

function raise(decl: Declaration, floor: string): void {
  decl.value = `max(${decl.value.trim()}, var(${floor}, 0px))`;
}

export function textFloor(): Plugin {
  return {
    postcssPlugin: 'hollimo-text-floor',
    Declaration(decl) {
      if (decl.source?.input.file?.includes('node_modules')) return;
      // large text's own sizes are the floors themselves
      if (decl.parent?.type === 'rule' && (decl.parent as Rule).selector.includes('.large-text')) return;
      const m = PIXELS.exec(decl.value.trim());
      if (!m) return;
      const px = Number(m[1]);
      if (decl.prop === 'font-size' || /^--[\w-]*font-size$/.test(decl.prop)) {
        raise(decl, floorOf(px, '--text-floor', '--title-floor'));
      } else if (decl.prop === 'min-height' && px >= TARGET_FROM_PX) {
        raise(decl, '--target-floor');
      } else if (decl.prop === 'line-height') {
        // lines as tall as the text they hold at its new size, so wrapped lines never overlap
        raise(decl, floorOf(fixedSize(decl) ?? 0, '--line-floor', '--title-line-floor'));
      }
    },
  };
}
