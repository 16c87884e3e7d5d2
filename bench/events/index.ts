/**
 * Event streams with many open: the service's memory per idle stream and the
 * time from sendMsg to the other side's event (p50, p99), against a bare
 * node:http server that holds the same streams and writes an event per POST.
 * BENCH_EVENTS_STREAMS (default 10000) sets how many streams are open; each
 * process holds that many sockets, so the count is cut to what the file limit
 * allows, and the row says so. BENCH_EVENTS_SENDS (default 200) messages are timed.
 * BENCH_EVENTS_PORTS, e.g. "8871,8872", names the ports of the two servers.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { migrate, openDb } from '../../server/src/db/index.ts';
import type { NewProduct } from '../../server/src/db/schema.ts';
import { hashToken, newToken } from '../../server/src/auth/tokens.ts';
import { pad, startChild, stopChild } from '../lib/children.ts';

/**
 * With || an empty variable also gets the default, where ?? would let it become 0.
 */
const WANTED = Number(process.env.BENCH_EVENTS_STREAMS || 10_000);
const SENDS = Number(process.env.BENCH_EVENTS_SENDS || 200);
/**
 * The ports stay strings because they go into the children's environment; with 0 the system picks
 * a free port, which the child prints on its READY line.
 */
const [PORT_OURS, PORT_BARE] = (process.env.BENCH_EVENTS_PORTS ?? '0,0').split(',');

/**
 * The shell inherits this process's limit. An answer of "unlimited" is not a number, so it ends as
 * 1024, just as a failed call does.
 */
function fileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;
  } catch {
    return 1024;
  }
}

/**
 * Read from Linux's /proc, where the figure is in kB: 51200 kB comes back as 52,428,800 bytes.
 */
const rssOf = (pid: number): number => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
};
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Needs an ascending list: of 200 times, 0.5 takes index 100 and 0.99 index 198, the second
 * largest. An empty list gives 0.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** An open stream that calls `onText` with the content of each message event. */
function holdStream(port: number, pathAndQuery: string, headers: Record<string, string>, onText?: (text: string) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream has a connection of its own. The promise resolves once
    // the 200 headers are in, before any event.
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, headers, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      // Decoding on the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        // Idle streams still need this listener, since without one the response would stay paused
        // and its bytes unread.
        if (!onText) return;
        buffer += chunk;
        let at: number;
        // A chunk may hold several events or stop in the middle of one; the unfinished tail waits
        // in the buffer for the next chunk.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // The data line must directly follow the event line, though an id line may come first. A
          // block such as "retry: 2000" gives undefined and is skipped.
          const data = /^event: message\ndata: (.*)$/m.test(block) ? /^data: (.*)$/m.exec(block)?.[1] : undefined;
          if (data) onText((JSON.parse(data) as { message: { content: string } }).message.content);
        }
      });
      resolve(req);
    });
    // Once the stream is open this reject has no effect, but the listener still keeps a late
    // request error from ending the bench as an unhandled event.
    req.on('error', reject);
  });
}

/**
 * Each batch finishes before the next starts, and results keep index order: 450 items in batches
 * of 200 run as 200, 200 and 50.
 */
async function inBatches<T>(n: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += batch) out.push(...(await Promise.all(Array.from({ length: Math.min(batch, n - i) }, (_, k) => make(i + k)))));
  return out;
}

/** Receivers 0..n-1 with sessions; senders, each with a product, for the timed messages. */
async function prepare(dataDir: string, receivers: number, senders: number) {
  const db = openDb({ dataDir, sqliteSynchronous: 'NORMAL' });
  await migrate(db);
  const make = async (trx: typeof db, name: string) => {
    const { id } = await trx
      .insertInto('users')
      .values({ username: name, nickname: name, avatar: '', mobile: null, password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The database gets only the hash; the plain token goes back to the caller, which sends it in
    // the request headers.
    const token = newToken();
    await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: id, created_at: Date.now(), expires_at: Date.now() + 86_400_000 }).execute();
    return { id, token };
  };
  // One transaction spares a commit for each of the thousands of inserts.
  const people = await db.transaction().execute(async (trx) => {
    const r = [];
    for (let i = 0; i < receivers; i++) r.push(await make(trx, `R${i}`));
    const s = [];
    for (let i = 0; i < senders; i++) {
      const who = await make(trx, `S${i}`);
      const { id: pid } = await trx.insertInto('products').values({ user_id: who.id, title: '番茄', status: 2, created_at: 0 } as NewProduct).returning('id').executeTakeFirstOrThrow();
      s.push({ ...who, pid });
    }
    return { receivers: r, senders: s };
  });
  await db.destroy();
  return people;
}

/**
 * perStream is in bytes, p50 and p99 in milliseconds.
 */
interface Row {
  label: string;
  perStream: number;
  p50: number;
  p99: number;
}

