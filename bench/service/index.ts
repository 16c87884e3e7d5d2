/**
 * The service's costs off the product lists, printed as ratios; nothing here asserts.
 *  - getProductList page 1 with a session, and getProductDetail for a popular few
 *    and for any product at random, page 1 and the popular details also asked for
 *    brotli as phones ask, each against a bare node:http server
 *    answering the same bytes, 100 connections;
 *  - writes (comment, sendMsg, upProduct in turn) by 50 users from their own
 *    addresses, against a bare loop of the same inserts straight through the driver (on
 *    PostgreSQL a node-postgres loop from as many connections);
 *  - comments by 50 users all on one product, against 50 users each on a
 *    product of their own: what one popular product costs its commenters.
 * BENCH_SECONDS (default 10) sets the length of each run, BENCH_PRODUCTS the table (100,000);
 * BENCH_DATABASE_URL runs it on PostgreSQL (bench/lib/database.ts); BENCH_FILL_DIR, as for
 * bench/feed, keeps the SQLite fill for later runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { readSettings } from '../../server/src/settings.ts';
import { filledCopy } from '../feed/kept-fill.ts';
import { cannon, type CannonRequest, type Figure } from '../lib/cannon.ts';
import { pad, startChild, stopChild } from '../lib/children.ts';
import { benchDatabase, serviceDatabaseEnv } from '../lib/database.ts';
import { addWriters, bareInsertLoop, barePgInsertLoop, loadComments, loadWrites, writeListedIds, writtenRows } from './writers.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000);
process.env.BENCH_PRODUCTS = String(PRODUCTS);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 100;
const WRITERS = 50;
const PUBLIC_URL = 'http://bench.local/';

interface Row {
  label: string;
  ours: Figure;
  base: Figure;
  baseName: string;
}

/** One reply's bytes as they travel (fetch would undo a compression). */
function rawReply(port: number, req: CannonRequest): Promise<{ body: Buffer; type: string; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: req.path, method: req.method ?? 'GET', headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), type: String(res.headers['content-type'] ?? 'application/json'), encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(req.body);
  });
}

