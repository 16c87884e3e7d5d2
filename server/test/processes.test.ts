/*
 * Starts the real service as child processes and checks what they must agree on: one seeding, one
 * count per limit, settings, uploads under way, worker restarts and shutdown. Each test takes a
 * folder and database from `sharedData`, hands them to `startService`, which resolves once the
 * service prints that it is running, and then talks to it over HTTP or looks at its files and
 * processes. Whatever a test opens pushes its own clean-up onto `stops`, so the order of opening
 * decides the order of closing.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../src/db/index.ts';
import { newToken, hashToken } from '../src/auth/tokens.ts';
import { testDatabase } from './helpers.ts';

/*
 * Several service processes over one database, started as `npm start` starts
 * them: on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
 */

const KEY = 'ab'.repeat(32);
/**
 * Taken from the end, so the last thing opened is closed first: services have exited before the
 * database and folder under them are removed. Push a clean-up as soon as its resource exists, or a
 * failing test leaves it behind.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (stops.length) await stops.pop()!();
});

/**
 * Port 0 lets the system choose. The promise resolves in the callback of `close`, so the probe no
 * longer holds the port when the caller passes it on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and `kill` throws
 * when the pid no longer exists.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/** The service processes a primary started (not the compiler's helper that tsx may run beside them). */
const workersOf = (pid: number) =>
  execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('main.'))
    .map((line) => Number(line.trim().split(' ')[0]));

/** A data folder and database for processes to share, removed after the test. */
async function sharedData() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-processes-'));
  const database = await testDatabase();
  // The database goes before the folder.
  stops.push(async () => {
    await database.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, DATABASE_URL: database.DATABASE_URL };
}

type Shared = Awaited<ReturnType<typeof sharedData>>;

/** One service as `npm start` runs it (WORKERS=1 unless given), over the shared folder and database. */
async function startService(shared: Shared, extra: Record<string, string> = {}) {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: shared.dataDir, DATABASE_URL: shared.DATABASE_URL, ADMIN_SECRET_KEY: KEY,
    SEED_DEMO: 'false', SMS_CAPTCHA_AFTER: '1000000', SMS_PER_ADDRESS_DAY: '1000000', CONNECTIONS_PER_ADDRESS: '100000', WORKERS: '1',
    // the upload below waits half-sent while another service starts, which on a busy machine outlasts the slow-body guard
    MIN_BODY_BYTES_PER_SECOND: '0',
    ...extra,
  };
  // A value inherited from the environment of the test run would otherwise reach the service.
  // Coming after the spread, this drops one given in `extra` too.
  delete env.RATE_LIMIT_ALLOW;
  // stdout is piped because the wait below looks for a line in it; stderr goes straight to the
  // test run's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  // Listened for from the start, so even an immediate exit is caught. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Registered before the wait for readiness, so a service that never gets ready is stopped as
  // well. For one that has already exited, no signal is sent and `exited` resolves at once.
  stops.push(async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  });
  // Whichever comes first decides: a service that dies while starting fails the test with its exit
  // code right away instead of after 60 seconds. Its normal exit later rejects the losing promise,
  // which `race` has already handled, so no unhandled rejection follows.
  await Promise.race([vi.waitFor(() => expect(out).toContain('Hollimo is running'), { timeout: 60_000, interval: 20 }), exited.then((code) => Promise.reject(new Error(`service exited with ${code}`)))]);
  return { child: child as ChildProcess & { pid: number }, port, exited };
}

