import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { FIRST_SCREEN_MARK } from '../../app/src/platform/browser/first-screen.ts';

export const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function launchPhoneBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
}

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

export interface FrameFigure {
  cards: number;
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  /** frames longer than 16.7 ms (one dropped or more), of all while moving */
  dropped: number;
  longTasks: number;
  longestTaskMs: number;
  scrolledPx: number;
}

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/**
 * The frames home draws while it is scrolled, at `cpu`× slower: flicks (see
 * flickOnce) until `cards` cards are there and passed. Frame times are the deltas between animation frames, counted only
 * while a gesture is moving; between flicks, the next page of the feed comes.
 */
export async function scrollFrames(origin: string, { cards = 200, cpu = 4, input = 'wheel' as ScrollInput } = {}): Promise<FrameFigure> {
  const browser = await launchPhoneBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: { on: boolean; last: number; deltas: number[]; tasks: number[] } };
      w.__frames = { on: false, last: 0, deltas: [], tasks: [] };
      new PerformanceObserver((list) => {
        if (w.__frames.on) for (const e of list.getEntries()) w.__frames.tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    await page.goto(`${origin}/h5/`);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const count = () => page.locator('.product-card').count();
    let scrolled = 0;
    const atEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector('.page-layer__scroll')!;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
    for (let flick = 0; flick < 300; flick++) {
      const before = await count();
      scrolled += await flickOnce(page, cdp, input);
      if (!(await atEnd())) continue;
      if (before >= cards) break;
      // the feed's next page, asked at the bottom (or by the load-more bar when the bottom did not ask)
      const grew = await page.waitForFunction((n) => document.querySelectorAll('.product-card').length > n, before, { timeout: 8000 }).then(() => true, () => false);
      if (grew) continue;
      const more = page.locator('.home__more[data-status="more"]');
      if (await more.count()) await more.click();
      else break;
    }
    const f = await page.evaluate(() => (window as unknown as { __frames: { deltas: number[]; tasks: number[] } }).__frames);
    const deltas = f.deltas;
    return {
      cards: await count(),
      frames: deltas.length,
      p50: pct(deltas, 0.5),
      p95: pct(deltas, 0.95),
      p99: pct(deltas, 0.99),
      dropped: deltas.filter((d) => d > 17.5).length,
      longTasks: f.tasks.length,
      longestTaskMs: Math.max(0, ...f.tasks),
      scrolledPx: scrolled,
    };
  } finally {
    await browser.close();
  }
}

export type ScrollInput = 'wheel' | 'finger';

/**
 * One flick up the screen, 1600 px at 2400 px/s; frames are counted while it moves.
 * The wheel is CDP's synthesized scroll gesture. A finger is touch events sent a
 * frame apart, since this Chromium's synthesized touch gesture does not scroll
 * (headless, no touch screen); they go through the page's touch listeners as a phone's do.
 * Returns how far it went.
 */
async function flickOnce(page: Page, cdp: CDPSession, input: ScrollInput): Promise<number> {
  // a string, so the bundler's helpers for named functions stay out of the page
  const from = (await page.evaluate(`(() => {
    // the frame loop runs for this flick alone (one asked before the page has loaded never runs)
    const f = window.__frames;
    f.on = true;
    f.last = 0;
    requestAnimationFrame(function tick(t) {
      if (!f.on) return;
      if (f.last) f.deltas.push(t - f.last);
      f.last = t;
      requestAnimationFrame(tick);
    });
    return document.querySelector('.page-layer__scroll').scrollTop;
  })()`)) as number;
  if (input === 'wheel') {
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -1600, speed: 2400, gestureSourceType: 'mouse', preventFling: true });
  } else {
    // 1600 px over four strokes from low on the screen to high, 40 px a frame
    for (let stroke = 0; stroke < 4; stroke++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 700 }] });
      for (let y = 660; y >= 300; y -= 40) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
        await new Promise((r) => setTimeout(r, 16));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
  return page.evaluate((start) => {
    const w = window as unknown as { __frames: { on: boolean } };
    w.__frames.on = false;
    return document.querySelector('.page-layer__scroll')!.scrollTop - start;
  }, from);
}
