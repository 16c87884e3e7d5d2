import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { s3Server } from '../../server/test/s3-server.ts';
import { nginxConf } from './nginx-site.ts';

const root = path.resolve(import.meta.dirname, '../..');

export interface ClusterOptions {
  /** service machines behind nginx (3) */
  machines?: number;
  /** service processes on each machine (2) */
  workers?: number;
  /**
   * nginx listens here; PostgreSQL, Redis and the S3 server take the next three ports,
   * machine i (from 0) takes basePort + 10 + i. 9000.
   */
  basePort?: number;
  /** the cluster's folder: the database's files, the bucket, each machine's DATA_DIR and log; kept between starts unless `fresh` */
  dir?: string;
  /** begin with an empty database and bucket */
  fresh?: boolean;
  /** more settings for every machine */
  env?: Record<string, string>;
  /** progress lines (none by default) */
  say?: (line: string) => void;
}

export interface Machine {
  readonly index: number;
  readonly port: number;
  /** the machine's own address, past nginx */
  readonly base: string;
  readonly dataDir: string;
  readonly logFile: string;
  /** whether its primary runs */
  running(): boolean;
  /** kills the primary and its workers at once (the whole process group), as a machine that loses power */
  kill(): Promise<void>;
  /** stops it as its service manager would (SIGTERM: it drains) */
  stop(): Promise<void>;
  /** starts it again and waits until it is ready */
  start(): Promise<void>;
}

export interface RunningCluster {
  /** nginx's address: what users open */
  base: string;
  machines: Machine[];
  databaseUrl: string;
  redisUrl: string;
  adminSecretKey: string;
  dir: string;
  /** stops everything it started: machines first, then nginx, the S3 server, Redis and PostgreSQL */
  stop(): Promise<void>;
}

/** Settings of whoever runs this that would send a machine elsewhere: each machine gets its own. */
const OWN_SETTINGS = ['PUBLIC_URL', 'WEB_BASE', 'DATABASE_URL', 'MEDIA_DIR', 'MEDIA_PUBLIC_URL', 'METRICS_PORT', 'PORT', 'HOST', 'DATA_DIR', 'WORKERS'];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) =>
    net
      .connect(port, '127.0.0.1')
      .once('connect', function (this: net.Socket) {
        this.destroy();
        resolve(true);
      })
      .once('error', () => resolve(false)),
  );
}

