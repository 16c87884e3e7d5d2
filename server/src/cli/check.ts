// `npm start -- --check`: the settings and every connection the service needs, a line each, without starting it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import pg from 'pg';
import { isPostgresUrl, openSqliteFile, withoutPassword } from '../db/index.ts';
import { sqliteFileOf } from '../db/data-folder.ts';
import { readSettings, SettingsError, type Settings } from '../settings.ts';
import { openObjects, storeAnswers } from '../media/storage/index.ts';

/**
 * Turns each thing an installation depends on into an Outcome and prints one line for each.
 * checkInstallation reads the settings first, because the other checks are built from them, and
 * ends there when they are refused. The probes turn failed connections and writes into an Outcome
 * with ok false, so one dead service does not keep the next from being reported. This limit covers
 * the PostgreSQL connect and the Redis exchange.
 */
const TIMEOUT_MS = 5_000;

type Outcome = { ok: boolean; detail: string };
type Env = Record<string, string | undefined>;

/** The nearest folder at or above `dir` that exists: where a missing folder would be made. */
function nearestExisting(dir: string): string {
  let d = path.resolve(dir);
  // The root is its own parent, which ends the climb even where nothing exists. With only /srv
  // present, /srv/app/data gives /srv.
  while (!fs.existsSync(d) && path.dirname(d) !== d) d = path.dirname(d);
  return d;
}

/**
 * A folder the service writes to: an existing one is tried with a real file (a read-only
 * mount or a full disk say so, where the permission bits would not); a missing one must
 * be makeable in the folder above it.
 */
function writable(dir: string): Outcome {
  if (fs.existsSync(dir)) {
    const probe = path.join(dir, `.check-${process.pid}`);
    try {
      fs.writeFileSync(probe, 'check', { flag: 'wx', mode: 0o600 });
      return { ok: true, detail: `${dir} is writable` };
    } catch (err) {
      return { ok: false, detail: `${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? String(err)})` };
    } finally {
      // Without force, a probe that was never made would throw here, and an error from finally
      // replaces the Outcome being returned.
      fs.rmSync(probe, { force: true });
    }
  }
  const above = nearestExisting(dir);
  try {
    // Only the permission is asked here; the missing folder is not made.
    fs.accessSync(above, fs.constants.W_OK);
    return { ok: true, detail: `${dir} does not exist yet; the first start makes it in ${above}` };
  } catch {
    return { ok: false, detail: `${dir} does not exist and ${above} cannot be written` };
  }
}

async function postgres(url: string): Promise<Outcome> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: TIMEOUT_MS });
  try {
    await client.connect();
    // to_regclass gives null for a table that is not there instead of failing, so an empty
    // database still passes.
    const { rows } = await client.query<{ db: string; applied: boolean }>(
      "select current_database() as db, to_regclass('kysely_migration') is not null as applied",
    );
    const { db, applied } = rows[0];
    return { ok: true, detail: `PostgreSQL ${withoutPassword(url, '***')} connected (database ${db}${applied ? '' : ', no tables yet: the first start makes them'})` };
  } catch (err) {
    return { ok: false, detail: `PostgreSQL ${withoutPassword(url, '***')} cannot be reached: ${(err as Error).message}` };
  } finally {
    // Also runs after a failed connect; an error while closing must not replace the outcome
    // already found.
    await client.end().catch(() => undefined);
  }
}

/** Opened read-only, so a check never makes a database or takes a write lock. */
function sqlite(settings: Settings): Outcome {
  const file = sqliteFileOf(settings);
  if (settings.databaseUrl === 'file::memory:') return { ok: true, detail: 'SQLite in memory' };
  if (!fs.existsSync(file)) {
    // Opening with fileMustExist would fail here, so a missing file passes or fails by whether its
    // folder can take it.
    const folder = writable(path.dirname(file));
    return { ok: folder.ok, detail: `SQLite ${file} not made yet; ${folder.detail}` };
  }
  try {
    const db = openSqliteFile(file, { readonly: true, fileMustExist: true });
    try {
      // SQLite reads a file lazily, so a file that is no database may only be noticed at the first
      // query.
      const tables = db.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as { n: number };
      return { ok: true, detail: `SQLite ${file} opened (${tables.n} tables)` };
    } finally {
      db.close();
    }
  } catch (err) {
    return { ok: false, detail: `SQLite ${file} cannot be opened: ${(err as Error).message}` };
  }
}

