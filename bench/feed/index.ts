/**
 * The product lists' costs, printed side by side; nothing here asserts.
 *  1. the page, JS and CSS the home tab fetches before its first screen, in
 *     the bytes the service sends (brotli where it sends that), read by headless
 *     Chromium from the service at the smallest size;
 *  2. getProductList against a bare node:http server answering the same bytes,
 *     100 connections, autocannon in worker threads, at each size of BENCH_SIZES
 *     (default 100000,1000000): page 1, page 5,000, pages walked in turn, random
 *     pages (any page of the whole list, each as likely), popular pages (a fixed
 *     set of 4,000), random pages of a city and of a type (any page of any city's
 *     or type's list); at the largest size random
 *     pages again while one product a second is published through upProduct;
 *     at the smallest the search rows (Chinese text, pinyin, nearest first, and
 *     type + city + publisher kind).
 *     Then the random-page rows again from BENCH_PROCESSES (default 6) service
 *     processes sharing the port, each against as many bare processes.
 * BENCH_SECONDS (default 10) sets the length of each load run; BENCH_FILL_DIR
 * names a folder where fills are kept and reused by later runs (kept-fill.ts);
 * BENCH_DATABASE_URL runs it all on PostgreSQL (bench/lib/database.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CITIES, type Filled } from './fill.ts';
import { filledCopy } from './kept-fill.ts';
import { buildAppInto, measureFirstScreen, type BundleFigure } from './bundle.ts';
import { load, WORKERS, type LoadFigure, type PageList } from './load.ts';
import { startChild, stopChild } from '../lib/children.ts';
import { benchDatabase, onPostgres, serviceDatabaseEnv } from '../lib/database.ts';

const root = path.resolve(import.meta.dirname, '../..');
const SIZES = (process.env.BENCH_SIZES || '100000,1000000').split(',').map(Number).filter((n) => n > 0);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 100;
/** service processes for the cluster rows, sharing one port through node:cluster */
const PROCESSES = Number(process.env.BENCH_PROCESSES || 6);
const LIST = '/api/product/getProductList';

// Children of this folder, by file name.
const start = (script: string, env: Record<string, string>) => startChild(path.join(import.meta.dirname, script), env);
const stop = stopChild;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const pad = (s: string | number, n: number) => String(s).padStart(n);
const qs = (q: Record<string, string | number>) => `${LIST}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`;
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

interface Run {
  label: string;
  /** the paths asked; the first one's reply is the bare server's */
  paths: string[];
  /** when set, every request asks any page of one of these lists instead */
  lists?: PageList[];
  order?: 'random' | 'turn';
  /** one product a second published through the route while the run lasts */
  publishing?: boolean;
}
interface Row {
  size: number;
  label: string;
  ours: LoadFigure;
  bare: LoadFigure;
  bytes: number;
}

/** Every page of a list, as far as its count reaches. */
async function everyPage(origin: string, query: Record<string, string | number>): Promise<PageList> {
  const first = await (await fetch(`${origin}${qs({ ...query, page: 1, length: 10 })}`)).json();
  return { prefix: `${qs({ ...query, length: 10 })}&page=`, pages: Math.max(1, Math.ceil(Number(first.data.pageinfo.count) / 10)) };
}

/** A fixed set of `n` pages of a list, spread over it: the pages many readers ask again and again. */
async function popularPages(origin: string, query: Record<string, string | number>, n = 4000): Promise<string[]> {
  const { prefix, pages } = await everyPage(origin, query);
  return Array.from({ length: n }, (_, i) => `${prefix}${1 + (((i * 2654435761) >>> 0) % pages)}`);
}

/** A run over every page of `lists`: any list, then any page of it. */
const overEveryPage = (label: string, lists: PageList[]): Run => ({ label, paths: [`${lists[0].prefix}1`], lists });

