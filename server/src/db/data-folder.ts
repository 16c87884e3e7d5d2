import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { isPostgresUrl, openSqliteFile, withoutPassword } from './index.ts';

/**
 * The data folder holds password hashes, identity-card pictures and the keys
 * that seal second factors: what this service makes there is for its own user
 * only (folders 0700, files 0600), set explicitly rather than left to the umask.
 */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string;
}

interface FolderSettings extends DatabaseSettings {
  mediaDir: string;
}

export function sqliteFileOf(settings: DatabaseSettings): string {
  return settings.databaseUrl.startsWith('file:') ? settings.databaseUrl.slice(5) : path.join(settings.dataDir, 'hollimo.sqlite');
}

/** Makes `dir` and any missing folder above it private; a folder that exists already is left as it is. */
export function privateDir(dir: string): void {
  const first = fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  if (!first) return;
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    fs.chmodSync(d, PRIVATE_DIR);
    if (d === path.resolve(first) || d === path.dirname(d)) break;
  }
}

/**
 * Creates an empty private file where none is: SQLite keeps an existing file's
 * mode and gives its -wal, -shm and journal files the same one.
 */
export function privateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE));
    fs.chmodSync(file, PRIVATE_FILE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** The database in one line: the SQLite file, or the PostgreSQL address without its password. */
export function databaseLabel(settings: DatabaseSettings): string {
  if (!isPostgresUrl(settings.databaseUrl)) return `database: SQLite ${sqliteFileOf(settings)}`;
  return `database: PostgreSQL ${withoutPassword(settings.databaseUrl)}`;
}

const WHERE_IT_IS =
  'Run the command with the settings the service runs with: DATA_DIR names the data folder (relative to the project folder; default ./data), DATABASE_URL a PostgreSQL database.';

/**
 * Why the settings name no database the service has made, or '' when they do.
 * Commands that work on the service's data refuse rather than make a second, empty one.
 */
export async function missingDatabase(settings: DatabaseSettings): Promise<string> {
  if (isPostgresUrl(settings.databaseUrl)) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    try {
      await client.connect();
      const { rows } = await client.query("select count(*)::int as n from information_schema.tables where table_name = 'kysely_migration'");
      if (rows[0].n > 0) return '';
      return `The PostgreSQL database named by DATABASE_URL holds no Hollimo data. ${WHERE_IT_IS}`;
    } catch (err) {
      return `The PostgreSQL database named by DATABASE_URL cannot be reached (${(err as Error).message}). ${WHERE_IT_IS}`;
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  const file = sqliteFileOf(settings);
  const none = `There is no Hollimo database in ${path.dirname(file)} (no ${path.basename(file)} made by the service there). ${WHERE_IT_IS}`;
  if (!fs.existsSync(file)) return none;
  let db;
  try {
    db = openSqliteFile(file, { readonly: true, fileMustExist: true });
    const made = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    return made ? '' : none;
  } catch (err) {
    return `${file} cannot be opened as a database (${(err as Error).message}). ${WHERE_IT_IS}`;
  } finally {
    db?.close();
  }
}

function looseMode(file: string): boolean {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return !!stat && (stat.mode & 0o077) !== 0;
}

/** The folders and database files of the installation that someone besides the service's user may read. */
export function readableByOthers(settings: FolderSettings): string[] {
  const files = [settings.dataDir, settings.mediaDir];
  if (!isPostgresUrl(settings.databaseUrl)) {
    const db = sqliteFileOf(settings);
    files.push(db, `${db}-wal`, `${db}-shm`);
  }
  return [...new Set(files)].filter(looseMode);
}

/** Says once, in one line, when the data can be read by other users of the machine. */
export function warnIfReadable(settings: FolderSettings, warn: (line: string) => void): void {
  const loose = readableByOthers(settings);
  if (loose.length === 0) return;
  warn(`the data folder ${settings.dataDir} can be read by other users of this machine (${loose.join(', ')}); make it private: chmod -R go-rwx ${[...new Set([settings.dataDir, settings.mediaDir])].join(' ')}`);
}
