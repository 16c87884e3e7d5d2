import type SQLite from 'better-sqlite3';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import { summaryQuery, type SummaryRow } from './summary.ts';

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
