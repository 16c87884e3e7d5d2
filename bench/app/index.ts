/**
 * The app as a phone gets it, printed; nothing here asserts.
 *  - what the home tab's first screen fetches, in the bytes sent, against its budget;
 *  - Lighthouse (mobile preset, median of 3) on home and details, against `npm start`.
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

const root = path.resolve(import.meta.dirname, '../..');
const BUDGET = { js: 60 * 1024, css: 15 * 1024 };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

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

export async function runAppBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-app-'));
  try {
    console.log('\n== bench/app ==');
    const port = await freePort();
    // As shipped: npm start builds the app when needed and seeds the demo data.
    const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: path.join(tmp, 'data'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    try {
      const base = `http://127.0.0.1:${port}`;
      await waitFor(`${base}/h5/`);
      await bundleRow(base);
      if (process.env.BENCH_LIGHTHOUSE === '0') return;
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
    } finally {
      await stopChild(child);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runAppBench();
