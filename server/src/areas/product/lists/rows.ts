import type { ProductSummary } from '@hollimo/contract';
import type SQLite from 'better-sqlite3';
import { embeddedSqlite, type Db } from '../../../db/index.ts';
import { GENERATION, GenerationCache } from '../../../db/generation-cache.ts';
import { ok } from '../../../http/envelope.ts';
import { summaryOf, summaryQuery, type SummaryRow } from '../summary.ts';

/*
 * A page is ten ids, but building their rows (the join, forty columns into an
 * object, the summary, JSON) costs more than finding them. The public row of a
 * product is the same for every viewer, so it is kept as JSON and a reply is
 * joined from those pieces. The list-rows generation, raised by triggers on
 * anything a row shows (product, publisher, type name), ends every kept row in
 * every process on its next lookup.
 */
const ROW_TTL_MS = 10 * 60_000;
const MAX_ROWS = 100_000;

const caches = new WeakMap<Db, GenerationCache<number, Buffer>>();

export function listRowCache(db: Db): GenerationCache<number, Buffer> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new GenerationCache(db, GENERATION.listRows, ROW_TTL_MS, MAX_ROWS)));
  return cache;
}

/** The list-rows generation read now; a page kept under it and the rows it shows agree. */
export async function rowsGeneration(db: Db): Promise<number | null> {
  const rows = listRowCache(db);
  const checking = rows.checkGeneration();
  if (checking) await checking;
  return rows.seenGeneration;
}

const json = (summary: ProductSummary) => Buffer.from(JSON.stringify(summary));

/**
 * The rows of these products as JSON, by id; products that are gone are missing.
 * Public rows come from the cache, whose generation the caller has just checked
 * (listRowCache(db).checkGeneration()); the publisher's own form is built each time.
 */
export async function rowsOf(db: Db, ids: number[], forPublisher: boolean): Promise<Map<number, Buffer>> {
  const found = new Map<number, Buffer>();
  if (ids.length === 0) return found;
  let missing = ids;
  const cache = listRowCache(db);
  let readAfter: number | null = null;
  if (!forPublisher) {
    readAfter = cache.seenGeneration;
    missing = [];
    for (const id of ids) {
      const kept = cache.peek(id);
      if (kept) found.set(id, kept);
      else missing.push(id);
    }
  }
  if (missing.length === 0) return found;
  const rows = summaryRowsNow(db, missing) ?? (await summaryQuery(db).where('p.id', 'in', missing).execute());
  for (const row of rows) {
    const piece = json(summaryOf(row, forPublisher));
    found.set(row.id, piece);
    if (!forPublisher) cache.set(row.id, piece, readAfter);
  }
  return found;
}

/** A statement that reads summary rows, as summaryQuery() selects them, in place on SQLite. */
export interface SummaryStatement {
  all(...params: unknown[]): SummaryRow[];
}

/*
 * A row as one object literal of the statement's columns, made once per
 * statement: adding forty properties one by one to an empty object cost
 * 0.9 µs a row, more than a page's worth of column reads.
 */
function rowMaker(names: string[]): (values: unknown[]) => SummaryRow {
  for (const name of names) if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected column name ${name}`);
  // the names are our own statement's, checked above
  return new Function('v', `return { ${names.map((name, i) => `${name}: v[${i}]`).join(', ')} };`) as (values: unknown[]) => SummaryRow;
}

/**
 * `sql`, a summaryQuery() compiled, prepared to read its rows as arrays: the
 * driver's own objects of forty named columns cost more than the read.
 */
export function summaryStatement(sqlite: SQLite.Database, sql: string): SummaryStatement {
  const statement = sqlite.prepare(sql).raw();
  const rowOf = rowMaker(statement.columns().map((c) => c.name));
  return { all: (...params) => (statement.all(...params) as unknown[][]).map(rowOf) };
}

const summaryStatements = new WeakMap<Db, Map<number, SummaryStatement>>();

/** The summary rows of these ids, read in place on SQLite; undefined on PostgreSQL. */
export function summaryRowsNow(db: Db, ids: number[]): SummaryRow[] | undefined {
  const sqlite = embeddedSqlite(db);
  if (!sqlite) return undefined;
  let statements = summaryStatements.get(db);
  if (!statements) summaryStatements.set(db, (statements = new Map()));
  let kept = statements.get(ids.length);
  if (!kept) statements.set(ids.length, (kept = summaryStatement(sqlite, summaryQuery(db).where('p.id', 'in', ids).compile().sql)));
  return kept.all(...ids);
}

// The envelope around a page, cut from the one ok() gives, so both stay the same bytes.
const TEMPLATE = JSON.stringify(ok({ result: [0], pageinfo: 0 }));
const OPEN = Buffer.from(TEMPLATE.slice(0, TEMPLATE.indexOf('[0]') + 1));
const MIDDLE = TEMPLATE.slice(TEMPLATE.indexOf('[0]') + 2, TEMPLATE.lastIndexOf('0'));
const CLOSE = TEMPLATE.slice(TEMPLATE.lastIndexOf('0') + 1);
const COMMA = Buffer.from(',');

/** The success reply of a page: JSON.stringify(ok({ result, pageinfo })) with the rows already JSON. */
export function pageReply(rows: Buffer[], pageinfo: object): Buffer {
  const parts: Buffer[] = [OPEN];
  rows.forEach((row, i) => {
    if (i) parts.push(COMMA);
    parts.push(row);
  });
  parts.push(Buffer.from(`${MIDDLE}${JSON.stringify(pageinfo)}${CLOSE}`));
  return Buffer.concat(parts);
}

/** A row with one more field at its end. */
export function withField(row: Buffer, name: string, value: number): Buffer {
  return Buffer.concat([row.subarray(0, row.length - 1), Buffer.from(`,${JSON.stringify(name)}:${JSON.stringify(value)}}`)]);
}