async function runsFor(origin: string, size: number, filled: Filled, opts: { search: boolean; writes: boolean }): Promise<Run[]> {
  const cityNames = CITIES.map(([area]) => area.split(' ')[1]);
  const runs: Run[] = [
    { label: 'page 1', paths: [qs({ page: 1, length: 10, status: 2 })] },
    { label: 'page 5000', paths: [qs({ page: 5000, length: 10, status: 2 })] },
    { label: 'pages 4001-6000 in turn', paths: Array.from({ length: 2000 }, (_, i) => qs({ page: 4001 + i, length: 10, status: 2 })), order: 'turn' },
    overEveryPage('random pages', [await everyPage(origin, { status: 2 })]),
    { label: 'popular pages', paths: await popularPages(origin, { status: 2 }) },
  ];
  const byCity: PageList[] = [];
  for (const city of cityNames) byCity.push(await everyPage(origin, { status: 2, area: city }));
  runs.push(overEveryPage('city, random pages', byCity));
  const byType: PageList[] = [];
  for (const id of filled.typeIds) byType.push(await everyPage(origin, { status: 2, class_id: id }));
  runs.push(overEveryPage('type, random pages', byType));
  if (opts.writes) runs.push({ ...runs[3], label: 'random pages, 1 publish/s', publishing: true });
  if (opts.search) {
    const words = ['番茄', '黄瓜', '辣椒', '椒', '瓜', '樱桃番茄', '大白菜', '山药'];
    const pinyin = ['fanqie', 'huanggua', 'lajiao', 'fq', 'hg', 'baicai', 'shanyao', 'xg'];
    const at = (i: number) => ({ lng: (pick(CITIES, i)[1] + ((i % 7) - 3) * 0.05).toFixed(4), lat: (pick(CITIES, i)[2] + ((i % 5) - 2) * 0.05).toFixed(4) });
    const n = Array.from({ length: 4000 }, (_, i) => i);
    runs.push(
      { label: 'search, Chinese text', paths: n.map((i) => qs({ status: 2, title: pick(words, i), page: 1 + (i % 20), length: 10 })) },
      { label: 'search, pinyin', paths: n.map((i) => qs({ status: 2, title: pick(pinyin, i * 3), page: 1 + (i % 20), length: 10 })) },
      { label: 'nearest first', paths: n.map((i) => qs({ status: 2, order: 'juli', orderType: 'desc', ...at(i), page: 1 + (i % 20), length: 10 })) },
      {
        label: 'type + city + kind',
        paths: n.map((i) => qs({ status: 2, class_id: pick(filled.typeIds, i * 7), area: pick(cityNames, i * 3), [i % 2 ? 'isCompany' : 'isUser']: i % 2 ? 'isCompany' : 'isUser', page: 1 + (i % 3), length: 10 })),
      },
    );
  }
  return runs;
}

/**
 * Until every process has read its kept lists, their list requests wait; rounds
 * of asks, several for each process (the cluster hands them out in turn), go
 * until one is answered at once, so the runs measure the service, not its start.
 */
async function warmCluster(origin: string, path: string): Promise<void> {
  for (;;) {
    const t = Date.now();
    await Promise.all(Array.from({ length: PROCESSES * 4 }, () => fetch(`${origin}${path}`).then((r) => r.arrayBuffer())));
    if (Date.now() - t < 200) return;
  }
}

/** Publishes one product a second through the route, each time from another address. */
function publishEverySecond(origin: string, filled: Filled): () => Promise<number> {
  let published = 0;
  let n = 0;
  const timer = setInterval(() => {
    n++;
    const form = new URLSearchParams({
      title: `新品种田间表现${n}`, name: `新品种${n}`, class_id: String(filled.typeIds[3]), plant_date: '2025-09-01', shoot_date: '2025-11-20',
      area: '山东省 潍坊市 寿光市', shoot_address: '古城街道', plant_user: '王建国', plant_phone: '13912340001', lng: '118.79', lat: '36.86',
      media1: `http://bench.test/uploads/${filled.picture}`,
    });
    void fetch(`${origin}/api/product/upProduct`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: filled.token, 'x-forwarded-for': `10.9.${(n >> 8) & 255}.${n & 255}` },
      body: form,
    })
      .then((r) => r.json())
      .then((body: { code: number }) => {
        if (body.code === 1) published++;
      })
      .catch(() => undefined);
  }, 1000);
  return async () => {
    clearInterval(timer);
    return published;
  };
}