/** A request on a connection of its own, so node:cluster may hand it to any worker. */
function request(port: number, method: string, url: string, opts: { form?: Record<string, string>; token?: string } = {}): Promise<{ status: number; body: { code?: number; msg?: string } }> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { ...(body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}), ...(opts.token ? { token: opts.token } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        // A reply that is not a JSON object becomes `{}`, so callers that look only at the status
        // need not care about the body.
        res.on('end', () => resolve({ status: res.statusCode!, body: text.startsWith('{') ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sendCode = (port: number, mobile: string) => request(port, 'POST', '/api/sms/send', { form: { mobile, event: 'profile' } });
/** Calls of api/sms/check (20 a minute per address) spread over the ports in turn; the statuses answered. */
async function checks(ports: number[], n: number): Promise<number[]> {
  const statuses: number[] = [];
  // One call at a time, so the index of a status is the order of its call: `statuses[20]` is the
  // 21st. With two ports, the first gets 11 of 21 calls and the second 10.
  for (let i = 0; i < n; i++) statuses.push((await request(ports[i % ports.length], 'POST', '/api/sms/check', { form: { mobile: '13912340000', event: 'profile', captcha: '123456' } })).status);
  return statuses;
}

/**
 * Random pixels compress badly, so the JPEG stays large enough to be sent in two real halves. A
 * side of 300 means 270,000 raw bytes.
 */
const noisyJpeg = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

describe('service processes over one database', () => {
  it('seed once, share number limits and console settings, and leave each other\'s uploads in flight', { timeout: 180_000 }, async () => {
    const shared = await sharedData();
    // started together, each would find the database empty and seed it
    const [a, b] = await Promise.all([startService(shared, { SEED_DEMO: 'true' }), startService(shared, { SEED_DEMO: 'true' })]);
    const db = openDb({ dataDir: shared.dataDir, databaseUrl: shared.DATABASE_URL });
    stops.push(() => db.destroy());
    // `Number` is applied to the result because a PostgreSQL driver may return a count as text.
    const demo = await db.selectFrom('users').select(({ fn }) => fn.countAll<number>().as('n')).where('mobile', 'like', '1380000000%').executeTakeFirstOrThrow();
    expect(Number(demo.n)).toBe(5);

    // one number asked at both processes at once: one code, one refusal for spacing
    const both = await Promise.all([sendCode(a.port, '13912345678'), sendCode(b.port, '13912345678')]);
    // Sorted, because either process may win: the codes must be one 1 (sent) and one 0 (refused),
    // in whichever order they came.
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.body.code === 0)!.body.msg).toBe('验证码发送过于频繁，请60秒后再试');

    // a console setting written elsewhere holds in this process without a restart (at a ceiling of 1 an hour, every send wants a picture)
    await db.insertInto('runtime_settings').values({ key: 'SMS_SERVICE_PER_HOUR', value: '1', updated_at: Date.now() }).execute();
    // (sends are 10 a minute per address: a few looks)
    await vi.waitFor(async () => expect((await sendCode(b.port, '13912345679')).body.msg).toBe('请输入图片验证码'), { timeout: 9_000, interval: 1_500 });

    // an upload arriving at one process survives the start-up sweep of another
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // The session is written straight to the table, which holds only the hash; the request below
    // carries the token itself.
    const token = newToken();
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: Date.now(), expires_at: Date.now() + 86_400_000 }).execute();
    const picture = await noisyJpeg(300);
    const boundary = 'hollimoBoundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Assigned inside the promise's executor, which runs synchronously, so it is set before
    // `req.end` further down uses it.
    let req!: http.ClientRequest;
    const reply = new Promise<{ code: number }>((resolve, reject) => {
      req = http.request(
        { host: '127.0.0.1', port: a.port, method: 'POST', path: '/api/common/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, 'content-length': head.length + picture.length + tail.length } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      // Registered after service `a`, so a test failing midway drops the half-sent request before
      // that service is told to stop.
      stops.push(async () => void req.destroy());
      req.write(head);
      // The declared content-length covers the whole form, so the service goes on waiting for the
      // rest. The same `>> 1` cuts the second half, so an odd length neither loses nor repeats a
      // byte.
      req.write(picture.subarray(0, picture.length >> 1));
    });
    const incoming = path.join(shared.dataDir, 'uploads', '.incoming');
    // The partial file has to be on disk before the next service starts, or its sweep would have
    // nothing to spare and the test would prove nothing.
    await vi.waitFor(() => expect(fs.readdirSync(incoming).filter((f) => f.endsWith('.part'))).toHaveLength(1), { timeout: 10_000 });
    await startService(shared);
    expect(fs.readdirSync(incoming).filter((f) => f.endsWith('.part'))).toHaveLength(1);
    req.end(Buffer.concat([picture.subarray(picture.length >> 1), tail]));
    // Code 1 shows the upload was completed from both halves, not merely that its file was left in
    // place.
    expect((await reply).code).toBe(1);
  });

  it('npm start with WORKERS=2 counts one limit for both, starts a killed worker again, and stops both on SIGTERM', { timeout: 120_000 }, async () => {
    const shared = await sharedData();
    const service = await startService(shared, { WORKERS: '2' });
    await vi.waitFor(() => expect(workersOf(service.child.pid)).toHaveLength(2), { timeout: 10_000 });
    // One call more than the limit of 20. Workers counting separately could split them, say 11 and
    // 10, and refuse none.
    const statuses = await checks([service.port], 21);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect(statuses[20]).toBe(429);

    const [killed, kept] = workersOf(service.child.pid);
    // SIGKILL cannot be caught, so the worker does nothing on its way out and the primary has to
    // notice the loss itself.
    process.kill(killed, 'SIGKILL');
    await vi.waitFor(
      () => {
        // All three checks are needed: two workers may still be listed just after the kill, so the
        // killed pid must be gone, and the kept one must still be there to show that only one was
        // replaced.
        const now = workersOf(service.child.pid);
        expect(now).toHaveLength(2);
        expect(now).toContain(kept);
        expect(now).not.toContain(killed);
      },
      { timeout: 20_000, interval: 50 },
    );
    // A listed process may not be serving yet. A refused connection rejects the request, and
    // `waitFor` tries again just as it does after a failed check.
    await vi.waitFor(async () => expect((await request(service.port, 'GET', '/readyz')).status).toBe(200), { timeout: 20_000 });

    // Collected before the signal: once the primary has exited, its pid no longer leads to any
    // worker that outlived it.
    const workers = workersOf(service.child.pid);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(workers.filter(running)).toEqual([]);
  });

  // Undefined when neither path exists, which skips the test; the `!` at the spawn relies on that.
  const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((f) => fs.existsSync(f));
  it.skipIf(!redisServer)('with REDIS_URL, processes that share nothing else count one limit', { timeout: 120_000 }, async () => {
    const redisPort = await freePort();
    const redis = spawn(redisServer!, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    stops.push(async () => {
      redis.kill('SIGTERM');
      // The test itself stops redis at its end, so the exit may already have happened, and a
      // listener added after it would wait for ever.
      if (redis.exitCode === null) await new Promise((r) => redis.once('exit', r));
    });
    const REDIS_URL = `redis://127.0.0.1:${redisPort}`;
    // Separate folders and databases leave Redis as the only place a common count can come from.
    // Each service gets at most 11 of the 21 calls, too few to reach the limit alone.
    const [first, second] = [await sharedData(), await sharedData()];
    // Repeats until the port accepts a connection; a refusal rejects and is tried again. A
    // `function` is used because `this` must be the socket.
    await vi.waitFor(() => new Promise<void>((resolve, reject) => net.connect(redisPort, '127.0.0.1').once('connect', function (this: net.Socket) { this.destroy(); resolve(); }).once('error', reject)), { timeout: 10_000 });
    const [a, b] = await Promise.all([startService(first, { REDIS_URL }), startService(second, { REDIS_URL })]);
    const statuses = await checks([a.port, b.port], 21);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect(statuses[20]).toBe(429);

    // where the limits are counted is part of being ready
    redis.kill('SIGTERM');
    // The whole body is compared, so redis must be the only check that fails.
    await vi.waitFor(async () => expect((await request(a.port, 'GET', '/readyz')).body).toEqual({ status: 'unready', failed: ['redis'] }), { timeout: 20_000, interval: 200 });
  });

  it('refuses a start on PostgreSQL without ADMIN_SECRET_KEY, and tells one with it what several machines need', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-processes-'));
    stops.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const cases: Array<[env: Record<string, string>, refused: boolean]> = [
      [{ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, true],
      [{ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', ADMIN_SECRET_KEY: KEY }, false],
    ];
    for (const [extra, refused] of cases) {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WORKERS: '1', ...extra };
      // A key inherited from the test run's environment would otherwise turn the refused case into
      // the accepted one.
      if (!extra.ADMIN_SECRET_KEY) delete env.ADMIN_SECRET_KEY;
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], { env, encoding: 'utf8', timeout: 60_000 });
      // with the key, the start goes on and fails only at the database nobody runs
      expect(run.status).toBe(1);
      // Exactly one of the two messages is expected in each case: without the key the refusal,
      // with it the advice about REDIS_URL.
      expect(run.stderr.includes('Hollimo cannot start: setting ADMIN_SECRET_KEY must be set')).toBe(refused);
      expect(run.stderr.includes('a service on more than one machine needs REDIS_URL')).toBe(!refused);
    }
  });
});
