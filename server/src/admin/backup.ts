import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isPostgresUrl, openSqliteFile } from '../db/index.ts';
import { PRIVATE_DIR, PRIVATE_FILE, missingDatabase, privateDir, privateFile, sqliteFileOf } from '../db/data-folder.ts';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { SecretBox } from './secret-box.ts';
import { SMS_CODE_KEY_FILE } from '../auth/sms-code-key.ts';
import { MediaStore } from '../media/store.ts';
import { openObjects } from '../media/storage/index.ts';
import { exportStored, importStored } from '../media/storage/copy.ts';

/**
 * A backup folder: the database (an SQLite copy, or a pg_dump archive), the
 * media files (from the media folder or the bucket), the service's keys (second factors, SMS codes), and a manifest.
 */
const SQLITE_COPY = 'hollimo.sqlite';
const PG_DUMP = 'database.dump';
const MEDIA = 'uploads';
const MANIFEST = 'manifest.json';
/** The service's keys: a database without them no longer opens second factors or checks SMS codes. */
const KEY_FILES = [SecretBox.KEY_FILE, SMS_CODE_KEY_FILE];

interface Manifest {
  format: 1;
  created_at: string;
  database: 'sqlite' | 'postgres';
  media_files: number;
  /** stored files only the service may give out (certification pictures); absent in older backups */
  private_files?: string[];
}

const isPostgres = (settings: Settings) => isPostgresUrl(settings.databaseUrl);

export { sqliteFileOf };

/** pg tools get the password through the environment, so it never shows in a process list. */
function pgTarget(url: string): { args: string[]; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { args: [`--dbname=${u.toString()}`], env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function runTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', (err) => reject(new Error(`${program} could not start: ${err.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ended with code ${code}`))));
  });
}

/**
 * SQLite's online backup from a connection of its own, while the service goes
 * on writing. After the first step every step copies all remaining pages, so a
 * write in between restarts the copy once rather than forever; the copy holds
 * every transaction committed before it began.
 */
async function backupSqlite(source: string, target: string): Promise<void> {
  privateFile(target);
  const db = openSqliteFile(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    db.close();
  }
  const copy = openSqliteFile(target);
  try {
    // the copy becomes a plain file of its own, with no write-ahead log beside it
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
}

/** Stored files only, from the media folder or the bucket: pictures derived from them are made again on demand, unfinished uploads are dropped. */
async function copyMediaOut(settings: Settings, to: string): Promise<{ files: number; private: string[] }> {
  privateDir(to);
  await fsp.chmod(to, PRIVATE_DIR);
  return exportStored(MediaStore.of(settings).objects, to);
}

async function hasStoredFiles(settings: Settings): Promise<boolean> {
  if (!settings.bucket) return false;
  for await (const _ of openObjects(settings).list('stored')) return true;
  return false;
}

/** Everything under a backup folder is for the owner only: it holds identity pictures and password hashes. */
async function makePrivate(dir: string): Promise<void> {
  await fsp.chmod(dir, PRIVATE_DIR);
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) await makePrivate(at);
    else if (entry.isFile()) await fsp.chmod(at, PRIVATE_FILE);
  }
}

function emptyOrAbsent(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

export async function backup(settings: Settings, folder: string): Promise<Manifest> {
  const out = path.resolve(folder);
  if (!emptyOrAbsent(out)) throw new Error(`${out} is not empty; back up into a new folder`);
  const missing = await missingDatabase(settings);
  if (missing) throw new Error(missing);
  // private before anything is written into it, whatever the umask or a folder made beforehand
  privateDir(out);
  await fsp.chmod(out, PRIVATE_DIR);
  // The database first: every file it names exists by then, and files are never changed, only added.
  if (isPostgres(settings)) {
    const target = pgTarget(settings.databaseUrl);
    privateFile(path.join(out, PG_DUMP));
    await runTool('pg_dump', ['--format=custom', '--no-owner', `--file=${path.join(out, PG_DUMP)}`, ...target.args], target.env);
  } else {
    await backupSqlite(sqliteFileOf(settings), path.join(out, SQLITE_COPY));
  }
  const media = await copyMediaOut(settings, path.join(out, MEDIA));
  for (const name of KEY_FILES) {
    const key = path.join(settings.dataDir, name);
    if (fs.existsSync(key)) await fsp.copyFile(key, path.join(out, name));
  }
  const manifest: Manifest = { format: 1, created_at: new Date().toISOString(), database: isPostgres(settings) ? 'postgres' : 'sqlite', media_files: media.files, private_files: media.private };
  await fsp.writeFile(path.join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: PRIVATE_FILE });
  await makePrivate(out);
  return manifest;
}

async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query("select count(*)::int as n from information_schema.tables where table_schema = 'public'");
    return rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/** Brings a backup back into an empty data folder (and, on PostgreSQL, an empty database). */
export async function restore(settings: Settings, folder: string): Promise<Manifest> {
  const from = path.resolve(folder);
  const manifest = JSON.parse(await fsp.readFile(path.join(from, MANIFEST), 'utf8')) as Manifest;
  const sqliteFile = sqliteFileOf(settings);
  if (fs.existsSync(sqliteFile) || !emptyOrAbsent(settings.mediaDir) || KEY_FILES.some((name) => fs.existsSync(path.join(settings.dataDir, name)))) {
    throw new Error(`${settings.dataDir} is not empty; restore into an empty DATA_DIR`);
  }
  if (await hasStoredFiles(settings)) throw new Error(`the bucket ${settings.bucket!.bucket} holds uploads already; restore into an empty bucket`);
  privateDir(settings.dataDir);
  await fsp.chmod(settings.dataDir, PRIVATE_DIR);
  if (manifest.database === 'postgres') {
    if (!isPostgres(settings)) throw new Error('this backup is of a PostgreSQL database; set DATABASE_URL to an empty one');
    if (!(await postgresIsEmpty(settings.databaseUrl))) throw new Error('the database named by DATABASE_URL is not empty');
    const target = pgTarget(settings.databaseUrl);
    await runTool('pg_restore', ['--no-owner', '--exit-on-error', ...target.args, path.join(from, PG_DUMP)], target.env);
  } else {
    if (isPostgres(settings)) throw new Error('this backup is of an SQLite database; unset DATABASE_URL to restore it');
    privateDir(path.dirname(sqliteFile));
    await fsp.copyFile(path.join(from, SQLITE_COPY), sqliteFile, fs.constants.COPYFILE_EXCL);
    await fsp.chmod(sqliteFile, PRIVATE_FILE);
  }
  const store = MediaStore.of(settings);
  await importStored(path.join(from, MEDIA), store.objects, store.incomingDir, new Set(manifest.private_files ?? []));
  for (const name of KEY_FILES) {
    const key = path.join(from, name);
    if (!fs.existsSync(key)) continue;
    await fsp.mkdir(settings.dataDir, { recursive: true });
    await fsp.copyFile(key, path.join(settings.dataDir, name), fs.constants.COPYFILE_EXCL);
    await fsp.chmod(path.join(settings.dataDir, name), 0o600);
  }
  return manifest;
}
