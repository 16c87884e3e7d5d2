/**
 * The service on WORKERS = 1, 4 and 8 processes, started as `npm start` runs it
 * (the compiled service, SQLite), each printed against a bare node:http cluster of
 * as many processes answering the same bytes, measured right after it; nothing
 * here asserts.
 *  - feed pages at random, any page of the listed products equally likely (ten a page), 100 connections;
 *  - details of any listed product at random, 100 connections;
 *  - writes (comment, sendMsg, upProduct in turn) by 50 users from their own addresses.
 * BENCH_SECONDS (default 10) sets the length of each run, BENCH_PRODUCTS the table (100,000),
 * BENCH_WORKERS the process counts (default "1,4,8"), BENCH_PORT the service's port (default: a free one),
 * BENCH_LOAD_THREADS the load generator's threads.
 * Then the same on PostgreSQL: 1, 2 and 3 machines of two processes behind nginx, as
 * `npm run cluster` starts them (machines.ts); BENCH_MACHINES sets the counts ("" for none).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fillDatabase } from '../feed/fill.ts';
import { load } from '../feed/load.ts';
import { cannon, LOAD_THREADS, type CannonRequest, type Figure } from '../lib/cannon.ts';
import { pad, startChild, stopChild } from '../lib/children.ts';
import { machineRows } from './machines.ts';
import { addWriters, loadWrites, writeListedIds } from '../service/writers.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const COUNTS = (process.env.BENCH_WORKERS || '1,4,8').split(',').map(Number).filter((n) => n > 0);
/** machine counts of the PostgreSQL rows ("" for none) */
const MACHINES = (process.env.BENCH_MACHINES ?? '1,2,3').split(',').map(Number).filter((n) => n > 0);
const CONNECTIONS = 100;
const WRITERS = 50;
const PUBLIC_URL = 'http://bench.local/';
const root = path.resolve(import.meta.dirname, '../..');

const FEED_PREFIX = '/api/product/getProductList?length=10&status=2&page=';
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const randomDetail = path.join(import.meta.dirname, '../service/random-detail.cjs');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The compiled service with `workers` processes, ready once it says it is running. */
async function startService(env: Record<string, string>, workers: number): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_PORT: a port of the machine's choosing for the service (the bare servers take any free one)
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: { ...process.env, ...env, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', METRICS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      if (out.includes('Hollimo is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { child, port };
}