/** Our service, then the bare server with the bytes of our first reply, under the same requests. */
async function sideBySide(
  env: Record<string, string>,
  tmp: string,
  requestOf: (n: number) => CannonRequest,
  hook?: string,
): Promise<{ ours: Figure; base: Figure }> {
  const service = await startChild(path.join(import.meta.dirname, 'service.ts'), env);
  let ours: Figure;
  let body: Buffer;
  let type: string;
  let encoding: string | undefined;
  try {
    const first = await rawReply(service.port, requestOf(0));
    ({ body, type, encoding } = first);
    const text = (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();
    if (String(JSON.parse(text).code) !== '1') throw new Error(`unexpected reply for ${requestOf(0).path}: ${text.slice(0, 200)}`);
    ours = await cannon(`http://127.0.0.1:${service.port}`, CONNECTIONS, SECONDS, requestOf, hook);
  } finally {
    await stopChild(service.child);
  }
  const file = path.join(tmp, 'body.json');
  fs.writeFileSync(file, body);
  const bare = await startChild(path.join(import.meta.dirname, '../feed/bare.ts'), { BENCH_BODY_FILE: file, BENCH_CONTENT_TYPE: type, ...(encoding ? { BENCH_CONTENT_ENCODING: encoding } : {}) });
  try {
    return { ours, base: await cannon(`http://127.0.0.1:${bare.port}`, CONNECTIONS, SECONDS, requestOf, hook) };
  } finally {
    await stopChild(bare.child);
  }
}

export async function runServiceBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-service-'));
  const database = await benchDatabase('service');
  try {
    console.log(`\n== bench/service ==${database.url ? ' (PostgreSQL)' : ''}`);
    const dataDir = path.join(tmp, 'data');
    console.log(`\nFilling a database with ${PRODUCTS.toLocaleString('en')} products and ${WRITERS} writers...`);
    // a kept fill of the feed bench, where BENCH_FILL_DIR names one: a million rows take minutes to make
    await filledCopy(dataDir, PRODUCTS, { search: false, databaseUrl: database.url });
    const { writers, typeId } = await addWriters(dataDir, PUBLIC_URL, WRITERS, database.url);
    const at = { file: path.join(dataDir, 'hollimo.sqlite'), databaseUrl: database.url };
    const env = {
      BENCH_DATA_DIR: dataDir, BENCH_PUBLIC_URL: PUBLIC_URL, BENCH_RATE_LIMIT_ALLOW: writers.map((w) => w.address).join(','), ...serviceDatabaseEnv(database.url),
    };
    const rows: Row[] = [];

    // The same page without a session, for what the session itself costs.
    const anonymous = await sideBySide(env, tmp, () => ({ path: '/api/product/getProductList?page=1&length=10&status=2' }));
    rows.push({ label: 'page 1, no session', ...anonymous, baseName: 'bare http' });
    const session = { 'x-ktxcx-token': writers[0].token };
    const page1 = await sideBySide(env, tmp, () => ({ path: '/api/product/getProductList?page=1&length=10&status=2', headers: session }));
    rows.push({ label: 'page 1, logged in', ...page1, baseName: 'bare http' });
    // as a phone asks: every browser takes brotli, and the bare server sends the same compressed bytes
    const compressed = await sideBySide(env, tmp, () => ({ path: '/api/product/getProductList?page=1&length=10&status=2', headers: { 'accept-encoding': 'gzip, deflate, br' } }));
    rows.push({ label: 'page 1, brotli', ...compressed, baseName: 'bare http' });

    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const detail = (id: number) => ({ method: 'POST', path: '/api/product/getProductDetail', headers: form, body: `id=${id}` });
    // A popular few (as a feed's first screens make them), and any product at random.
    const popular = await sideBySide(env, tmp, (n) => detail(2 + (n % 20)));
    rows.push({ label: 'detail, 20 popular', ...popular, baseName: 'bare http' });
    const popularCompressed = await sideBySide(env, tmp, (n) => ({ ...detail(2 + (n % 20)), headers: { ...form, 'accept-encoding': 'gzip, deflate, br' } }));
    rows.push({ label: 'detail, 20, brotli', ...popularCompressed, baseName: 'bare http' });
    // the load threads read it from the environment they start with
    process.env.BENCH_LISTED_IDS_FILE = path.join(tmp, 'listed-ids.json');
    const listed = await writeListedIds(at, process.env.BENCH_LISTED_IDS_FILE);
    const random = await sideBySide(env, tmp, () => detail(2), path.join(import.meta.dirname, 'random-detail.cjs'));
    rows.push({ label: 'detail, any product', ...random, baseName: 'bare http' });

    const before = await writtenRows(at);
    const service = await startChild(path.join(import.meta.dirname, 'service.ts'), env);
    let writes: Figure;
    let onOne: Figure;
    let onMany: Figure;
    try {
      const origin = `http://127.0.0.1:${service.port}`;
      writes = await loadWrites(origin, writers, typeId, SECONDS);
      // side by side in one service: every writer on product 2, then each on one of its own
      onOne = await loadComments(origin, writers, SECONDS);
      onMany = await loadComments(origin, writers, SECONDS, listed.slice(100, 100 + WRITERS));
    } finally {
      await stopChild(service.child);
    }
    const after = await writtenRows(at);
    const landed = (Object.keys(after) as Array<keyof typeof after>).map((k) => `${after[k] - before[k]} ${k}`).join(', ');
    const loop = database.url
      ? await barePgInsertLoop(database.url, writers, typeId, SECONDS)
      : bareInsertLoop(at.file, writers, typeId, SECONDS, readSettings({ SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS }).sqliteSynchronous);
    rows.push({ label: `writes, ${WRITERS} users`, ours: writes, base: { rps: loop, p99: 0, errors: 0 }, baseName: database.url ? 'bare pg' : 'bare sqlite' });
    rows.push({ label: 'comments, 1 product', ours: onOne, base: onMany, baseName: '50 products' });

    console.log(`\n${PRODUCTS.toLocaleString('en')} products, ${SECONDS} s each (reads ${CONNECTIONS} connections, writes ${WRITERS}):`);
    console.log(`  ${'request'.padEnd(20)} ${pad('ours /s', 10)} ${pad('baseline', 12)} ${pad('base /s', 10)} ${pad('ratio', 7)} ${pad('ours p99', 10)}`);
    for (const r of rows) {
      console.log(
        `  ${r.label.padEnd(20)} ${pad(Math.round(r.ours.rps), 10)} ${pad(r.baseName, 12)} ${pad(Math.round(r.base.rps), 10)} ${pad((r.ours.rps / r.base.rps).toFixed(2), 7)} ${pad(`${r.ours.p99} ms`, 10)}`,
      );
      if (r.label.startsWith('writes')) console.log(`    (written by ours, the comment runs too: ${landed})`);
      if (r.ours.errors || r.base.errors) console.log(`    (errors or non-2xx: ours ${r.ours.errors}, baseline ${r.base.errors})`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    await database.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runServiceBench();
