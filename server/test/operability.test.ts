/*
 * Runs the service through its health probes, metrics, request ids and alert rules. Tests build an
 * app and inject requests into it; those that read log lines use loggedApp, whose teardown waits
 * in closers until the test ends. Metrics tests pick a free port, pass it as metricsPort and wait
 * for app.ready(), which opens that listener, then scrape it over real HTTP. Counters are compared
 * before and after an act, so a test needs no fixed starting value. The last group holds
 * deploy/alerts.yml against the names that such a scrape declares.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { buildApp } from '../src/app.ts';
import { markDraining } from '../src/http/readiness.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { MemorySms, testApp, testDatabase } from './helpers.ts';

/**
 * Listening on port 0 lets the system choose the number. It is read while the probe still listens
 * and handed out only from the close callback, when the port can be bound again.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Status and content type are checked here because valueOf reads 0 from any text without the
 * series, so an error page would otherwise pass for a counter not yet raised.
 */
async function metricsOf(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
}

/** The value of one series, 0 while it has not been counted. */
function valueOf(text: string, series: string): number {
  // The space after the series name demands the whole name and label set, so a longer name with
  // the same start does not match. For "hollimo_ready 1" the name has 13 characters, and slicing
  // from 14 leaves "1". Labels must be given in the order the service writes them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

/** A service whose log lines are kept, for the tests that read them. */
const closers: Array<() => Promise<void>> = [];
// The newest service goes first. Each closer leaves the list before it is awaited, so one that
// throws is not run again after the next test.
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});
async function loggedApp(overrides: Partial<Settings>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-ops-'));
  const database = await testDatabase();
  const lines: Array<Record<string, unknown>> = [];
  // One chunk may carry several log lines, and the newline at its end leaves an empty piece that
  // the filter drops. Each chunk must hold whole lines, because JSON.parse throws on part of one.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.DATABASE_URL }, overrides);
  const app = await buildApp(settings, { logger: { level: 'info', stream }, sms: new MemorySms() });
  // The app closes before its database and folder go, so that nothing it still does while closing
  // finds them missing.
  closers.push(async () => {
    await app.close();
    await database.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, lines };
}

describe('probes', () => {
  it('answer bare, 200 while everything works', async () => {
    const { app } = await testApp();
    const health = await app.inject('/healthz');
    // The whole body is compared, so an added field such as a version or a host name fails the
    // test.
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('a closed database turns /readyz 503 naming it, while /healthz stays 200', async () => {
    const { app, services } = await testApp();
    // Start-up has to finish while the database still works; the failure under test is one that
    // comes later, in a running service.
    await app.ready();
    await services.db.destroy();
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', failed: ['database'] }]);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  // Being ready is asserted before the folder is spoiled, so the 503 afterwards can only come from
  // what spoil did to it.
  async function spoiledMedia(spoil: (dir: string) => void) {
    const { app, settings } = await testApp();
    expect((await app.inject('/readyz')).statusCode).toBe(200);
    spoil(settings.mediaDir);
    try {
      const ready = await app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', failed: ['media'] }]);
    } finally {
      // A folder left at 0500 would keep its owner from deleting what is in it, so the write bit
      // comes back even when an assertion failed. If a file now stands at the path, there is no
      // mode to restore.
      if (fs.statSync(settings.mediaDir).isDirectory()) fs.chmodSync(settings.mediaDir, 0o700);
    }
  }

  // root writes through a folder's mode bits, so there only the second way shows it
  it.skipIf(process.getuid?.() === 0)('a media folder made read-only turns /readyz 503 naming it', () => spoiledMedia((dir) => fs.chmodSync(dir, 0o500)));
  it('a media folder replaced by a file turns /readyz 503 naming it', () =>
    spoiledMedia((dir) => {
      fs.rmSync(dir, { recursive: true });
      fs.writeFileSync(dir, '');
    }));

  it('a draining service answers /readyz 503 at once', async () => {
    const { app } = await testApp();
    // The call names no app, so the flag belongs to the process and not to one service. Without
    // the reset in the finally block, later tests in this file would get 503 from /readyz.
    markDraining();
    try {
      const ready = await app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'draining' }]);
    } finally {
      markDraining(false);
    }
  });

  it('are not rate-limited and write no request line', async () => {
    const { app, lines } = await loggedApp({});
    // Odd indexes ask /healthz and even ones /readyz, 150 each and all at once. The set folds
    // equal statuses together, so a single refusal among the 300 shows as a second member.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => app.inject(i % 2 ? '/healthz' : '/readyz')));
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    // Only request lines carry a url string; whatever else the service logs at info while starting
    // is let through.
    expect(lines.filter((l) => typeof l.url === 'string')).toEqual([]);
  });
});

describe('metrics', () => {
  it('are served on their own listener only, never on the public port', async () => {
    const metricsPort = await freePort();
    const { app } = await testApp({ metricsPort, metricsHost: '127.0.0.1' });
    await app.ready();
    // An address that does not exist gives the body to compare with: on the public port /metrics
    // must look like any unknown page, not like something hidden.
    const unknown = await app.inject('/no-such-page');
    const onPublic = await app.inject('/metrics');
    expect([onPublic.statusCode, onPublic.body]).toEqual([404, unknown.body]);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
    const text = await metricsOf(metricsPort);
    for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_p99_seconds', 'hollimo_data_free_bytes', 'hollimo_password_hash_queue_length']) {
      // The m flag lets ^ match at the start of each line, past the HELP and TYPE lines. A digit
      // right after the name and a space means a series without labels and with a value that is
      // not negative.
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
    expect(valueOf(text, 'hollimo_ready')).toBe(1);
    // Whether an open connection is idle or in use at the moment of the scrape is a matter of
    // timing, so only the sum is certain to be above zero.
    expect(valueOf(text, 'hollimo_db_connections{state="idle"}') + valueOf(text, 'hollimo_db_connections{state="in_use"}')).toBeGreaterThan(0);
  });

  it('a listener that cannot listen stops the start, naming its address', async () => {
    const taken = net.createServer();
    // This server keeps its port until the finally block, so the metrics listener cannot bind it.
    // Building the app still succeeds; the failure comes out of app.ready().
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)));
    try {
      const { app } = await testApp({ metricsPort: port, metricsHost: '127.0.0.1' });
      await expect(app.ready()).rejects.toThrow(`127.0.0.1:${port}`);
    } finally {
      taken.close();
    }
  });

  // Each row gives a label, an act and the series that the act must raise. The act runs between
  // two scrapes of the same service.
  it.each([
    ['an operation by its name', (t: Ctx) => t.get('/api/product/getProductList', { page: 1 }), 'hollimo_http_requests_total{operation="getProductList",status="200"}'],
    ['an address no route serves as unmatched', (t: Ctx) => t.app.inject('/no/such/12345'), 'hollimo_http_requests_total{operation="unmatched",status="404"}'],
    ['a route that is no operation by its pattern', (t: Ctx) => t.app.inject('/h5/config.json'), 'hollimo_http_requests_total{operation="/h5/config.json",status="200"}'],
    ['a request time by operation', (t: Ctx) => t.get('/api/product/getProductList', { page: 1 }), 'hollimo_http_request_duration_seconds_count{operation="getProductList"}'],
    ['a wrong password', (t: Ctx) => t.post('/api/user/login', { account: '13900000999', password: 'wrong-one' }), 'hollimo_login_failures_total{method="password"}'],
    ['a code sent', (t: Ctx) => t.post('/api/sms/send', { mobile: '13900000998', event: 'profile' }), 'hollimo_sms_sent_total'],
    ['a code refused', async (t: Ctx) => {
      // The first send is accepted. The second, for the same number straight after it, is the one
      // refused for its spacing.
      await t.post('/api/sms/send', { mobile: '13900000997', event: 'profile' });
      return t.post('/api/sms/send', { mobile: '13900000997', event: 'profile' });
    }, 'hollimo_sms_refused_total{reason="resend_spacing"}'],
    ['a session looked up', async (t: Ctx) => {
      // Two identical calls with one token: even if the first has to fetch the session, the second
      // finds it in the cache, so at least one hit is counted.
      const { user, token } = await t.login();
      await t.post('/api/user/getuserinfoByIdByZol', { user_id: user.id }, token);
      return t.post('/api/user/getuserinfoByIdByZol', { user_id: user.id }, token);
    }, 'hollimo_cache_lookups_total{cache="sessions",result="hit"}'],
    ['a nearest order asked again, by the cache that keeps it', async (t: Ctx) => {
      // The two calls differ only in the page. A hit on the second shows that the kept order
      // serves every page for that position.
      const near = { order: 'juli', lng: '118.8', lat: '36.9' };
      await t.get('/api/product/getProductList', { ...near, page: 1 });
      return t.get('/api/product/getProductList', { ...near, page: 2 });
    }, 'hollimo_cache_lookups_total{cache="nearest",result="hit"}'],
    ['a database query', (t: Ctx) => t.get('/api/product/getProductList', { page: 1 }), 'hollimo_db_query_duration_seconds_count'],
  ])('count %s', async (_what, act, series) => {
    const metricsPort = await freePort();
    const t = await testApp({ metricsPort, metricsHost: '127.0.0.1' });
    await t.app.ready();
    // Read from the running service and not taken as 0, because start-up may already have counted
    // something, database queries for one.
    const before = valueOf(await metricsOf(metricsPort), series);
    await act(t);
    // One act may raise a series by more than one, as a product list can need several queries, so
    // the test asks for growth and not for an exact step.
    expect(valueOf(await metricsOf(metricsPort), series)).toBeGreaterThan(before);
  });

  it('counts a request once, also when its route hands it to the not-found answer', async () => {
    const metricsPort = await freePort();
    const t = await testApp({ metricsPort, metricsHost: '127.0.0.1' });
    await t.app.ready();
    // Adds up the counter over all its label sets: series standing at 3 and 1 give 4. Splitting at
    // the space works as long as no label value contains one.
    const total = (text: string) => text.split('\n').filter((l) => l.startsWith('hollimo_http_requests_total{')).reduce((n, l) => n + Number(l.split(' ')[1]), 0);
    const before = total(await metricsOf(metricsPort));
    // This address has a route but no stored file, while the next has no route at all. Each must
    // count once, so the sum grows by 2; a route counted again by the not-found answer would make
    // it 3. The scrapes themselves add nothing.
    await t.app.inject('/uploads/0123456789abcdef.jpg');
    await t.app.inject('/no/such/page');
    expect(total(await metricsOf(metricsPort)) - before).toBe(2);
  });
});

