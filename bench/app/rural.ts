import type { BrowserContext } from 'playwright-core';
import { FIRST_SCREEN_MARK } from '../../app/src/platform/browser/first-screen.ts';
import { slowLink, SLOW_3G } from '../lib/slow-link.ts';
import { launchPhoneBrowser, PHONE } from './frames.ts';

export interface VisitFigure {
  lcpMs: number;
  /** what the largest paint was */
  lcpOf: string;
  /** the first product card drawn with its picture */
  cardMs: number;
  fcpMs: number;
  /** the page was the service worker's */
  controlled: boolean;
}

/**
 * Home on a rural phone: the slow 3G link (slow-link.ts) and the CPU `cpu`×
 * slower. The first visit comes with nothing kept; the service worker is then
 * let install (on an open link, as it would over time), and the second visit,
 * in the same browser, is measured on the slow link again.
 */
export async function ruralVisits(servicePort: number, cpu = 4): Promise<{ first: VisitFigure; second: VisitFigure; controlled: boolean }> {
  const link = await slowLink(servicePort, SLOW_3G);
  const browser = await launchPhoneBrowser();
  try {
    const context = await browser.newContext({ ...PHONE });
    // a string, so the bundler's helpers for named functions stay out of the page
    await context.addInitScript(`
      window.__lcp = { ms: 0, of: '' };
      window.__card = 0;
      new PerformanceObserver(function (list) {
        for (const e of list.getEntries()) {
          const el = e.element;
          const named = el && (el.className ? el : el.parentElement && el.parentElement.parentElement);
          window.__lcp = { ms: e.startTime, of: el ? el.tagName.toLowerCase() + (named ? ' in .' + String(named.className).split(' ').pop() : '') : e.url || '?' };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      requestAnimationFrame(function look() {
        const img = document.querySelector('.product-card img');
        // painted in the frame after the one that finds it
        if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(function () { window.__card = performance.now(); });
        else requestAnimationFrame(look);
      });
    `);
    const origin = `http://127.0.0.1:${link.port}`;
    const first = await visit(context, origin, cpu);
    link.set(null);
    const page = await context.newPage();
    await page.goto(`${origin}/h5/`);
    // installed and active: the pages opened from now on are the worker's
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 120_000 }).catch(() => undefined);
    // the worker's first round of keeping (the feed, the pictures on screen) has its time
    await page.waitForTimeout(3000);
    await page.close();
    link.set(SLOW_3G);
    const second = await visit(context, origin, cpu);
    return { first, second, controlled: second.controlled };
  } finally {
    await browser.close();
    await link.close();
  }
}

async function visit(context: BrowserContext, origin: string, cpu: number): Promise<VisitFigure> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${origin}/h5/`, { timeout: 120_000 });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK, { timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __card: number }).__card > 0, undefined, { timeout: 120_000 }).catch(() => undefined);
  const figure = await page.evaluate(() => {
    const w = window as unknown as { __lcp: { ms: number; of: string }; __card: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return { lcpMs: w.__lcp.ms, lcpOf: w.__lcp.of, cardMs: w.__card, fcpMs: fcp, controlled: !!navigator.serviceWorker?.controller };
  });
  await page.close();
  return figure;
}
