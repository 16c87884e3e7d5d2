import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Response } from 'playwright-core';
import { FIRST_SCREEN_MARK } from '../../app/src/platform/browser/first-screen.ts';

export interface BundleFigure {
  file: string;
  /** bytes over the wire, in the encoding the service chose */
  sent: number;
  /** bytes once decoded */
  raw: number;
  encoding: string;
}

/** Builds the app into `outDir`, so that a bench serves it without touching the checkout's own build. */
export function buildAppInto(appDir: string, outDir: string): void {
  execFileSync(process.execPath, [path.join(appDir, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const FIRST_SCREEN = /\.(js|css)$/;

/**
 * What a phone fetches before the home tab's first screen, as the service sends it: headless
 * Chromium, asking for brotli as every browser does, opens `/h5/` and waits until the network is
 * quiet. The first screen is there when the app marks it settled (its first page rendered, none of
 * its requests in flight, the pictures on screen come): every script and stylesheet asked for before
 * that counts, with the bytes that crossed the wire, and what the app fetches after it (the pages
 * likely next) does not. Service workers are off, so the offline copy they fill in is not counted.
 * The page itself comes first, with the styles written into it.
 */
export async function measureFirstScreen(origin: string): Promise<BundleFigure[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    const document = await page.goto(`${origin}/h5/`, { waitUntil: 'networkidle' });
    if (!document?.ok()) throw new Error(`/h5/ answered ${document?.status()}`);
    const figure = async (r: Response, file: string): Promise<BundleFigure> => ({
      file,
      sent: (await r.request().sizes()).responseBodySize,
      raw: (await r.body()).length,
      encoding: (await r.headerValue('content-encoding')) ?? 'none',
    });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK);
    const before = new Set(
      await page.evaluate((mark) => {
        const at = performance.getEntriesByName(mark)[0].startTime;
        return performance.getEntriesByType('resource').filter((r) => r.startTime < at).map((r) => r.name);
      }, FIRST_SCREEN_MARK),
    );
    const html = await document.text();
    const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + Buffer.byteLength(m[1]), 0);
    const assets = responses.filter((r) => r.ok() && before.has(r.url()) && FIRST_SCREEN.test(new URL(r.url()).pathname));
    const figures = await Promise.all(assets.map((r) => figure(r, new URL(r.url()).pathname.replace(/^\/h5\//, ''))));
    return [await figure(document, `index.html (${(inline / 1024).toFixed(1)} KiB of it <style>)`), ...figures.sort((a, b) => b.sent - a.sent)];
  } finally {
    await browser.close();
  }
}
