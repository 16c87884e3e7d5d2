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
export async function scrollFrames(origin: string, { cards = 200, cpu = 4, input = 'wheel' as ScrollInput, css = '', bare = false } = {}): Promise<FrameFigure> {
  const browser = await launchPhoneBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript('window.__frames = { on: false, last: 0, deltas: [], tasks: [] };');
    if (bare) await page.route(`${origin}/bare-feed`, async (route) => route.fulfill({ contentType: 'text/html', body: await bareFeed(origin, cards) }));
    await page.goto(bare ? `${origin}/bare-feed` : `${origin}/h5/`);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK, { timeout: 60_000 });
    // a rule tried on the page (BENCH_FRAMES_CSS) before it goes into the app
    if (css) await page.addStyleTag({ content: css });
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

/**
 * The same number of cards, with the same pictures, as a plain page: no app,
 * no framework, every card there from the start. What its frames lose is this
 * machine's share (the other work on it), not the app's.
 */
async function bareFeed(origin: string, cards: number): Promise<string> {
  const pictures: Array<{ img: string; cover_width?: number; cover_height?: number; title: string }> = [];
  for (let page = 1; pictures.length < cards; page++) {
    const reply = (await (await fetch(`${origin}/api/product/getProductList?page=${page}&length=50&status=2`)).json()) as { data: { result: typeof pictures } };
    if (!reply.data.result.length) break;
    pictures.push(...reply.data.result);
  }
  const card = (p: (typeof pictures)[number]) =>
    `<div class="product-card"><img src="${p.img}" width="${p.cover_width || 1}" height="${p.cover_height || 1}" loading="lazy" decoding="async" alt=""><h3>${p.title}</h3><p>山东省 潍坊市</p><p>种植户</p></div>`;
  const column = (odd: number) => pictures.slice(0, cards).filter((_, i) => i % 2 === odd).map(card).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><style>
    body { margin: 0; } .page-layer__scroll { position: fixed; inset: 0 0 50px; overflow-y: auto; background: #f5f6f7; }
    .cols { display: flex; gap: 8px; padding: 8px 12px; align-items: flex-start; } .col { flex: 1; min-width: 0; }
    .product-card { background: #fff; border-radius: 8px; overflow: hidden; margin-bottom: 8px; }
    .product-card img { display: block; width: 100%; height: auto; } h3 { font-size: 14px; margin: 6px 8px; } p { font-size: 12px; margin: 0 8px 4px; }
  </style><div class="page-layer__scroll"><div class="cols"><div class="col">${column(0)}</div><div class="col">${column(1)}</div></div></div>
  <script>performance.mark(${JSON.stringify(FIRST_SCREEN_MARK)});</script>`;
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
    if (!f.watching) {
      f.watching = true;
      new PerformanceObserver(function (list) {
        if (f.on) for (const e of list.getEntries()) f.tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    }
    f.on = true;
    f.last = 0;
    // one loop at a time: the last flick's may not have seen its end yet
    const loop = (f.loop = (f.loop || 0) + 1);
    requestAnimationFrame(function tick(t) {
      if (!f.on || f.loop !== loop) return;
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
