/**
 * npm run soak: the service under mixed reads and writes from 200 clients for
 * 60 s (SOAK_SECONDS, SOAK_CLIENTS), printing requests, error rate, p99 and the
 * service's memory; then the thread-pool check: median picture latency while
 * wrong passwords flood in, against the same with no flood, as a ratio.
 * Not part of CI; nothing here asserts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { hashToken, newToken } from '../../server/src/auth/tokens.ts';
import { openDb } from '../../server/src/db/index.ts';

/**
 * Runs the service as a child process on a temporary data folder and loads it over HTTP from this
 * one. Once the child reports its port, a product list from it supplies the ids and the picture
 * path, and users with sessions go straight into its database. The client loops then share one
 * tally until a common deadline. Picture latency is measured after that load has ended, first
 * alone and then beside the login flood. Whatever happens after start-up, the child is stopped
 * before its folder is deleted.
 */
const root = path.resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.SOAK_SECONDS || 60);
const CLIENTS = Number(process.env.SOAK_CLIENTS || 200);

/**
 * Resolves when the child prints its READY line, which carries the port the system picked. Later
 * output may match again, but a settled promise ignores further resolve calls.
 */
function start(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'service.ts')], {
      cwd: root,
      env: { ...process.env, SOAK_DATA_DIR: dataDir, SMS_CAPTCHA_AFTER: '1000000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // An exit before READY rejects, so a failed start does not leave the caller waiting. After
    // READY the promise is settled and the exit at the end of the run changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * Reads resident memory from Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MiB. A
 * status without that line counts as 0.
 */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Expects ascending input and picks an element without interpolating. For 200 samples, q 0.5 takes
 * index 100 and q 0.99 index 198; the cap keeps q 1 inside the array, and an empty one gives 0.
 */
const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

interface Tally {
  ok: number;
  refused: number;
  limited: number;
  failed: number;
  /**
   * Holds only requests whose whole body arrived, so it can be shorter than the sum of the four
   * counters.
   */
  ms: number[];
}

/**
 * Counts one request and swallows its errors, so a broken connection does not end the client loop
 * that awaits it. The clock stops after the body is read, not at the headers.
 */
async function timed(tally: Tally, run: () => Promise<Response>): Promise<void> {
  const t0 = performance.now();
  try {
    const res = await run();
    const text = await res.text();
    tally.ms.push(performance.now() - t0);
    // 429 has to be tested before the general 4xx case, or rate-limited calls would count as
    // refused. A reply below 400 is also refused when code 0 stands in its first 20 characters;
    // looking no further keeps a code deeper in the data from matching.
    if (res.status === 429) tally.limited++;
    else if (res.status >= 500) tally.failed++;
    else if (res.status >= 400 || /"code":0/.test(text.slice(0, 20))) tally.refused++;
    else tally.ok++;
  } catch {
    tally.failed++;
  }
}

/**
 * Fetches one after another from a single address, so the samples never compete with each other.
 * Reading the body to its end includes the whole transfer in the time.
 */
async function pictureMedian(base: string, picture: string, n: number): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await (await fetch(`${base}${picture}`, { headers: { 'x-forwarded-for': addressOf(1) } })).arrayBuffer();
    ms.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  return quantile(ms.sort((a, b) => a - b), 0.5);
}

/** Wrong passwords for accounts that do not exist, from many addresses, until told to stop; answers how many it sent. */
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
let flooding = true, n = 0;
parentPort.on('message', () => { flooding = false; });
const addressOf = (i) => '10.' + ((i >> 16) & 255) + '.' + ((i >> 8) & 255) + '.' + (i & 255);
const client = async () => {
  while (flooding) {
    const i = n++;
    await fetch(workerData.base + '/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': addressOf(100000 + (i % 50000)) },
      body: new URLSearchParams({ account: '1350' + String(i).padStart(7, '0'), password: 'wrong-one1' }).toString(),
    }).then((r) => r.arrayBuffer(), () => undefined);
  }
};
Promise.all(Array.from({ length: workerData.clients }, client)).then(() => parentPort.postMessage(n));
`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-soak-'));
const { child, port } = await start(path.join(tmp, 'data'));
const base = `http://127.0.0.1:${port}`;
try {
  const feed = await (await fetch(`${base}/api/product/getProductList?page=1&length=10&status=2`)).json();
  // Accepts the list under data.result or as data itself.
  const products: Array<{ id: number; media1?: string; img?: string }> = feed.data?.result ?? feed.data ?? [];
  // Takes the first picture found and keeps only its path, so an absolute address is also
  // requested from the service under test.
  const picture = new URL(String(products.map((p) => p.img || p.media1).find(Boolean)), base).pathname;

  // one user with a session per client, written beside the running service (SQLite takes both)
  const db = openDb({ dataDir: path.join(tmp, 'data') });
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // The padded index keeps names and numbers distinct: client 7 gets HS00000007 and 13700000007.
    const user = await db
      .insertInto('users')
      .values({ username: `HS${String(i).padStart(8, '0')}`, nickname: `soak${i}`, avatar: '', mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The client sends the raw token while the table receives its hash. Tokens are pushed in loop
    // order, so tokens[i] belongs to client i.
    const token = newToken();
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: Date.now(), expires_at: Date.now() + 86_400_000 }).execute();
    tokens.push(token);
  }
  await db.destroy();

  console.log(`\n== soak: ${CLIENTS} clients, ${SECONDS} s, mixed reads and writes ==\n`);
  const tally: Tally = { ok: 0, refused: 0, limited: 0, failed: 0, ms: [] };
  const until = Date.now() + SECONDS * 1000;
  // The first sample is taken before any client starts and serves as the start figure in the
  // report.
  const memory: number[] = [rssMiB(child.pid!)];
  const sampler = setInterval(() => memory.push(rssMiB(child.pid!)), 1000);
  // Each client waits for its reply before sending again, so at most CLIENTS requests are in
  // flight and a slower service receives fewer. The deadline is checked only between requests, so
  // the last ones may finish after it.
  const client = async (i: number) => {
    const headers = { 'x-forwarded-for': addressOf(1000 + i) };
    while (Date.now() < until) {
      const p = products[Math.floor(Math.random() * products.length)];
      const roll = Math.random();
      // The thresholds are cumulative: 50 % lists, 20 % details, 15 % pictures, 5 % comment reads,
      // 3 % new comments, 4 % favourite changes and 3 % wrong logins. A roll of 0.72 fetches the
      // picture.
      if (roll < 0.5) await timed(tally, () => fetch(`${base}/api/product/getProductList?page=${1 + Math.floor(Math.random() * 5)}&length=10&status=2`, { headers }));
      else if (roll < 0.7) await timed(tally, () => fetch(`${base}/api/product/getProductDetail`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form({ id: String(p.id) }) }));
      else if (roll < 0.85) await timed(tally, () => fetch(`${base}${picture}`, { headers }));
      else if (roll < 0.9) await timed(tally, () => fetch(`${base}/api/product/getCommentByProductId`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form({ id: String(p.id) }) }));
      else if (roll < 0.93) await timed(tally, () => fetch(`${base}/api/product/comment`, { method: 'POST', headers: { ...headers, token: tokens[i], 'content-type': 'application/x-www-form-urlencoded' }, body: form({ p_id: String(p.id), content: `长势不错 ${i}`, f_id: '0' }) }));
      else if (roll < 0.97) await timed(tally, () => fetch(`${base}/api/collection/${Math.random() < 0.5 ? 'product' : 'cancelProduct'}`, { method: 'POST', headers: { ...headers, token: tokens[i], 'content-type': 'application/x-www-form-urlencoded' }, body: form({ product_id: String(p.id), id: String(p.id) }) }));
      else await timed(tally, () => fetch(`${base}/api/user/login`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form({ account: `1360000${String(i).padStart(4, '0')}`, password: 'wrong-one1' }) }));
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  // Left running, the timer would go on sampling during the picture check and keep this process
  // alive.
  clearInterval(sampler);
  const sorted = tally.ms.sort((a, b) => a - b);
  const total = tally.ok + tally.refused + tally.limited + tally.failed;
  console.log(`  requests          ${total} (${(total / SECONDS).toFixed(0)}/s): ${tally.ok} ok, ${tally.refused} refused, ${tally.limited} rate-limited, ${tally.failed} failed`);
  // The floor of 1 avoids 0/0 when nothing was sent; 3 failures in 12000 requests print as 0.025
  // %.
  console.log(`  error rate        ${((tally.failed / Math.max(1, total)) * 100).toFixed(3)} % (5xx and broken connections)`);
  console.log(`  latency           p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms`);
  console.log(`  service memory    start ${memory[0].toFixed(0)} MiB, peak ${Math.max(...memory).toFixed(0)} MiB, end ${memory[memory.length - 1].toFixed(0)} MiB`);

  // the thread-pool check: pictures read files on the pool that hashing no longer shares
  const idle = await pictureMedian(base, picture, 200);
  // the flood runs in a thread of its own, so this thread's timing of pictures waits on nothing of it
  const flood = new Worker(FLOOD, { eval: true, workerData: { base, clients: 200 } });
  // Gives the worker a second to start and build up load before the busy median is taken.
  await new Promise((r) => setTimeout(r, 1000));
  const busy = await pictureMedian(base, picture, 200);
  flood.postMessage('stop');
  // The worker answers once, after its clients have finished their requests in flight. Its message
  // arrives in a later turn of the event loop, so listening after the stop was posted misses
  // nothing.
  const n = await new Promise<number>((resolve) => flood.once('message', resolve));
  await flood.terminate();
  console.log(`\n  picture median, idle ${idle.toFixed(2)} ms; during a flood of wrong logins from 200 clients (${n} sent) ${busy.toFixed(2)} ms; ratio ${(busy / idle).toFixed(2)}`);
} finally {
  child.kill('SIGTERM');
  // Waits until the process is gone, so it no longer writes to the folder removed next.
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(tmp, { recursive: true, force: true });
}
