/*
 * Checks the hit counts and upload locks that several processes share through a hub. The same
 * tests run on a LocalHub, where one object plays both sides, and on two RedisHub clients of a
 * Redis started here on a free port. Where no redis-server binary is found, the Redis round is
 * left out of the table. Keys and upload ids are random, so tests sharing a server do not meet.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalHub, Tally, type Hub } from '../src/shared/hub.ts';
import { RedisHub } from '../src/shared/redis-hub.ts';
import { HubLocker } from '../src/shared/tus-locker.ts';

/* What the service's processes count and lock together, in a process's memory and in a real Redis. */

const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((f) => fs.existsSync(f));
/**
 * Set only once Redis accepts connections, which is after the table of hubs is built; that is why
 * the table holds functions that read it when a test opens its hubs.
 */
let redisUrl = '';
/**
 * Stays a no-op when no Redis was started, so the final cleanup needs no check.
 */
let stopRedis = async () => {};
beforeAll(async () => {
  if (!redisServer) return;
  // Port 0 lets the system pick a free port. The probe must be closed before the number is passed
  // on, or Redis could not bind to it.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const redis = spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  stopRedis = async () => {
    redis.kill('SIGTERM');
    // kill only sends the signal, so the exit is awaited. A process that already exited with a
    // code emits no second exit event, and waiting for one would hang.
    if (redis.exitCode === null) await new Promise((r) => redis.once('exit', r));
  };
  // spawn returns before the server listens, so a connection is tried every 20 ms until one
  // succeeds.
  for (;;) {
    const up = await new Promise<boolean>((resolve) => net.connect(port, '127.0.0.1').once('connect', function (this: net.Socket) { this.destroy(); resolve(true); }).once('error', () => resolve(false)));
    if (up) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  redisUrl = `redis://127.0.0.1:${port}`;
});
afterAll(() => stopRedis());

describe('a window of hits', () => {
  it('counts from its first hit and begins again once it is over', () => {
    const tally = new Tally();
    // The rows run in order on one tally. The window of a opens at 1 000 and ends at 61 000: at 31
    // 000 there are 30 000 ms left, at 60 999 just 1, and at 61 000 the count is 1 again. Key b
    // has its own window.
    const hits: Array<[key: string, at: number, count: number, ttl: number]> = [
      ['a', 1_000, 1, 60_000],
      ['a', 31_000, 2, 30_000],
      ['b', 31_000, 1, 60_000],
      ['a', 60_999, 3, 1],
      ['a', 61_000, 1, 60_000],
    ];
    for (const [key, at, count, ttl] of hits) expect(tally.hit(key, 60_000, at)).toEqual({ count, ttl });
  });
});

/** Two processes' ways to the same hub: one process's own, or two clients of one Redis. */
const hubs: Array<[name: string, open: () => [Hub, Hub]]> = [
  ['one process', () => { const hub = new LocalHub(); return [hub, hub]; }],
  ...(redisServer ? [['Redis', () => [new RedisHub(redisUrl), new RedisHub(redisUrl)]] as [string, () => [Hub, Hub]]] : []),
];

describe.each(hubs)('the hub of %s', (_name, open) => {
  it('counts hits of one key together, and each key apart', async () => {
    const [one, other] = open();
    try {
      const key = `k${Math.random()}`;
      const counts = await Promise.all([one, other, one, other].map((hub) => hub.hit(key, 60_000)));
      // The four hits run at once, so which reply gets which count is open; sorting leaves only
      // the demand that no count is lost or given twice.
      expect(counts.map((c) => c.count).sort()).toEqual([1, 2, 3, 4]);
      expect(counts.every((c) => c.ttl > 0 && c.ttl <= 60_000)).toBe(true);
      expect((await other.hit(`${key}-else`, 60_000)).count).toBe(1);
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });

  it('gives an upload to one writer at a time: the next asks the holder to let go, and waits no longer than it may', async () => {
    const [one, other] = open();
    try {
      const id = `u${Math.random()}`.replace('.', '');
      const [first, second] = [new HubLocker(one, 500), new HubLocker(other, 500)];
      const held = first.newLock(id);
      const asked: string[] = [];
      await held.lock(new AbortController().signal, () => void asked.push('let go'));
      // the holder lets go when asked
      const next = second.newLock(id);
      // Not awaited yet: the first locker still holds the id, and the test has to go on to see the
      // request and release the lock.
      const taking = next.lock(new AbortController().signal, () => undefined);
      await expect.poll(() => asked.length, { timeout: 5_000 }).toBeGreaterThan(0);
      await held.unlock();
      await taking;
      expect(second.locks.has(id)).toBe(true);
      // a holder that never lets go: the next gives up
      const late = first.newLock(id);
      await expect(late.lock(new AbortController().signal, () => undefined)).rejects.toMatchObject({ status_code: 500 });
      await next.unlock();
      // The same lock object that just gave up can take the id once it is free, so a failed wait
      // leaves nothing behind.
      await late.lock(new AbortController().signal, () => undefined);
      await late.unlock();
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });
});