/**
 * Types are visible throughout the module, so the table above can use this one before its
 * declaration.
 */
type Ctx = Awaited<ReturnType<typeof testApp>>;

describe('request ids', () => {
  const theirs = 'edge-7f3a.91_b';
  // The columns are the number of trusted proxy hops, the id sent, and whether the service must
  // take it over. The 65 letters are one more than the longest id accepted.
  it.each([
    ['no proxy is trusted', 0, theirs, false],
    ['a trusted proxy sends a sane one', 1, theirs, true],
    ['a trusted proxy sends one too long', 1, 'a'.repeat(65), false],
    ['a trusted proxy sends one with other characters', 1, 'id with spaces', false],
    ['a trusted proxy sends none', 1, '', false],
  ])('when %s', async (_when, trustProxyHops, given, taken) => {
    const { app, lines } = await loggedApp({ trustProxyHops });
    // a refused request writes its line at info
    const res = await app.inject({ url: '/no-such-page', headers: given ? { 'x-request-id': given } : {} });
    const id = res.headers['x-request-id'];
    // This form holds for both kinds of id, one taken over and one the service made: 1 to 64
    // letters, digits, dots, underscores or hyphens.
    expect(typeof id === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(id)).toBe(true);
    expect(id === given).toBe(taken);
    const line = lines.find((l) => l.url === '/no-such-page');
    // The reply and the log line share one id, so an id quoted by a caller leads to the line of
    // that request.
    expect(line?.reqId).toBe(id);
  });

  it('differ between requests', async () => {
    const { app } = await testApp();
    const ids = await Promise.all([1, 2, 3].map(async () => (await app.inject('/healthz')).headers['x-request-id']));
    expect(new Set(ids).size).toBe(3);
  });
});

