/**
 * The app as a phone gets it, printed; nothing here asserts.
 *  - what the home tab's first screen fetches, in the bytes sent, against its budget;
 *  - Lighthouse (mobile preset, median of 3) on home and details, against `npm start`;
 *  - the frames of a touch scroll down home past 200 cards, the CPU 4× slower;
 *  - home over slow 3G with the CPU 4× slower, a first visit and one the service worker answers.
 * BENCH_LIGHTHOUSE=0 skips the Lighthouse runs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { measureFirstScreen } from '../feed/bundle.ts';
import { pad, stopChild } from '../lib/children.ts';
import { lighthouseMedian } from './lighthouse.ts';
import { scrollFrames } from './frames.ts';
import { moreCards } from './more-cards.ts';
import { ruralVisits } from './rural.ts';

/**
 * Two folders up from here; the app's sources and the start script are both found from it.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Limits in bytes of gzipped output, 61,440 for JS and 15,360 for CSS. They only feed the printed
 * ratio, so going over fails nothing.
 */
const BUDGET = { js: 60 * 1024, css: 15 * 1024 };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so the server started next can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection and a reply outside 2xx both count as not ready and are tried again after
 * 300 ms. The default of two minutes has to cover a build of the app as well as the server's
 * start.
 */
async function waitFor(url: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} did not answer`);
}

/** The home tab's first screen as `npm start` sends it (feed/bundle.ts), against the budget. */
export async function bundleRow(base: string): Promise<void> {
  const files = await measureFirstScreen(base);
  const js = files.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f.sent, 0);
  const css = files.filter((f) => f.file.endsWith('.css')).reduce((s, f) => s + f.sent, 0);
  console.log('\nHome first screen, bytes as sent, against the budget:');
  console.log(`  JS  ${pad(kb(js), 9)} of ${kb(BUDGET.js)}  (${(js / BUDGET.js).toFixed(2)} of budget)`);
  console.log(`  CSS ${pad(kb(css), 9)} of ${kb(BUDGET.css)}  (${(css / BUDGET.css).toFixed(2)} of budget)`);
}

/** The service as shipped: npm start builds the app when needed and seeds the demo data. */
async function startService(dataDir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/h5/`).catch(async (err) => {
    await stopChild(child);
    throw err;
  });
  return { child, port, base };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const s1 = (n: number) => `${(n / 1000).toFixed(2)} s`;

export async function runAppBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-app-'));
  const dataDir = path.join(tmp, 'data');
  try {
    console.log('\n== bench/app ==');
    let { child, base, port } = await startService(dataDir);
    try {
      await bundleRow(base);
      if (process.env.BENCH_LIGHTHOUSE !== '0') {
        const list = (await (await fetch(`${base}/api/product/getProductList?page=1&length=1&status=2`)).json()) as { data: { result: Array<{ id: number }> } };
        const productId = list.data.result[0]?.id ?? 1;
        const pages = [
          ['home', `${base}/h5/`],
          ['details', `${base}/h5/#/pages/tabBar/category/details?id=${productId}`],
        ] as const;
        console.log('\nLighthouse 12, mobile preset, median of 3:');
        console.log(`  ${'page'.padEnd(8)} ${pad('score', 6)} ${pad('LCP', 8)} ${pad('CLS', 7)} ${pad('FCP', 8)} ${pad('TBT', 7)}  runs`);
        for (const [label, url] of pages) {
          const f = await lighthouseMedian(url);
          console.log(
            `  ${label.padEnd(8)} ${pad(f.score, 6)} ${pad(`${(f.lcpMs / 1000).toFixed(2)} s`, 8)} ${pad(f.cls.toFixed(3), 7)} ${pad(`${(f.fcpMs / 1000).toFixed(2)} s`, 8)} ${pad(`${Math.round(f.tbtMs)} ms`, 7)}  ${f.runs.join(' ')}`,
          );
        }
      }
    } finally {
      await stopChild(child);
    }

    const listed = moreCards(dataDir, 220);
    ({ child, base, port } = await startService(dataDir));
    try {
      console.log(`\nHome, scrolled to 200 cards (${listed} listed), CPU 4x slower, frames while moving:`);
      console.log(`  ${'input'.padEnd(19)} ${pad('cards', 5)} ${pad('frames', 7)} ${pad('p50', 9)} ${pad('p95', 9)} ${pad('p99', 9)} ${pad('>16.7ms', 8)} ${pad('long tasks', 11)} ${pad('longest', 9)}  scrolled`);
      // each input beside a plain page of as many cards with the same pictures, in the same minute:
      // what that page loses too is the machine's, not the app's
      for (const input of ['wheel', 'finger'] as const) {
        for (const bare of [false, true]) {
          const f = await scrollFrames(base, { cards: 200, cpu: 4, input, bare, css: process.env.BENCH_FRAMES_CSS ?? '' });
          console.log(
            `  ${(bare ? `${input}, plain page` : input).padEnd(19)} ${pad(f.cards, 5)} ${pad(f.frames, 7)} ${pad(ms(f.p50), 9)} ${pad(ms(f.p95), 9)} ${pad(ms(f.p99), 9)} ${pad(f.dropped, 8)} ${pad(f.longTasks, 11)} ${pad(ms(f.longestTaskMs), 9)}  ${f.scrolledPx} px`,
          );
        }
      }

      const r = await ruralVisits(port, 4);
      console.log('\nHome over slow 3G (400 ms round trip, 400 kbps), CPU 4x slower:');
      console.log(`  ${'visit'.padEnd(22)} ${pad('FCP', 8)} ${pad('LCP', 8)} ${pad('card', 8)}  largest paint`);
      for (const [label, v] of [['first, nothing kept', r.first], [r.controlled ? 'second, worker' : 'second, NO worker', r.second]] as const) {
        console.log(`  ${label.padEnd(22)} ${pad(s1(v.fcpMs), 8)} ${pad(s1(v.lcpMs), 8)} ${pad(s1(v.cardMs), 8)}  ${v.lcpOf}`);
      }
    } finally {
      await stopChild(child);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Runs only when this module is the script given to node; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await runAppBench();
