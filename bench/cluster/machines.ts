/**
 * The cluster bench's PostgreSQL rows: 1, 2 and 3 machines (each WORKERS=2, as
 * `npm run cluster` sets them) behind nginx, started by the cluster program, and
 * beside each a bare node:http cluster of as many processes behind the same nginx.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDb } from '../../server/src/db/index.ts';
import { startCluster } from '../../scripts/cluster/machines.ts';
import { nginxConf } from '../../scripts/cluster/nginx-site.ts';
import { fillDatabase } from '../feed/fill.ts';
import type { Figure } from '../lib/cannon.ts';
import { startChild, stopChild } from '../lib/children.ts';
import { addWriters, type Writer } from '../service/writers.ts';

const root = path.resolve(import.meta.dirname, '../..');
/** nginx on this port, PostgreSQL, Redis and the S3 server on the next three, the machines from +10; the bare nginx on +5 */
const BASE_PORT = Number(process.env.BENCH_MACHINES_PORT || 9150);
const WORKERS_EACH = 2;

export interface Measures {
  feed(origin: string, pages: number): Promise<Figure>;
  /** any product of `listedFile` (the ids, as JSON) at random */
  detail(origin: string, listedFile: string): Promise<Figure>;
  writes(origin: string, writers: Writer[], typeId: number): Promise<Figure>;
}

export interface MachineRow {
  machines: number;
  processes: number;
  feed: Figure;
  detail: Figure;
  writes: Figure;
  bareFeed: Figure;
  bareDetail: Figure;
}

async function body(origin: string, pathname: string, init?: RequestInit): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${origin}${pathname}`, init)).arrayBuffer());
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** `count` bare clusters of `WORKERS_EACH` processes answering `bytes`, behind an nginx of the cluster's own site. */
async function bareBehindNginx(dir: string, bytes: Buffer, count: number, measure: (origin: string) => Promise<Figure>): Promise<Figure> {
  const file = path.join(dir, 'bare-body.json');
  fs.writeFileSync(file, bytes);
  const bares = await Promise.all(
    Array.from({ length: count }, () =>
      startChild(path.join(import.meta.dirname, '../feed/bare.ts'), {
        BENCH_BODY_FILE: file, BENCH_CONTENT_TYPE: 'application/json; charset=utf-8', BENCH_PROCESSES: String(WORKERS_EACH),
      }),
    ),
  );
  const nginxDir = path.join(dir, 'bare-nginx');
  fs.mkdirSync(nginxDir, { recursive: true });
  const conf = path.join(nginxDir, 'nginx.conf');
  const port = BASE_PORT + 5;
  fs.writeFileSync(conf, nginxConf({ port, machines: bares.map((b) => b.port), dir: nginxDir }));
  const nginx = spawn(fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx', ['-p', nginxDir, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
  try {
    const origin = `http://127.0.0.1:${port}`;
    for (let tries = 0; !(await fetch(`${origin}/readyz`).then((r) => r.ok, () => false)); tries++) {
      if (tries > 100) throw new Error(`the bare nginx did not start: ${fs.readFileSync(path.join(nginxDir, 'error.log'), 'utf8').slice(-2000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return await measure(origin);
  } finally {
    nginx.kill('SIGTERM');
    await exited(nginx);
    await Promise.all(bares.map((b) => stopChild(b.child)));
  }
}

/** Fills a PostgreSQL database of the cluster's own, then measures each machine count with its bare beside it. */
export async function machineRows(
  dir: string,
  products: number,
  counts: number[],
  measure: Measures,
  publicUrl: string,
): Promise<{ rows: MachineRow[]; pages: number }> {
  const clusterDir = path.join(dir, 'machines');
  fs.mkdirSync(clusterDir, { recursive: true });
  // the database's owner reaches its folder through these
  for (const d of [dir, clusterDir]) fs.chmodSync(d, 0o755);
  // the database first, filled before any machine reads it, on the port the cluster program then finds it on
  const pg = spawnSync('bash', [path.join(root, 'scripts/ci-postgres.sh')], {
    encoding: 'utf8',
    env: { ...process.env, HOLLIMO_CI_POSTGRES_DIR: path.join(clusterDir, 'postgres'), HOLLIMO_CI_POSTGRES_PORT: String(BASE_PORT + 1) },
  });
  if (pg.status !== 0) throw new Error(`PostgreSQL did not start:\n${pg.stderr}`);
  const databaseUrl = pg.stdout.trim().split('\n').pop()!;
  try {
    return await measureMachines(dir, clusterDir, databaseUrl, products, counts, measure, publicUrl);
  } finally {
    // each cluster stops the database with it; this is for a run cut short before one started
    stopPostgres(path.join(clusterDir, 'postgres'));
  }
}

function stopPostgres(home: string): void {
  if (!fs.existsSync(path.join(home, 'data', 'postmaster.pid'))) return;
  const bin = path.join('/usr/lib/postgresql', fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)).pop()!, 'bin');
  const command = `${bin}/pg_ctl -D '${path.join(home, 'data')}' stop -m fast`;
  // PostgreSQL refuses to run as root: the cluster program runs it as its owner
  if (process.getuid?.() === 0) spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'ignore' });
  else spawnSync('sh', ['-c', command], { stdio: 'ignore' });
}

async function measureMachines(
  dir: string,
  clusterDir: string,
  databaseUrl: string,
  products: number,
  counts: number[],
  measure: Measures,
  publicUrl: string,
): Promise<{ rows: MachineRow[]; pages: number }> {
  const fillDir = path.join(dir, 'pg-fill');
  await fillDatabase(fillDir, products, { databaseUrl });
  const w = await addWriters(fillDir, publicUrl, 50, databaseUrl);
  const db = openDb({ dataDir: fillDir, databaseUrl });
  const listed = (await db.selectFrom('products').select('id').where('status', '=', 2).orderBy('id').execute()).map((r) => r.id);
  await db.destroy();
  const listedFile = path.join(dir, 'pg-listed-ids.json');
  fs.writeFileSync(listedFile, JSON.stringify(listed));
  const pages = Math.ceil(listed.length / 10);

  const rows: MachineRow[] = [];
  for (const machines of counts) {
    const cluster = await startCluster({
      machines, workers: WORKERS_EACH, basePort: BASE_PORT, dir: clusterDir,
      // behind nginx every writer comes from its address
      env: { PUBLIC_URL: publicUrl, SEED_DEMO: 'false', LOG_LEVEL: 'warn', RATE_LIMIT_ALLOW: ['127.0.0.1', ...w.writers.map((x) => x.address)].join(',') },
    });
    let ours: { feed: Figure; detail: Figure; writes: Figure };
    let feedBytes: Buffer, detailBytes: Buffer;
    const detailInit = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${listed[0]}` };
    try {
      const origin = cluster.base.replace(/\/$/, '');
      feedBytes = await body(origin, '/api/product/getProductList?length=10&status=2&page=1');
      detailBytes = await body(origin, '/api/product/getProductDetail', detailInit);
      ours = { feed: await measure.feed(origin, pages), detail: await measure.detail(origin, listedFile), writes: await measure.writes(origin, w.writers, w.typeId) };
    } finally {
      await cluster.stop();
    }
    rows.push({
      machines, processes: machines * WORKERS_EACH, ...ours,
      bareFeed: await bareBehindNginx(dir, feedBytes, machines, (o) => measure.feed(o, pages)),
      bareDetail: await bareBehindNginx(dir, detailBytes, machines, (o) => measure.detail(o, listedFile)),
    });
  }
  return { rows, pages };
}