function body(port: number, req: CannonRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const r = http.request({ host: '127.0.0.1', port, path: req.path, method: req.method ?? 'GET', headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

/** A bare node:http cluster of `processes` answering `bytes` to everything, under the same load as the service. */
async function bareCluster(tmp: string, bytes: Buffer, processes: number, measure: (origin: string) => Promise<Figure>): Promise<Figure> {
  const file = path.join(tmp, 'body.json');
  fs.writeFileSync(file, bytes);
  const bare = await startChild(path.join(import.meta.dirname, '../feed/bare.ts'), {
    BENCH_BODY_FILE: file, BENCH_CONTENT_TYPE: 'application/json; charset=utf-8', BENCH_PROCESSES: String(processes),
  });
  try {
    return await measure(`http://127.0.0.1:${bare.port}`);
  } finally {
    await stopChild(bare.child);
  }
}

interface Row {
  n: number;
  feed: Figure;
  detail: Figure;
  writes: Figure;
  bareFeed: Figure;
  bareDetail: Figure;
}

/** One table: each row against its bare, and "x first" against the table's first row (what adding processes or machines bought). */
function printRows(title: string, unit: string, rows: Row[], bare: string): void {
  console.log(`\n${title}, ${SECONDS} s each, ${os.availableParallelism()} cores, ${LOAD_THREADS} load threads, load average ${os.loadavg()[0].toFixed(1)}; bare is ${bare} answering the same bytes:`);
  console.log(
    `  ${'request'.padEnd(16)} ${pad(unit, 8)} ${pad('ours /s', 9)} ${pad('x first', 7)} ${pad('bare /s', 9)} ${pad('ratio', 6)} ${pad('ours p99', 9)} ${pad('bare p99', 9)} ${pad('errors', 7)}`,
  );
  const line = (label: string, r: Row, ours: Figure, first: Figure, base?: Figure) =>
    console.log(
      `  ${label.padEnd(16)} ${pad(r.n, 8)} ${pad(Math.round(ours.rps), 9)} ${pad((ours.rps / first.rps).toFixed(2), 7)} ${pad(base ? Math.round(base.rps) : '-', 9)} ` +
        `${pad(base ? (ours.rps / base.rps).toFixed(2) : '-', 6)} ${pad(`${ours.p99} ms`, 9)} ${pad(base ? `${base.p99} ms` : '-', 9)} ${pad(ours.errors, 7)}`,
    );
  for (const r of rows) line('feed, any page', r, r.feed, rows[0].feed, r.bareFeed);
  for (const r of rows) line('detail, any', r, r.detail, rows[0].detail, r.bareDetail);
  for (const r of rows) line(`writes, ${WRITERS} users`, r, r.writes, rows[0].writes);
}

export async function runClusterBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-cluster-'));
  try {
    console.log('\n== bench/cluster ==');
    if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) throw new Error('build the service first: node scripts/build-server.mjs');
    const filled = path.join(tmp, 'filled');
    const dataDir = path.join(tmp, 'data');
    console.log(`\nFilling a database with ${PRODUCTS.toLocaleString('en')} products and ${WRITERS} writers...`);
    await fillDatabase(filled, PRODUCTS);
    const { writers, typeId } = await addWriters(filled, PUBLIC_URL, WRITERS);
    process.env.BENCH_LISTED_IDS_FILE = path.join(tmp, 'listed-ids.json');
    await writeListedIds({ file: path.join(filled, 'hollimo.sqlite'), databaseUrl: '' }, process.env.BENCH_LISTED_IDS_FILE);
    const env = {
      DATA_DIR: dataDir, PUBLIC_URL, SEED_DEMO: 'false', TRUST_PROXY_HOPS: '1', LOG_LEVEL: 'warn',
      RATE_LIMIT_ALLOW: writers.map((w) => w.address).join(','), CONNECTIONS_PER_ADDRESS: '100000',
    };

    const pages = Math.ceil((JSON.parse(fs.readFileSync(process.env.BENCH_LISTED_IDS_FILE, 'utf8')) as number[]).length / 10);
    const feedOf = (origin: string) => load(origin, CONNECTIONS, SECONDS, { lists: [{ prefix: FEED_PREFIX, pages }] });
    const detail = { method: 'POST', path: '/api/product/getProductDetail', headers: form, body: 'id=2' };
    const detailOf = (origin: string) => cannon(origin, CONNECTIONS, SECONDS, () => detail, randomDetail);

    const rows: Array<{ workers: number; feed: Figure; detail: Figure; writes: Figure; bareFeed: Figure; bareDetail: Figure }> = [];
    for (const workers of COUNTS) {
      // each count on the same rows: the writes of one run would make the next one's larger (more unread messages to count)
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.cpSync(filled, dataDir, { recursive: true });
      const service = await startService(env, workers);
      let feedBytes: Buffer, detailBytes: Buffer;
      let ours: { feed: Figure; detail: Figure; writes: Figure };
      try {
        const origin = `http://127.0.0.1:${service.port}`;
        feedBytes = await body(service.port, { path: `${FEED_PREFIX}1` });
        detailBytes = await body(service.port, detail);
        ours = { feed: await feedOf(origin), detail: await detailOf(origin), writes: await loadWrites(origin, writers, typeId, SECONDS) };
      } finally {
        await stopChild(service.child);
      }
      rows.push({ workers, ...ours, bareFeed: await bareCluster(tmp, feedBytes, workers, feedOf), bareDetail: await bareCluster(tmp, detailBytes, workers, detailOf) });
    }

    const sqliteRows = rows.map((r) => ({ ...r, n: r.workers }));
    if (sqliteRows.length) printRows(`${PRODUCTS.toLocaleString('en')} products on SQLite (${pages.toLocaleString('en')} feed pages)`, 'workers', sqliteRows, 'a node:http cluster of as many processes');

    if (MACHINES.length) {
      console.log(`\nFilling PostgreSQL with ${PRODUCTS.toLocaleString('en')} products, then ${MACHINES.join(', ')} machines of the cluster program behind nginx...`);
      const pg = await machineRows(tmp, PRODUCTS, MACHINES, {
        feed: (origin, n) => load(origin, CONNECTIONS, SECONDS, { lists: [{ prefix: FEED_PREFIX, pages: n }] }),
        detail: (origin, listedFile) => {
          // the load threads read it when they start
          process.env.BENCH_LISTED_IDS_FILE = listedFile;
          return cannon(origin, CONNECTIONS, SECONDS, () => detail, randomDetail);
        },
        writes: (origin, w, type) => loadWrites(origin, w, type, SECONDS),
      }, PUBLIC_URL);
      printRows(
        `${PRODUCTS.toLocaleString('en')} products on PostgreSQL (${pg.pages.toLocaleString('en')} feed pages), machines of 2 processes behind nginx`,
        'machines', pg.rows.map((r) => ({ ...r, n: r.machines })), 'as many bare node:http clusters of 2 behind the same nginx',
      );
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runClusterBench();
