import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { backup, restore } from '../src/admin/backup.ts';
import { operatorCommand } from '../src/cli/operator.ts';
import { databaseLabel, warnIfReadable } from '../src/db/data-folder.ts';
import { PROJECT_DIR, readSettings } from '../src/settings.ts';
import { testApp } from './helpers.ts';

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const sqlite = !process.env.TEST_DATABASE_URL;

/** Every folder and file under `dir` (itself included) whose mode is not the private one. */
function notPrivate(dir: string): string[] {
  const loose: string[] = [];
  const visit = (at: string) => {
    const stat = fs.statSync(at);
    const mode = stat.mode & 0o777;
    if (stat.isDirectory()) {
      if (mode !== 0o700) loose.push(`${at} ${mode.toString(8)}`);
      for (const entry of fs.readdirSync(at)) visit(path.join(at, entry));
    } else if (mode !== 0o600) loose.push(`${at} ${mode.toString(8)}`);
  };
  visit(dir);
  return loose;
}

function output() {
  const lines: string[] = [];
  return { lines, out: { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) } };
}

let umask = 0;
beforeEach(() => {
  // what most machines have: new files readable by everyone
  umask = process.umask(0o022);
});
afterEach(() => {
  process.umask(umask);
});

describe('the data is for the service\'s user only', () => {
  it.skipIf(!sqlite)('makes a new data folder, its database files, media and derived pictures private', async () => {
    const parent = tmp('hollimo-parent-');
    fs.chmodSync(parent, 0o755);
    const settings = readSettings({ DATA_DIR: path.join(parent, 'srv', 'data'), PUBLIC_URL: 'http://media.test/' });
    const app = await buildApp(settings, { logger: false });
    try {
      await app.ready();
      const user = await app.services.db
        .insertInto('users')
        .values({ username: 'T1', nickname: '用户', mobile: '13900000001', avatar: '', password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await app.services.sessions.open(user.id);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer())]), 'a.jpg');
      const res = new Response(form);
      const reply = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': res.headers.get('content-type')! }, payload: Buffer.from(await res.arrayBuffer()) });
      const { url } = reply.json().data;
      expect((await app.inject({ method: 'GET', url: `${url}?imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim` })).statusCode).toBe(200);

      expect(fs.existsSync(path.join(settings.dataDir, 'hollimo.sqlite-wal'))).toBe(true);
      expect(fs.readdirSync(path.join(settings.mediaDir, '.derived'))).toHaveLength(1);
      expect(notPrivate(path.join(parent, 'srv'))).toEqual([]);
      // a folder that was there before is left as its owner made it
      expect(fs.statSync(parent).mode & 0o777).toBe(0o755);
    } finally {
      await app.close();
    }
  });

  it.skipIf(!sqlite)('backs up into a private folder and restores into a private data folder', async () => {
    const t = await testApp();
    const media = path.join(t.settings.mediaDir, `${'a'.repeat(32)}.jpg`);
    fs.writeFileSync(media, 'an identity card', { mode: 0o644 });
    // folders made beforehand by hand, as everyone may read them
    const backups = tmp('hollimo-backups-');
    const folder = path.join(backups, 'copy');
    fs.mkdirSync(folder, { mode: 0o755 });
    await backup(t.settings, folder);
    expect(fs.readdirSync(folder).sort()).toEqual(expect.arrayContaining(['hollimo.sqlite', 'manifest.json', 'operator-secret.key', 'uploads']));
    expect(notPrivate(folder)).toEqual([]);

    const target = path.join(tmp('hollimo-restored-'), 'data');
    fs.mkdirSync(target, { mode: 0o755 });
    fs.chmodSync(path.join(folder, 'uploads', path.basename(media)), 0o644);
    await restore(readSettings({ DATA_DIR: target }), folder);
    expect(fs.readFileSync(path.join(target, 'uploads', path.basename(media)), 'utf8')).toBe('an identity card');
    expect(notPrivate(target)).toEqual([]);
  });

  it('says once, naming the folder, when others can read the data', async () => {
    const t = await testApp();
    const warned: string[] = [];
    warnIfReadable(t.settings, (line) => warned.push(line));
    expect(warned).toEqual([]);

    fs.chmodSync(t.settings.dataDir, 0o755);
    warnIfReadable(t.settings, (line) => warned.push(line));
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain(t.settings.dataDir);
  });
});

describe('the operator and backup commands work on the service\'s database only', () => {
  it('names the database it works on, SQLite or PostgreSQL without its password', async () => {
    const t = await testApp();
    const { lines, out } = output();
    expect(await operatorCommand(['add', 'chief', '--role', 'admin'], t.settings, out)).toBe(0);
    expect(lines[0]).toBe(databaseLabel(t.settings));
    expect(lines[0]).toMatch(sqlite ? `database: SQLite ${path.join(t.dataDir, 'hollimo.sqlite')}` : /^database: PostgreSQL postgres:\/\//);
    expect(lines[1]).toMatch(/operator chief \(admin\) created/);
    expect(databaseLabel({ dataDir: '', databaseUrl: 'postgres://hollimo:s3cret@db.internal:5432/hollimo' })).toBe('database: PostgreSQL postgres://hollimo@db.internal:5432/hollimo');
  });

  it.each<[string, (dataDir: string) => Promise<unknown>]>([
    ['an operator command', async (dataDir) => {
      const { lines, out } = output();
      expect(await operatorCommand(['add', 'chief'], readSettings({ DATA_DIR: dataDir }), out)).toBe(1);
      throw new Error(lines.join('\n'));
    }],
    ['a backup', (dataDir) => backup(readSettings({ DATA_DIR: dataDir }), path.join(tmp('hollimo-backups-'), 'copy'))],
  ])('refuses %s on a folder with no database, and makes none there', async (_case, act) => {
    const dataDir = path.join(tmp('hollimo-elsewhere-'), 'data');
    const refusal = await act(dataDir).catch((err: Error) => err.message);
    expect(refusal).toContain(`no Hollimo database in ${dataDir}`);
    expect(refusal).toContain('DATA_DIR');
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('prints a new VAPID pair the settings take, with no database anywhere', async () => {
    const dataDir = path.join(tmp('hollimo-keys-'), 'data');
    const { lines, out } = output();
    expect(await operatorCommand(['vapid'], readSettings({ DATA_DIR: dataDir }), out)).toBe(0);
    const env = Object.fromEntries(lines.join('\n').split('\n').filter((l) => /^VAPID_/.test(l)).map((l) => l.split('=', 2) as [string, string]));
    expect(readSettings(env).vapid).toMatchObject({ publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY });
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('reads a relative DATA_DIR from the project folder wherever the command is run', () => {
    const elsewhere = tmp('hollimo-cwd-');
    const relative = `test-no-such-data-${process.pid}`;
    const run = spawnSync(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(PROJECT_DIR, 'server/src/cli/operator.ts'), 'add', 'chief'], {
      cwd: elsewhere,
      env: { ...process.env, DATA_DIR: relative, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(`database: SQLite ${path.join(PROJECT_DIR, relative, 'hollimo.sqlite')}`);
    expect(run.stderr).toContain(`no Hollimo database in ${path.join(PROJECT_DIR, relative)}`);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(fs.existsSync(path.join(PROJECT_DIR, relative))).toBe(false);
  });
});