async function until(what: string, ready: () => Promise<boolean>, log?: string, ms = 90_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ready().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not start${log && fs.existsSync(log) ? `:\n${fs.readFileSync(log, 'utf8').slice(-4000)}` : ''}`);
    await pause(200);
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

function postgresBin(): string {
  const base = '/usr/lib/postgresql';
  const version = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)).pop() : undefined;
  if (!version) throw new Error('PostgreSQL is not installed (npm run cluster installs it)');
  return path.join(base, version, 'bin');
}

/** Runs a PostgreSQL program as the server's owner: PostgreSQL refuses root. */
function asOwner(command: string) {
  return process.getuid?.() === 0 ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { encoding: 'utf8' }) : spawnSync('sh', ['-c', command], { encoding: 'utf8' });
}

function stopPostgres(home: string): void {
  if (fs.existsSync(path.join(home, 'data', 'postmaster.pid'))) asOwner(`${postgresBin()}/pg_ctl -D '${path.join(home, 'data')}' stop -m fast`);
}

/** The keys every machine must share, made once per cluster folder. */
function sharedKeys(dir: string): { ADMIN_SECRET_KEY: string; SMS_CODE_KEY: string } {
  const file = path.join(dir, 'keys.json');
  if (!fs.existsSync(file)) {
    const keys = { ADMIN_SECRET_KEY: randomBytes(32).toString('hex'), SMS_CODE_KEY: randomBytes(32).toString('hex') };
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  }
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * PostgreSQL, Redis, an S3 server, `machines` service machines of `workers` processes each
 * (a port, a DATA_DIR and a process group of their own; one database, Redis, bucket and
 * keys) and nginx balancing across them, each once it answers. The service must be built
 * (`npm run cluster` builds it).
 */
export async function startCluster(options: ClusterOptions = {}): Promise<RunningCluster> {
  const { machines: count = 3, workers = 2, basePort = 9000, fresh = false, env = {}, say = () => undefined } = options;
  const dir = path.resolve(options.dir ?? path.join(os.tmpdir(), `hollimo-cluster-${basePort}`));
  const pgHome = path.join(dir, 'postgres');
  if (fresh && fs.existsSync(dir)) {
    stopPostgres(pgHome);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.mkdirSync(dir, { recursive: true });
  // the database's owner reaches its folder through this one
  fs.chmodSync(dir, 0o755);
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch((err) => say(`stopping: ${err}`));
  };

  try {
    say(`PostgreSQL on ${basePort + 1}`);
    const pg = spawnSync('bash', [path.join(root, 'scripts/ci-postgres.sh')], {
      encoding: 'utf8',
      env: { ...process.env, HOLLIMO_CI_POSTGRES_DIR: pgHome, HOLLIMO_CI_POSTGRES_PORT: String(basePort + 1) },
    });
    if (pg.status !== 0) throw new Error(`PostgreSQL did not start:\n${pg.stderr}`);
    const databaseUrl = pg.stdout.trim().split('\n').pop()!;
    stops.push(async () => stopPostgres(pgHome));

    say(`Redis on ${basePort + 2}`);
    const redisPort = basePort + 2;
    const redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    stops.push(async () => {
      redis.kill('SIGTERM');
      await exited(redis);
    });
    await until('Redis', () => answers(redisPort));
    const redisUrl = `redis://127.0.0.1:${redisPort}`;

    say(`S3 server on ${basePort + 3}`);
    const bucket = await s3Server('hollimo-media', { port: basePort + 3, directory: path.join(dir, 's3') });
    stops.push(() => bucket.close());

    const keys = sharedKeys(dir);
    const inherited: NodeJS.ProcessEnv = { ...process.env };
    for (const name of OWN_SETTINGS) delete inherited[name];
    const shared = {
      ...inherited,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      S3_BUCKET: bucket.settings.bucket,
      S3_ENDPOINT: bucket.settings.endpoint!,
      S3_REGION: bucket.settings.region!,
      S3_ACCESS_KEY_ID: bucket.settings.accessKeyId!,
      S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey!,
      S3_FORCE_PATH_STYLE: 'yes',
      ...keys,
      // nginx is the one proxy in front: the client's address is the one it appends
      TRUST_PROXY_HOPS: '1',
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      ...env,
    };

    const machines = Array.from({ length: count }, (_, index) => machine(index, basePort + 10 + index, dir, shared));
    stops.push(async () => {
      await Promise.all(machines.map((m) => m.stop()));
    });
    say(`${count} machines of ${workers} processes on ${machines.map((m) => m.port).join(', ')}`);
    await Promise.all(machines.map((m) => m.start()));

    const nginxDir = path.join(dir, 'nginx');
    fs.mkdirSync(nginxDir, { recursive: true });
    const conf = path.join(nginxDir, 'nginx.conf');
    fs.writeFileSync(conf, nginxConf({ port: basePort, machines: machines.map((m) => m.port), dir: nginxDir }));
    say(`nginx on ${basePort}`);
    const nginxLog = path.join(nginxDir, 'error.log');
    const nginx = spawn(fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx', ['-p', nginxDir, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
    stops.push(async () => {
      nginx.kill('SIGTERM');
      await exited(nginx);
    });
    const base = `http://127.0.0.1:${basePort}/`;
    await until('nginx', async () => (await fetch(`${base}readyz`)).ok, nginxLog, 20_000);

    return { base, machines, databaseUrl, redisUrl, adminSecretKey: keys.ADMIN_SECRET_KEY, dir, stop: stopAll };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

function machine(index: number, port: number, dir: string, env: NodeJS.ProcessEnv): Machine {
  const dataDir = path.join(dir, `machine-${index + 1}`);
  const logFile = path.join(dataDir, 'service.log');
  const base = `http://127.0.0.1:${port}/`;
  let child: ChildProcess | undefined;
  const running = () => !!child && child.exitCode === null && child.signalCode === null;
  return {
    index,
    port,
    base,
    dataDir,
    logFile,
    running,
    async start() {
      if (running()) return;
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      const log = fs.openSync(logFile, 'a');
      // a process group of its own: the primary and its workers go down together when the machine is killed
      child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
        cwd: root,
        env: { ...env, PORT: String(port), DATA_DIR: dataDir },
        stdio: ['ignore', log, log],
        detached: true,
      });
      fs.closeSync(log);
      const started = child;
      await until(`machine ${index + 1} (${port})`, async () => {
        if (started.exitCode !== null || started.signalCode !== null) throw new Error(`machine ${index + 1} ended:\n${fs.readFileSync(logFile, 'utf8').slice(-4000)}`);
        return (await fetch(`${base}readyz`)).ok;
      }, logFile).catch((err) => {
        if (started.exitCode === null && started.signalCode === null) process.kill(-started.pid!, 'SIGKILL');
        throw err;
      });
    },
    async kill() {
      if (!running()) return;
      const gone = exited(child!);
      process.kill(-child!.pid!, 'SIGKILL');
      await gone;
      // its workers were killed with it, but are not its children to wait for: until none answers
      await until(`machine ${index + 1} going down`, async () => !(await answers(port)), undefined, 10_000);
    },
    async stop() {
      if (!running()) return;
      const gone = exited(child!);
      child!.kill('SIGTERM');
      const late = setTimeout(() => {
        try {
          process.kill(-child!.pid!, 'SIGKILL');
        } catch {
          // gone already
        }
      }, 40_000);
      await gone;
      clearTimeout(late);
    },
  };
}