async function timed(sends: number, send: (i: number, text: string) => Promise<void>, waiters: Map<string, () => void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < sends; i++) {
    const text = `消息${i}-${Math.random().toString(36).slice(2, 8)}`;
    // The waiter is registered before sending because the event can arrive ahead of the POST's
    // reply. The index in the text keeps the keys distinct.
    const arrived = new Promise<void>((r) => waiters.set(text, r));
    const t0 = performance.now();
    await send(i, text);
    await arrived;
    // The time runs until both the reply and the event are in, whichever comes last.
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

async function runOurs(streams: number): Promise<Row> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-events-'));
  // Each timed message has its own sender and receiver, paired by index, so there can be no more
  // messages than streams.
  const senders = Math.min(SENDS, streams);
  try {
    const people = await prepare(dataDir, streams, senders);
    const { child, port } = await startChild(path.join(import.meta.dirname, 'service.ts'), { BENCH_DATA_DIR: dataDir, BENCH_PORT: PORT_OURS! });
    try {
      await settle(2000);
      // Taken after the start has settled, so that the later difference reflects the streams and
      // not the service's startup.
      const before = rssOf(child.pid!);
      const waiters = new Map<string, () => void>();
      const onText = (text: string) => waiters.get(text)?.();
      const held = await inBatches(streams, 200, (i) =>
        holdStream(port, '/api/events', { 'x-ktxcx-token': people.receivers[i]!.token, 'x-device-id': `bench-device-${i}` }, i < senders ? onText : undefined),
      );
      await settle(3000);
      const after = rssOf(child.pid!);
      const times = await timed(
        senders,
        async (i, text) => {
          const s = people.senders[i]!;
          const body = new URLSearchParams({ accept_id: String(people.receivers[i]!.id), content: text, type: '1', pid: String(s.pid) }).toString();
          const res = await fetch(`http://127.0.0.1:${port}/api/msg_zol/sendMsg`, { method: 'POST', headers: { token: s.token, 'content-type': 'application/x-www-form-urlencoded' }, body });
          const reply = (await res.json()) as { code: number; msg: string };
          // A refused message would bring no event and leave timed() waiting, so the run ends here
          // with the reason.
          if (reply.code !== 1) throw new Error(`sendMsg refused: ${reply.msg}`);
        },
        waiters,
      );
      for (const req of held) req.destroy();
      // Growth of 200 MiB over 10,000 streams is about 20,972 bytes each, printed as 20.5.
      return { label: 'service (session, store, bus)', perStream: (after - before) / streams, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
    } finally {
      await stopChild(child);
    }
  } finally {
    // The inner finally has stopped the service by now, so its data folder is no longer in use.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runBare(streams: number): Promise<Row> {
  const { child, port } = await startChild(path.join(import.meta.dirname, 'bare-sse.ts'), { BENCH_PORT: PORT_BARE! });
  const senders = Math.min(SENDS, streams);
  try {
    await settle(1000);
    const before = rssOf(child.pid!);
    const waiters = new Map<string, () => void>();
    const onText = (text: string) => waiters.get(text)?.();
    // The stream's index serves as the user name, and the POST below uses the same index to reach
    // it.
    const held = await inBatches(streams, 200, (i) => holdStream(port, `/s?u=${i}`, {}, i < senders ? onText : undefined));
    await settle(3000);
    const after = rssOf(child.pid!);
    const times = await timed(
      senders,
      async (i, text) => {
        await (await fetch(`http://127.0.0.1:${port}/p?u=${i}&t=${encodeURIComponent(text)}`, { method: 'POST' })).text();
      },
      waiters,
    );
    for (const req of held) req.destroy();
    return { label: 'bare node:http SSE', perStream: (after - before) / streams, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
  } finally {
    await stopChild(child);
  }
}

export async function runEventsBench(): Promise<void> {
  // each process holds every stream's socket, with room for the files it has open anyway
  const streams = Math.max(1, Math.min(WANTED, fileLimit() - 500));
  const cut = streams < WANTED ? ` (cut from ${WANTED} by the file limit ${fileLimit()})` : '';
  console.log(`\n== bench/events: ${streams} idle streams open${cut}, ${Math.min(SENDS, streams)} messages timed one after another ==\n`);
  // The servers run one after the other, so neither takes processor time from the other's figures.
  const bare = await runBare(streams);
  const ours = await runOurs(streams);
  console.log(`  ${'server'.padEnd(32)} ${pad('KB/stream', 10)} ${pad('p50 ms', 8)} ${pad('p99 ms', 8)}`);
  for (const r of [bare, ours]) console.log(`  ${r.label.padEnd(32)} ${pad((r.perStream / 1024).toFixed(1), 10)} ${pad(r.p50.toFixed(2), 8)} ${pad(r.p99.toFixed(2), 8)}`);
  // Above 1 the service costs more than the bare server: 2.00 means twice the memory or time.
  console.log(`  ${'service : bare'.padEnd(32)} ${pad((ours.perStream / bare.perStream).toFixed(2), 10)} ${pad((ours.p50 / bare.p50).toFixed(2), 8)} ${pad((ours.p99 / bare.p99).toFixed(2), 8)}`);
}
