/**
 * The home feed's costs, printed side by side; nothing here asserts.
 *  1. gzip size of the JS and CSS the home tab loads before its first screen;
 *  2. getProductList page 1 and page 5,000 (10 rows) over 100,000 products,
 *     against a bare node:http server answering the same bytes, 100 connections;
 *     and pages 4,001 to 6,000 in turn, where pages are seldom asked twice.
 * BENCH_SECONDS (default 10) sets the length of each load run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fillDatabase } from './fill.ts';
import { measureHomeBundle } from './bundle.ts';
import { load, type LoadFigure } from './load.ts';
import { startChild, stopChild } from '../lib/children.ts';

const root = path.resolve(import.meta.dirname, '../..');
const PRODUCTS = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 100;

// Children of this folder, by file name.
const start = (script: string, env: Record<string, string>) => startChild(path.join(import.meta.dirname, script), env);
const stop = stopChild;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const pad = (s: string | number, n: number) => String(s).padStart(n);

export async function runFeedBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-feed-'));
  try {
    console.log('\n== bench/feed ==');
    try {
      const bundle = measureHomeBundle(path.join(root, 'app'), path.join(tmp, 'dist'));
      console.log('\nHome tab, JS and CSS before its first screen (gzip -9):');
      for (const f of bundle) console.log(`  ${f.file.padEnd(48)} ${pad(kb(f.bytes), 11)} raw ${pad(kb(f.gzip), 10)} gzip`);
      const js = bundle.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f.gzip, 0);
      const css = bundle.filter((f) => f.file.endsWith('.css')).reduce((s, f) => s + f.gzip, 0);
      console.log(`  total: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip`);
    } catch (err) {
      console.log(`\nHome tab bundle: the app did not build (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
    }

    const dataDir = path.join(tmp, 'data');
    console.log(`\nFilling a database with ${PRODUCTS.toLocaleString('en')} products...`);
    await fillDatabase(dataDir, PRODUCTS);

    const rows: Array<{ label: string; ours: LoadFigure; bare: LoadFigure; bytes: number }> = [];
    // The last row walks pages 4,001 to 6,000 in turn, so hardly a request finds its page kept.
    const runs: Array<{ label: string; page: number; walk?: boolean }> = [
      { label: 'page 1', page: 1 },
      { label: 'page 5000', page: 5000 },
      { label: 'pages 4001-6000 in turn', page: 5000, walk: true },
    ];
    for (const run of runs) {
      const url = `/api/product/getProductList?page=${run.page}&length=10&status=2`;
      const walk = run.walk ? (n: number) => `/api/product/getProductList?page=${4001 + (n % 2000)}&length=10&status=2` : undefined;
      const service = await start('service.ts', { BENCH_DATA_DIR: dataDir });
      let ours: LoadFigure;
      let body: Buffer;
      let contentType: string;
      try {
        const res = await fetch(`http://127.0.0.1:${service.port}${url}`);
        body = Buffer.from(await res.arrayBuffer());
        contentType = res.headers.get('content-type') ?? 'application/json';
        const parsed = JSON.parse(body.toString());
        if (String(parsed.code) !== '1' || parsed.data.result.length !== 10) throw new Error(`unexpected reply for page ${run.page}: ${body.toString().slice(0, 200)}`);
        ours = await load(`http://127.0.0.1:${service.port}${url}`, CONNECTIONS, SECONDS, walk);
      } finally {
        await stop(service.child);
      }
      const bodyFile = path.join(tmp, `body-${run.page}.json`);
      fs.writeFileSync(bodyFile, body);
      const bare = await start('bare.ts', { BENCH_BODY_FILE: bodyFile, BENCH_CONTENT_TYPE: contentType });
      let bareFigure: LoadFigure;
      try {
        bareFigure = await load(`http://127.0.0.1:${bare.port}${url}`, CONNECTIONS, SECONDS, walk);
      } finally {
        await stop(bare.child);
      }
      rows.push({ label: run.label, ours, bare: bareFigure, bytes: body.length });
    }

    console.log(`\ngetProductList, 10 rows, ${PRODUCTS.toLocaleString('en')} products, ${CONNECTIONS} connections, ${SECONDS} s each:`);
    console.log(`  ${'request'.padEnd(24)} ${pad('body', 8)} ${pad('ours req/s', 12)} ${pad('bare req/s', 12)} ${pad('ratio', 7)} ${pad('ours p99', 10)} ${pad('bare p99', 10)}`);
    for (const r of rows) {
      console.log(
        `  ${r.label.padEnd(24)} ${pad(`${r.bytes} B`, 8)} ${pad(Math.round(r.ours.rps), 12)} ${pad(Math.round(r.bare.rps), 12)} ${pad((r.ours.rps / r.bare.rps).toFixed(2), 7)} ${pad(`${r.ours.p99} ms`, 10)} ${pad(`${r.bare.p99} ms`, 10)}`,
      );
      if (r.ours.errors || r.bare.errors) console.log(`    (errors or non-2xx: ours ${r.ours.errors}, bare ${r.bare.errors})`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFeedBench();
