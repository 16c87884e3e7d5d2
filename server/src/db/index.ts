import fs from 'node:fs';
import path from 'node:path';
import * as SQLite from './sqlite.ts';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Driver, type LogEvent, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Database } from './schema.ts';
import { watchWrites } from './local-writes.ts';
import { checkpointApart } from './checkpoints.ts';
import { privateDir, privateFile, sqliteFileOf } from './data-folder.ts';
import { querySeconds } from '../metrics.ts';

export type Db = Kysely<Database>;

/** Errors that mean the disk is full or the folder cannot be written; they answer 507, not 500. */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_CANTOPEN', 'SQLITE_IOERR_WRITE']);

export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.has(code);
}

/** A `DATABASE_URL` that names PostgreSQL; anything else is SQLite. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:/.test(url);

/** A database address as it may be printed: its password, in the address or its query, left out or shown as `mark`. */
export function withoutPassword(url: string, mark = ''): string {
  if (!URL.canParse(url)) return '(an address that cannot be read)';
  const u = new URL(url);
  if (u.password) u.password = mark;
  u.searchParams.delete('password');
  return u.toString();
}

/** How long a SQLite statement waits for another connection's write lock before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Embedded SQLite in the data folder unless DATABASE_URL names a PostgreSQL server.
 * SQLite syncs every commit (FULL) unless `synchronous` says NORMAL: with WAL,
 * NORMAL may lose the last commits on power loss.
 */
export function openDb(opts: { dataDir: string; databaseUrl?: string; sqliteSynchronous?: 'FULL' | 'NORMAL' }): Db {
  if (opts.databaseUrl && isPostgresUrl(opts.databaseUrl)) {
    // int8 columns hold epoch milliseconds; they fit a JS number exactly.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: timeQuery });
    pools.set(db, pool);
    return db;
  }
  privateDir(opts.dataDir);
  // Said in one line at start instead of a raw SQLite error at the first write.
  fs.accessSync(opts.dataDir, fs.constants.W_OK);
  const file = sqliteFileOf({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl ?? '' });
  privateDir(path.dirname(file));
  privateFile(file);
  const sqlite = openSqliteFile(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Random reads across a large table (a product page by id) are served from memory rather than a
  // read call each: pages come through a map of the file, and 64 MB of them stay decoded. The map
  // reaches as far as SQLite was built to allow (2 GB): with a million products and their search
  // entries the file is some 4 GB, and a row past a 1 GB map cost three times as much to read.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 8589934592');
  const close = sqlite.memory ? () => sqlite.close() : checkpointApart(sqlite, sqlite.name, opts.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite, close) }), log: timeQuery });
  embedded.set(db, sqlite);
  watchWrites(sqlite);
  return db;
}

/**
 * Transactions that take the write lock when they begin. A deferred one reads a
 * snapshot first, and if another process commits before it writes, its write
 * fails at once (SQLITE_BUSY_SNAPSHOT) instead of waiting the busy timeout:
 * with several service processes on one file that is every other write batch.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => void (await connection.executeQuery(CompiledQuery.raw('begin immediate')));
    return driver;
  }
}

const embedded = new WeakMap<Db, SQLite.Database>();
const pools = new WeakMap<Db, pg.Pool>();

/** Every query through the query builder, failed ones too, lands in one histogram (seconds). */
const allQueries = querySeconds.of();
function timeQuery(event: LogEvent): void {
  querySeconds.observe(allQueries, event.queryDurationMillis / 1000);
}

/** The PostgreSQL pool's connections as they stand; undefined on SQLite, which has one connection and no pool. */
/** Resolves when the database answers a query. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

export function poolUse(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** The PostgreSQL pool under a Kysely instance, for what must hold one connection (an advisory lock); undefined on SQLite. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** A SQLite file through the service's driver (db/sqlite.ts). */
export function openSqliteFile(file: string, options: SQLite.Options = {}): SQLite.Database {
  return new SQLite.Database(file, options);
}

/** The SQLite connection under a Kysely instance, for the few reads too hot for a query builder; undefined on PostgreSQL. */
export function embeddedSqlite(db: Db): SQLite.Database | undefined {
  return embedded.get(db);
}

/**
 * Kysely prepares every query anew, and preparing costs as much as running a
 * small query. The service has few query shapes, so each prepared statement
 * is held by its SQL text and used again; queries run one at a time.
 */
function reusingStatements(sqlite: SQLite.Database, close: () => void, max = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close,
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql);
      if (!statement) {
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
        statement = sqlite.prepare(sql);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Names under which an installation may have applied a migration before every name got one width. */
export const EARLIER_MIGRATION_NAMES: Record<string, string> = { '2026122300_core': '202612230000_core' };

/** Applied migrations keep their place in the order under their present names. */
async function renameApplied(db: Db): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  for (const [before, now] of Object.entries(EARLIER_MIGRATION_NAMES)) {
    await sql`update kysely_migration set name = ${now} where name = ${before}`.execute(db);
  }
}

export async function migrate(db: Db): Promise<void> {
  await renameApplied(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: loadMigrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/**
 * Every file of migrations/, named by time so that their order is the order of the names.
 * The compiled service finds them as .js: a migration is recorded by its name without the
 * extension, so a database migrated from either form sees the same names.
 */
async function loadMigrations(): Promise<Record<string, Migration>> {
  const folder = path.join(import.meta.dirname, 'migrations');
  const ext = path.extname(import.meta.filename);
  const files = fs.readdirSync(folder).filter((f) => /^\d+_[\w-]+\.[jt]s$/.test(f) && path.extname(f) === ext).sort();
  const out: Record<string, Migration> = {};
  for (const file of files) out[file.slice(0, -ext.length)] = (await import(path.join(folder, file))) as Migration;
  return out;
}