const requestsOf = (run: Run) => (run.lists ? { lists: run.lists } : run.paths);

/** What the home tab fetched before its first screen, as sent, with JS and CSS added up. */
export function printFirstScreen(files: BundleFigure[]): void {
  console.log('\nHome tab, before its first screen, as the service sent it (headless Chromium asking for brotli):');
  for (const f of files) console.log(`  ${f.file.padEnd(52)} ${pad(kb(f.raw), 11)} raw ${pad(kb(f.sent), 10)} sent (${f.encoding})`);
  const sum = (test: RegExp) => files.filter((f) => test.test(f.file)).reduce((n, f) => n + f.sent, 0);
  const js = sum(/\.js$/);
  const css = sum(/\.css$/);
  const page = files[0]?.sent ?? 0;
  console.log(`  total sent: page ${kb(page)} + JS ${kb(js)} + CSS ${kb(css)} = ${kb(page + js + css)}`);
}

export async function runFeedBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-feed-'));
  try {
    console.log(`\n== bench/feed ==${onPostgres() ? ' (PostgreSQL)' : ''}`);
    const appDir = path.join(tmp, 'dist');
    let built = true;
    try {
      buildAppInto(path.join(root, 'app'), appDir);
    } catch (err) {
      built = false;
      console.log(`\nHome tab bundle: the app did not build (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
    }

    const rows: Row[] = [];
    /** each run's reply, for the bare servers that stand beside it */
    const bodies = new Map<string, { file: string; type: string }>();
    const bareCluster: Array<Omit<Row, 'bare'> & { body: { file: string; type: string }; path: string }> = [];
    const largest = Math.max(...SIZES);
    const smallest = Math.min(...SIZES);
    for (const size of SIZES) {
      const dataDir = path.join(tmp, `data-${size}`);
      const search = size === smallest;
      const t0 = Date.now();
      console.log(`\nFilling a database with ${size.toLocaleString('en')} products${search ? ' and their search entries' : ''}...`);
      const database = await benchDatabase(`feed_${size}`);
      const dbEnv = serviceDatabaseEnv(database.url);
      const filled = await filledCopy(dataDir, size, { search, databaseUrl: database.url });
      console.log(`  ${filled.reused ? 'copied from the kept fill' : 'filled'} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      const service = await start('service.ts', { BENCH_DATA_DIR: dataDir, ...dbEnv, ...(built ? { BENCH_APP_DIR: appDir } : {}) });
      const origin = `http://127.0.0.1:${service.port}`;
      let runs: Run[];
      try {
        if (built && size === smallest) printFirstScreen(await measureFirstScreen(origin));
        const t1 = Date.now();
        runs = await runsFor(origin, size, filled, { search, writes: size === largest });
        console.log(`  first requests (kept positions read) in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
        for (const run of runs) {
          const res = await fetch(`${origin}${run.paths[0]}`);
          const body = Buffer.from(await res.arrayBuffer());
          const parsed = JSON.parse(body.toString());
          if (String(parsed.code) !== '1' || !Array.isArray(parsed.data?.result)) throw new Error(`unexpected reply for ${run.paths[0]}: ${body.toString().slice(0, 200)}`);
          const stopPublishing = run.publishing ? publishEverySecond(origin, filled) : null;
          const ours = await load(`${origin}${run.paths[0]}`, CONNECTIONS, SECONDS, requestsOf(run), run.order);
          if (stopPublishing) console.log(`  ${run.label}: ${await stopPublishing()} products published during the run`);
          const bodyFile = path.join(tmp, `body-${size}-${rows.length}.json`);
          fs.writeFileSync(bodyFile, body);
          bodies.set(run.label, { file: bodyFile, type: res.headers.get('content-type') ?? 'application/json' });
          const bare = await start('bare.ts', { BENCH_BODY_FILE: bodyFile, BENCH_CONTENT_TYPE: res.headers.get('content-type') ?? 'application/json' });
          try {
            rows.push({ size, label: run.label, ours, bare: await load(`http://127.0.0.1:${bare.port}${run.paths[0]}`, CONNECTIONS, SECONDS), bytes: body.length });
          } finally {
            await stop(bare.child);
          }
        }
      } finally {
        await stop(service.child);
      }
      // The same random pages from several service processes, each against as many bare processes.
      const cluster = await start('service.ts', { BENCH_DATA_DIR: dataDir, ...dbEnv, BENCH_PROCESSES: String(PROCESSES) });
      try {
        const origin = `http://127.0.0.1:${cluster.port}`;
        const t2 = Date.now();
        await warmCluster(origin, runs[0].paths[0]);
        console.log(`  ${PROCESSES} processes: first requests (kept positions read) in ${((Date.now() - t2) / 1000).toFixed(1)} s`);
        for (const run of runs.filter((r) => /random pages/.test(r.label))) {
          const single = rows.find((r) => r.size === size && r.label === run.label)!;
          const stopPublishing = run.publishing ? publishEverySecond(origin, filled) : null;
          const ours = await load(`${origin}${run.paths[0]}`, CONNECTIONS, SECONDS, requestsOf(run), run.order);
          if (stopPublishing) await stopPublishing();
          bareCluster.push({ size, label: `${run.label}, ${PROCESSES} proc`, ours, bytes: single.bytes, body: bodies.get(run.label)!, path: run.paths[0] });
        }
      } finally {
        await stop(cluster.child);
      }
      for (const c of bareCluster.splice(0)) {
        const bare = await start('bare.ts', { BENCH_BODY_FILE: c.body.file, BENCH_CONTENT_TYPE: c.body.type, BENCH_PROCESSES: String(PROCESSES) });
        try {
          rows.push({ size: c.size, label: c.label, ours: c.ours, bare: await load(`http://127.0.0.1:${bare.port}${c.path}`, CONNECTIONS, SECONDS), bytes: c.bytes });
        } finally {
          await stop(bare.child);
        }
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.remove();
    }

    console.log(`\ngetProductList, 10 rows, ${CONNECTIONS} connections, ${WORKERS} load workers, ${SECONDS} s each:`);
    console.log(`  ${'products'.padStart(9)}  ${'request'.padEnd(34)} ${pad('body', 8)} ${pad('ours req/s', 11)} ${pad('bare req/s', 11)} ${pad('ratio', 6)} ${pad('ours p99', 9)} ${pad('bare p99', 9)}`);
    for (const r of rows) {
      console.log(
        `  ${pad(r.size.toLocaleString('en'), 9)}  ${r.label.padEnd(34)} ${pad(`${r.bytes} B`, 8)} ${pad(Math.round(r.ours.rps), 11)} ${pad(Math.round(r.bare.rps), 11)} ${pad((r.ours.rps / r.bare.rps).toFixed(2), 6)} ${pad(`${r.ours.p99} ms`, 9)} ${pad(`${r.bare.p99} ms`, 9)}`,
      );
      if (r.ours.errors || r.bare.errors) console.log(`    (errors or non-2xx: ours ${r.ours.errors}, bare ${r.bare.errors})`);
    }
    if (SIZES.length > 1) {
      console.log(`\nCost per request, ${smallest.toLocaleString('en')} against ${largest.toLocaleString('en')} products (ours req/s at the small size / at the large size):`);
      for (const small of rows.filter((r) => r.size === smallest)) {
        const large = rows.find((r) => r.size === largest && r.label === small.label);
        if (large) console.log(`  ${small.label.padEnd(27)} ${pad((small.ours.rps / large.ours.rps).toFixed(2), 6)}`);
      }
      const quiet = rows.find((r) => r.size === largest && r.label === 'random pages');
      const busy = rows.find((r) => r.size === largest && r.label === 'random pages, 1 publish/s');
      if (quiet && busy) console.log(`\nRandom pages with 1 publish/s against none at ${largest.toLocaleString('en')}: req/s ${(busy.ours.rps / quiet.ours.rps).toFixed(2)}, p99 ${quiet.ours.p99} -> ${busy.ours.p99} ms`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFeedBench();
