/**
 * The service on WORKERS = 1, 4 and 8 processes, started as `npm start` runs it
 * (the compiled service, SQLite), printed against a bare node:http server; nothing
 * here asserts.
 *  - random pages of the feed (page 1 to 200, ten a page), 100 connections;
 *  - details of any listed product at random, 100 connections;
 *  - writes (comment, sendMsg, upProduct in turn) by 50 users from their own addresses.
 * BENCH_SECONDS (default 10) sets the length of each run, BENCH_PRODUCTS the table (100,000),
 * BENCH_WORKERS the process counts (default "1,4,8"), BENCH_PORT the service's port (default: a free one).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fillDatabase } from '../feed/fill.ts';
import { cannon, type CannonRequest, type Figure } from '../lib/cannon.ts';
import { pad, startChild, stopChild } from '../lib/children.ts';
import { addWriters, loadWrites, writeListedIds } from '../service/writers.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const COUNTS = (process.env.BENCH_WORKERS || '1,4,8').split(',').map(Number).filter((n) => n > 0);
const CONNECTIONS = 100;
const WRITERS = 50;
const PUBLIC_URL = 'http://bench.local/';
const root = path.resolve(import.meta.dirname, '../..');

const feedPage = (n: number): CannonRequest => ({ path: `/api/product/getProductList?page=${1 + (n % 200)}&length=10&status=2` });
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

export async function runClusterBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-cluster-'));
  try {
    console.log('\n== bench/cluster ==');
    if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) throw new Error('build the service first: node scripts/build-server.mjs');
    const dataDir = path.join(tmp, 'data');
    console.log(`\nFilling a database with ${PRODUCTS.toLocaleString('en')} products and ${WRITERS} writers...`);
    await fillDatabase(dataDir, PRODUCTS);
    const { writers, typeId } = await addWriters(dataDir, PUBLIC_URL, WRITERS);
    process.env.BENCH_LISTED_IDS_FILE = path.join(tmp, 'listed-ids.json');
    await writeListedIds({ file: path.join(dataDir, 'hollimo.sqlite'), databaseUrl: '' }, process.env.BENCH_LISTED_IDS_FILE);
    const env = {
      DATA_DIR: dataDir, PUBLIC_URL, SEED_DEMO: 'false', TRUST_PROXY_HOPS: '1', LOG_LEVEL: 'warn',
      RATE_LIMIT_ALLOW: writers.map((w) => w.address).join(','), CONNECTIONS_PER_ADDRESS: '100000',
    };

    const rows: Array<{ workers: number; feed: Figure; detail: Figure; writes: Figure }> = [];
    let feedBytes: Buffer = Buffer.alloc(0);
    let detailBytes: Buffer = Buffer.alloc(0);
    for (const workers of COUNTS) {
      const service = await startService(env, workers);
      try {
        feedBytes = await body(service.port, feedPage(0));
        detailBytes = await body(service.port, { method: 'POST', path: '/api/product/getProductDetail', headers: form, body: 'id=2' });
        const feed = await cannon(`http://127.0.0.1:${service.port}`, CONNECTIONS, SECONDS, feedPage);
        const detail = await cannon(`http://127.0.0.1:${service.port}`, CONNECTIONS, SECONDS, () => ({ method: 'POST', path: '/api/product/getProductDetail', headers: form, body: 'id=2' }), randomDetail);
        const writes = await loadWrites(`http://127.0.0.1:${service.port}`, writers, typeId, SECONDS);
        rows.push({ workers, feed, detail, writes });
      } finally {
        await stopChild(service.child);
      }
    }

    const bareOf = async (bytes: Buffer, requestOf: (n: number) => CannonRequest) => {
      const file = path.join(tmp, 'body.json');
      fs.writeFileSync(file, bytes);
      const bare = await startChild(path.join(import.meta.dirname, '../feed/bare.ts'), { BENCH_BODY_FILE: file, BENCH_CONTENT_TYPE: 'application/json; charset=utf-8' });
      try {
        return await cannon(`http://127.0.0.1:${bare.port}`, CONNECTIONS, SECONDS, requestOf);
      } finally {
        await stopChild(bare.child);
      }
    };
    const bareFeed = await bareOf(feedBytes, feedPage);
    const bareDetail = await bareOf(detailBytes, () => ({ method: 'POST', path: '/api/product/getProductDetail', headers: form, body: 'id=2' }));

    console.log(`\n${PRODUCTS.toLocaleString('en')} products on SQLite, ${SECONDS} s each, ${os.availableParallelism()} cores; bare http is one process answering the same bytes:`);
    console.log(`  ${'request'.padEnd(16)} ${pad('workers', 7)} ${pad('ours /s', 10)} ${pad('bare /s', 10)} ${pad('ratio', 7)} ${pad('ours p99', 10)} ${pad('errors', 7)}`);
    const line = (label: string, workers: number, ours: Figure, base?: Figure) =>
      console.log(
        `  ${label.padEnd(16)} ${pad(workers, 7)} ${pad(Math.round(ours.rps), 10)} ${pad(base ? Math.round(base.rps) : '-', 10)} ${pad(base ? (ours.rps / base.rps).toFixed(2) : '-', 7)} ${pad(`${ours.p99} ms`, 10)} ${pad(ours.errors, 7)}`,
      );
    for (const r of rows) line('feed, any page', r.workers, r.feed, bareFeed);
    for (const r of rows) line('detail, any', r.workers, r.detail, bareDetail);
    for (const r of rows) line(`writes, ${WRITERS} users`, r.workers, r.writes);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runClusterBench();
