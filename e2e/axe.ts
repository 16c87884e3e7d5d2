import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from '@playwright/test';

/**
 * Colours the product fixes itself. Contrast failures of exactly these colours on these pages are
 * accepted; every other serious or critical failure of the WCAG 2.1 A/AA rules fails the road.
 * `ratio` is the contrast measured on the page, against its white or near-white background.
 */
export interface AxeException {
  rule: string;
  /** the top page's path, or '*' for a component that appears on several pages */
  page: string;
  /** the fixed colour, lower-case #rrggbb as axe reports it: the text's own colour or the fill behind it */
  colour: string;
  /** the contrast against white, in the one direction the page uses it */
  ratio: number;
  why: string;
}

export const AXE_EXCEPTIONS: AxeException[] = [
  { rule: 'color-contrast', page: 'pages/user/renzheng/renzheng', colour: '#fb3434', ratio: 3.72, why: 'the state "未认证" is red by definition (its label and its button)' },
  { rule: 'color-contrast', page: 'pages/user/renzheng/renzheng', colour: '#0899f9', ratio: 3.02, why: 'the state "认证中" is blue by definition' },
  { rule: 'color-contrast', page: 'pages/user/renzheng/renzheng', colour: '#1dbe6c', ratio: 2.43, why: 'the state "已认证" is green by definition' },
  { rule: 'color-contrast', page: '*', colour: '#19be6b', ratio: 2.44, why: "the filter bar's open tab and a tab holding a choice are green by definition" },
];

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['critical', 'serious']);

export interface AxeFailure {
  page: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The path of the page the user sees: the last layer of the stack that is neither inert nor hidden. */
export async function topPagePath(page: Page): Promise<string> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
      (el) => !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden',
    );
    return layers.at(-1)?.dataset.page ?? '';
  });
}

function excepted(rule: string, pagePath: string, node: Result['nodes'][number]): boolean {
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
  const colours = [data.fgColor, data.bgColor].map((c) => String(c ?? '').toLowerCase());
  // the fixed colour on a darker ground than the one measured is a failure of ours, not of the colour
  const asMeasured = (e: AxeException) => data.contrastRatio === undefined || data.contrastRatio >= e.ratio - 0.15;
  return AXE_EXCEPTIONS.some((e) => e.rule === rule && (e.page === '*' || e.page === pagePath) && colours.includes(e.colour) && asMeasured(e));
}

/** Serious and critical violations on what the page shows now, less the listed exceptions. */
export async function axeFailures(page: Page): Promise<AxeFailure[]> {
  await settle(page);
  const pagePath = await topPagePath(page);
  // a toast may start fading out while the rules run, and is read as a status, not as page content
  const results = await new AxeBuilder({ page }).withTags(TAGS).exclude('.van-toast').analyze();
  const failures: AxeFailure[] = [];
  for (const v of results.violations) {
    if (!BLOCKING.has(v.impact ?? '')) continue;
    const nodes = v.nodes.filter((n) => BLOCKING.has(n.impact ?? v.impact ?? '') && !excepted(v.id, pagePath, n));
    if (nodes.length) {
      failures.push({ page: pagePath, rule: v.id, impact: v.impact ?? '', help: v.help, targets: nodes.map((n) => `${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) });
    }
  }
  return failures;
}

export function formatFailures(failures: AxeFailure[]): string {
  return failures.map((f) => `${f.page || '(no page)'}: ${f.rule} (${f.impact}) ${f.help}\n  ${f.targets.join('\n  ')}`).join('\n');
}

/** Waits until the page has stopped loading and no transition or finite animation is running, so colours are final. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-page] [data-phase="loading"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  ).catch(() => undefined);
}