describe('the alert rules in deploy/', () => {
  const deploy = path.resolve(import.meta.dirname, '../../deploy');
  // When promtool is not installed the spawn fails and status is null, not 0, so the test is
  // skipped and does not fail.
  const hasPromtool = spawnSync('promtool', ['--version']).status === 0;

  it.skipIf(!hasPromtool)('pass the rules checker, and the scrape example with them', () => {
    // throws with the checker's complaint when a file does not pass
    execFileSync('promtool', ['check', 'rules', path.join(deploy, 'alerts.yml')], { stdio: 'pipe' });
    execFileSync('promtool', ['check', 'config', path.join(deploy, 'prometheus.yml')], { stdio: 'pipe' });
  });

  it('use only metrics the service exports', async () => {
    const metricsPort = await freePort();
    const { app } = await testApp({ metricsPort, metricsHost: '127.0.0.1' });
    await app.ready();
    // Prometheus writes up itself for every target it scrapes, so a rule may use it although no
    // TYPE line of the service names it.
    const exported = new Set(['up']);
    for (const [, name, type] of (await metricsOf(metricsPort)).matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
      exported.add(name);
      // A histogram declares only its base name, while its samples carry a suffix. Rules refer to
      // the samples, so hollimo_http_request_duration_seconds also admits its _bucket, _sum and
      // _count.
      if (type === 'histogram') for (const part of ['_bucket', '_sum', '_count']) exported.add(name + part);
    }
    const rules = (parse(fs.readFileSync(path.join(deploy, 'alerts.yml'), 'utf8')) as { groups: Array<{ rules: Array<{ alert: string; expr: string }> }> }).groups.flatMap((g) => g.rules);
    // These alerts must exist; further ones are allowed.
    expect(rules.map((r) => r.alert)).toEqual(expect.arrayContaining(['HollimoServerErrors', 'HollimoSlowReplies', 'HollimoNotReady', 'HollimoDiskFull', 'HollimoSmsRefusals']));
    for (const rule of rules) {
      // Metric names are told from functions and labels by their prefix alone. A metric with
      // another prefix has to be added to this pattern, or it goes unchecked.
      const names = [...rule.expr.matchAll(/\b(?:up|(?:hollimo|nodejs|process)_[a-z0-9_]+)\b/g)].map((m) => m[0]);
      // Without this an expression in which the pattern finds no name would pass the next check
      // with an empty list. The second argument puts the alert's name into the failure message.
      expect(names.length, rule.alert).toBeGreaterThan(0);
      expect(names.filter((n) => !exported.has(n)), rule.alert).toEqual([]);
    }
  });
});