/** Redis by its own protocol: AUTH and SELECT when the address names them, then PING. */
export function pingRedis(url: string, timeoutMs = TIMEOUT_MS): Promise<string> {
  const u = new URL(url);
  // URL keeps the brackets of an IPv6 host, which a socket does not take: [::1] becomes ::1.
  const host = u.hostname.replace(/^\[|\]$/g, '') || '127.0.0.1';
  const port = Number(u.port || 6379);
  const commands: string[][] = [];
  // URL leaves credentials percent-encoded, so p%40ss has to be sent as p@ss. A user name without
  // a password sends no AUTH.
  if (u.password) commands.push(u.username ? ['AUTH', decodeURIComponent(u.username), decodeURIComponent(u.password)] : ['AUTH', decodeURIComponent(u.password)]);
  if (u.pathname.length > 1) commands.push(['SELECT', u.pathname.slice(1)]);
  commands.push(['PING']);
  // PING becomes *1, $4, PING, each ended by CRLF. Lengths count bytes, not characters, or a
  // password with é would break the framing.
  const wire = commands.map((c) => `*${c.length}\r\n${c.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('')}`).join('');
  return new Promise((resolve, reject) => {
    const socket = u.protocol === 'rediss:' ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
    let got = '';
    // Several events may call this; the first settles the promise and later calls change nothing.
    const done = (err: Error | null, reply?: string) => {
      socket.destroy();
      if (err) reject(err);
      else resolve(reply!);
    };
    // Measures silence, not total time: traffic on the socket starts it again.
    socket.setTimeout(timeoutMs, () => done(new Error(`no answer within ${timeoutMs / 1000} s`)));
    socket.once(u.protocol === 'rediss:' ? 'secureConnect' : 'connect', () => socket.write(wire));
    socket.on('data', (chunk) => {
      got += chunk.toString('utf8');
      // The piece after the last CRLF is empty or an unfinished line, so it waits for more data:
      // "+OK", CRLF, "+PO" counts as one reply.
      const replies = got.split('\r\n').slice(0, -1);
      const refused = replies.find((r) => r.startsWith('-'));
      if (refused) done(new Error(refused.slice(1)));
      else if (replies.length >= commands.length) done(null, replies[commands.length - 1].replace(/^\+/, ''));
    });
    socket.once('error', (err) => done(err));
    socket.once('end', () => done(new Error('the server closed the connection')));
  });
}

async function redis(url: string): Promise<Outcome> {
  try {
    const reply = await pingRedis(url);
    return { ok: reply === 'PONG', detail: `${withoutPassword(url, '***')} answered ${reply}` };
  } catch (err) {
    return { ok: false, detail: `${withoutPassword(url, '***')} cannot be reached: ${(err as Error).message}` };
  }
}

async function bucket(settings: Settings): Promise<Outcome> {
  // Needs settings.bucket to be set; the caller asks for this check only then.
  const { bucket: name, endpoint } = settings.bucket!;
  const where = `${name} at ${endpoint || 'AWS'}`;
  try {
    await storeAnswers(openObjects(settings));
    return { ok: true, detail: `${where} answers` };
  } catch (err) {
    return { ok: false, detail: `${where} cannot be reached or refuses the account: ${(err as Error).message}` };
  }
}

/** Prints a line per check and gives the exit code: 0 when every check passed, else 1. */
export async function checkInstallation(env: Env, out: (line: string) => void = console.log): Promise<number> {
  const print = (name: string, { ok, detail }: Outcome) => out(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`);
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (err) {
    // Only refused settings become a FAIL line; any other error goes on to the caller.
    if (!(err instanceof SettingsError)) throw err;
    print('settings', { ok: false, detail: err.message });
    return 1;
  }
  print('settings', { ok: true, detail: 'every setting is one its kind accepts' });
  // Connection checks start as they are listed and run side by side, while the loop below prints
  // in list order. They catch their own connection errors, since a promise rejected before its
  // turn would count as unhandled.
  const checks: [string, Promise<Outcome> | Outcome][] = [
    ['database', isPostgresUrl(settings.databaseUrl) ? postgres(settings.databaseUrl) : sqlite(settings)],
    ['data folder', writable(settings.dataDir)],
    ['media folder', writable(settings.mediaDir)],
  ];
  if (settings.bucket) checks.push(['bucket', bucket(settings)]);
  if (settings.redisUrl) checks.push(['redis', redis(settings.redisUrl)]);
  let failed = 0;
  for (const [name, outcome] of checks) {
    const result = await outcome;
    print(name, result);
    if (!result.ok) failed++;
  }
  return failed ? 1 : 0;
}
