import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkInstallation, pingRedis } from '../src/cli/check.ts';
import { openSqliteFile } from '../src/db/index.ts';
import { PROJECT_DIR, readSettings, settingsTable, SETTINGS, SettingsError } from '../src/settings.ts';
import { generateVAPIDKeys } from 'web-push';
import { testDatabase } from './helpers.ts';

const folders: string[] = [];
afterEach(() => {
  while (folders.length) fs.rmSync(folders.pop()!, { recursive: true, force: true });
});
const tmp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-settings-'));
  folders.push(dir);
  return dir;
};

describe('reading the settings', () => {
  it.each([
    ['PORT', 'abc', 'setting PORT must be a port number from 0 to 65535, got "abc"'],
    ['PORT', '70000', 'setting PORT must be a port number from 0 to 65535, got "70000"'],
    ['METRICS_PORT', '-1', 'setting METRICS_PORT must be a port number from 0 to 65535, got "-1"'],
    ['HASH_THREADS', '2x', 'setting HASH_THREADS must be a whole number (0 or more), got "2x"'],
    ['SHUTDOWN_GRACE_MS', '1.5', 'setting SHUTDOWN_GRACE_MS must be a whole number (0 or more), got "1.5"'],
    ['MAX_PICTURE_MB', 'twenty', 'setting MAX_PICTURE_MB must be a number (0 or more, e.g. 20 or 0.5), got "twenty"'],
    ['PRODUCT_REVIEW', 'ture', 'setting PRODUCT_REVIEW must be yes or no: one of 1, true, yes, on, 0, false, no, off, got "ture"'],
    ['SMS_SENDER', 'sms', 'setting SMS_SENDER must be one of console, webhook, got "sms"'],
    ['SQLITE_SYNCHRONOUS', 'OFF', 'setting SQLITE_SYNCHRONOUS must be one of FULL, NORMAL, got "OFF"'],
    ['LOG_LEVEL', 'verbose', 'setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"'],
    ['PUBLIC_URL', 'hollimo.example', 'setting PUBLIC_URL must be an address starting with http:// or https://, got "hollimo.example"'],
    ['WEB_BASE', 'ftp://hollimo.example/', 'setting WEB_BASE must be an address starting with http:// or https://, got "ftp://hollimo.example/"'],
    ['REDIS_URL', 'localhost:6379', 'setting REDIS_URL must be an address starting with redis:// or rediss://'],
    ['DATABASE_URL', 'mysql://u:p@db/hollimo', 'setting DATABASE_URL must be postgres://… or postgresql://… for PostgreSQL, or file:<path> for SQLite'],
    // keys are not repeated back: the line ends without the value
    ['SMS_CODE_KEY', 'abc123', 'setting SMS_CODE_KEY must be 64 hexadecimal digits'],
    ['ADMIN_SECRET_KEY', 'g'.repeat(64), 'setting ADMIN_SECRET_KEY must be 64 hexadecimal digits'],
  ])('%s=%s is refused with one line', (name, value, line) => {
    let refusal: unknown;
    try {
      readSettings({ [name]: value });
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(SettingsError);
    expect((refusal as Error).message).toBe(line);
  });

  describe('the VAPID identity of push', () => {
    const pair = generateVAPIDKeys();
    const other = generateVAPIDKeys();
    const subject = 'mailto:ops@hollimo.test';
    it.each([
      ['a public key of another pair', { VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: subject }, 'setting VAPID_PUBLIC_KEY must be the public key of VAPID_PRIVATE_KEY'],
      ['the pair without a subject', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, 'setting VAPID_SUBJECT must be set too: push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT together'],
      ['a subject alone', { VAPID_SUBJECT: subject }, 'setting VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set too: push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT together'],
      ['a short public key', { VAPID_PUBLIC_KEY: 'BAAA' }, 'setting VAPID_PUBLIC_KEY must be a P-256 public key: 65 bytes in base64url (`npm run operator -- vapid` makes a pair), got "BAAA"'],
      // the private key is never repeated back
      ['a private key in hex', { VAPID_PRIVATE_KEY: 'ab'.repeat(32) }, 'setting VAPID_PRIVATE_KEY must be a P-256 private key: 32 bytes in base64url (`npm run operator -- vapid` makes a pair)'],
      ['a subject of plain http', { VAPID_SUBJECT: 'http://hollimo.example' }, 'setting VAPID_SUBJECT must be a mailto: or https:// address, got "http://hollimo.example"'],
    ])('%s stops the start', (_label, env, line) => {
      expect(() => readSettings(env)).toThrow(new SettingsError(line));
    });

    it('is read whole when all three are set, and absent (push off) when none is', () => {
      expect(readSettings({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: subject }).vapid).toEqual({ ...pair, subject });
      expect(readSettings({}).vapid).toBeNull();
    });
  });

  it('refuses the webhook sender without its address', () => {
    expect(() => readSettings({ SMS_SENDER: 'webhook' })).toThrow('setting SMS_WEBHOOK_URL must be set (an address starting with http:// or https://) when SMS_SENDER is webhook');
  });

  it.each([
    ['PRODUCT_REVIEW', 'TRUE', (s: ReturnType<typeof readSettings>) => s.productReview, true],
    ['SEED_DEMO', 'off', (s: ReturnType<typeof readSettings>) => s.seedDemo, false],
    ['SQLITE_SYNCHRONOUS', 'normal', (s: ReturnType<typeof readSettings>) => s.sqliteSynchronous, 'NORMAL'],
    ['LOG_LEVEL', 'WARN', (s: ReturnType<typeof readSettings>) => s.logLevel, 'warn'],
    ['PORT', ' 9090 ', (s: ReturnType<typeof readSettings>) => s.port, 9090],
    ['PORT', '', (s: ReturnType<typeof readSettings>) => s.port, 8080],
    ['MAX_PICTURE_MB', '0.5', (s: ReturnType<typeof readSettings>) => s.maxPictureBytes, 512 * 1024],
    ['METRICS_PORT', '9464', (s: ReturnType<typeof readSettings>) => s.metricsPort, 9464],
    ['SHUTDOWN_GRACE_MS', '', (s: ReturnType<typeof readSettings>) => s.shutdownGraceMs, 20000],
    ['DATABASE_URL', 'postgresql://u:p@db.example:5432/hollimo', (s: ReturnType<typeof readSettings>) => s.databaseUrl, 'postgresql://u:p@db.example:5432/hollimo'],
  ])('%s=%j is read as its kind says', (name, value, field, expected) => {
    expect(field(readSettings({ [name]: value }))).toEqual(expected);
  });

  it('names every variable once', () => {
    const names = SETTINGS.flatMap((entry) => entry.names);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it("README's settings table is the one the schema makes (npm run settings-table writes it)", () => {
    const lines = fs.readFileSync(path.join(PROJECT_DIR, 'README.md'), 'utf8').split('\n');
    const start = lines.findIndex((line) => line.startsWith('| Variable | Default | Meaning |'));
    let end = start;
    while (end < lines.length && lines[end].startsWith('|')) end++;
    expect(lines.slice(start, end)).toEqual(settingsTable().split('\n'));
  });

  it('a real start with a refused setting prints only its line and exits non-zero', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DATA_DIR: tmp(), PORT: '80a', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Hollimo cannot start: setting PORT must be a port number from 0 to 65535, got "80a"');
    expect(run.stdout).toBe('');
  }, 60_000);
});

async function check(env: Record<string, string>) {
  const lines: string[] = [];
  const code = await checkInstallation(env, (line) => lines.push(line));
  return { code, lines };
}

describe('--check', () => {
  it('passes on a usable database and folders, with a line per check', async () => {
    const database = await testDatabase();
    try {
      const { code, lines } = await check({ DATA_DIR: tmp(), DATABASE_URL: database.DATABASE_URL });
      expect(lines.map((l) => l.split(':')[0])).toEqual(['ok   settings', 'ok   database', 'ok   data folder', 'ok   media folder']);
      expect(code).toBe(0);
    } finally {
      await database.remove();
    }
  });

  it.each([
    ['a PostgreSQL server that is not there', () => ({ DATABASE_URL: 'postgres://hollimo:secret@127.0.0.1:1/hollimo' }), /^FAIL database: PostgreSQL postgres:\/\/hollimo:\*\*\*@127\.0\.0\.1:1\/hollimo cannot be reached/],
    [
      'a SQLite file that is no database',
      () => {
        const file = path.join(tmp(), 'hollimo.sqlite');
        fs.writeFileSync(file, 'not a database, but long enough to be read as a header of one '.repeat(4));
        return { DATABASE_URL: `file:${file}` };
      },
      /^FAIL database: SQLite .* cannot be opened/,
    ],
  ])('fails on %s, without its password', async (_, envOf, line) => {
    const { code, lines } = await check({ DATA_DIR: tmp(), ...envOf() });
    expect(lines.find((l) => l.includes('database'))).toMatch(line);
    expect(lines.join('\n')).not.toContain('secret');
    expect(code).toBe(1);
  });

  it('opens an existing SQLite database read-only and says how many tables it holds', async () => {
    const dataDir = tmp();
    const db = openSqliteFile(path.join(dataDir, 'hollimo.sqlite'));
    db.exec('create table t (x)');
    db.close();
    const { code, lines } = await check({ DATA_DIR: dataDir });
    expect(lines[1]).toMatch(/^ok {3}database: SQLite .*hollimo\.sqlite opened \(1 tables\)$/);
    expect(code).toBe(0);
  });

  it('stops at a refused setting', async () => {
    expect(await check({ SEED_DEMO: 'ture' })).toEqual({ code: 1, lines: ['FAIL settings: setting SEED_DEMO must be yes or no: one of 1, true, yes, on, 0, false, no, off, got "ture"'] });
  });
});

describe('the Redis check', () => {
  /** A stand-in that answers each command with the next of `replies`, and records what it was sent. */
  async function standIn(replies: string[]) {
    const got: string[] = [];
    const server = net.createServer((socket) => {
      socket.on('data', (chunk) => {
        got.push(chunk.toString());
        socket.write(replies.map((r) => `${r}\r\n`).join(''));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as net.AddressInfo).port, got, close: () => new Promise((r) => server.close(r)) };
  }

  it.each([
    ['redis://127.0.0.1:PORT', ['+PONG'], 'PONG', ['PING']],
    ['redis://:pw@127.0.0.1:PORT/2', ['+OK', '+OK', '+PONG'], 'PONG', ['AUTH', 'pw', 'SELECT', '2', 'PING']],
    ['redis://127.0.0.1:PORT', ['-NOAUTH Authentication required.'], 'NOAUTH Authentication required.', ['PING']],
  ])('%s answered %j', async (address, replies, outcome, words) => {
    const redis = await standIn(replies);
    try {
      const result = await pingRedis(address.replace('PORT', String(redis.port))).then(
        (reply) => reply,
        (err: Error) => err.message,
      );
      expect(result).toBe(outcome);
      expect(redis.got.join('').split('\r\n').filter((w) => w && !/^[*$]/.test(w))).toEqual(words);
    } finally {
      await redis.close();
    }
  });

  it('fails --check when REDIS_URL is set and nothing answers', async () => {
    const { code, lines } = await check({ DATA_DIR: tmp(), REDIS_URL: 'redis://127.0.0.1:1' });
    expect(lines.at(-1)).toMatch(/^FAIL redis: redis:\/\/127\.0\.0\.1:1 cannot be reached/);
    expect(code).toBe(1);
  });
});

describe('the compiled service', () => {
  it('is built as npm start builds it, starts from server/dist and records migrations by the names the sources give', async () => {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: PROJECT_DIR, stdio: 'pipe' });
    const main = path.join(PROJECT_DIR, 'server', 'dist', 'main.js');
    const dataDir = tmp();
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const child = spawn(process.execPath, [main], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: 'false', DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let status = 0;
      for (let i = 0; i < 300 && status !== 200 && child.exitCode === null; i++) {
        status = await fetch(`http://127.0.0.1:${port}/h5/config.json`).then(
          (res) => res.status,
          () => 0,
        );
        if (status !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      expect(status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    const db = openSqliteFile(path.join(dataDir, 'hollimo.sqlite'), { readonly: true });
    const recorded = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
    db.close();
    const sources = fs
      .readdirSync(path.join(PROJECT_DIR, 'server', 'src', 'db', 'migrations'))
      .filter((f) => f.endsWith('.ts'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(recorded).toEqual(sources);
  }, 120_000);
});
