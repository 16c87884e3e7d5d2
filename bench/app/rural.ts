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
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp: { ms: number; of: string }; __card: number };
      w.__lcp = { ms: 0, of: '' };
      w.__card = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string }>) {
          const el = e.element;
          w.__lcp = { ms: e.startTime, of: el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : e.url || '?' };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const look = () => {
        const img = document.querySelector<HTMLImageElement>('.product-card img');
        if (img?.complete && img.naturalWidth > 0) {
          // painted in the frame after this one
          requestAnimationFrame(() => (w.__card = performance.now()));
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const origin = `http://127.0.0.1:${link.port}`;
    const first = await visit(context, origin, cpu);
    link.set(null);
    const page = await context.newPage();
    await page.goto(`${origin}/h5/`);
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 120_000 })
      .then(() => page.evaluate(() => navigator.serviceWorker.ready).then(() => true), () => false);
    // the worker's first round of keeping (the feed, the pictures on screen) has its time
    await page.waitForTimeout(3000);
    await page.close();
    link.set(SLOW_3G);
    const second = await visit(context, origin, cpu);
    return { first, second, controlled };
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
    return { lcpMs: w.__lcp.ms, lcpOf: w.__lcp.of, cardMs: w.__card, fcpMs: fcp };
  });
  await page.close();
  return figure;
}
