import type * as SQLite from '../../db/sqlite.ts';
import { isListed, ProductState } from '@hollimo/contract';
import { sql } from 'kysely';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import { TurnReader } from '../../db/turn-reader.ts';
import { summaryJson } from './detail-reply.ts';
import { summaryQuery, summaryStatement, type SummaryStatement } from './summary.store.ts';

/*
 * The statements of the stored summaries (see summary-copies.ts). Each batch
 * reads the rows inside its own write transaction, so no change can slip
 * between the read and the copy.
 */

/** how many copies one transaction makes */
export const COPY_BATCH = 200;
export interface StoredSummary {
  user_id: number;
  class_name: string | null;
  summary: Buffer;
}

interface Statements {
  sqlite: SQLite.Database;
  /** a file's copies are read through a connection of their own, a transaction to a turn; made at the first read */
  reader?: TurnReader;
  read?: SQLite.Statement;
  /** pages of stored copies, by how many rows they join */
  pages: Map<number, SQLite.Statement>;
  anyDue: SQLite.Statement;
  /** the connection's own sync level, which making copies lowers for its commits */
  syncLevel: SQLite.Statement;
  dueRows: SummaryStatement;
  dueParameters: readonly unknown[];
  /** whether this process has seen that the stored copies are made as it makes them */
  formatChecked: boolean;
  store: SQLite.Statement;
  done: SQLite.Statement;
}

const statements = new WeakMap<Db, Statements>();

function statementsOf(db: Db): Statements | undefined {
  const sqlite = embeddedSqlite(db);
  if (!sqlite) return undefined;
  let s = statements.get(db);
  if (!s) {
    const due = sql`(select product_id from summary_copies_due order by product_id limit ${COPY_BATCH})`;
    const dueRows = summaryQuery(db).where(sql<boolean>`p.id in ${due}`).compile();
    statements.set(
      db,
      (s = {
        sqlite,
        pages: new Map(),
        anyDue: sqlite.prepare('select exists (select 1 from summary_copies_due)').pluck(),
        syncLevel: sqlite.prepare('pragma synchronous').pluck(),
        dueRows: summaryStatement(sqlite, dueRows.sql),
        dueParameters: dueRows.parameters,
        formatChecked: false,
        store: sqlite.prepare('insert or replace into summary_copies (product_id, user_id, class_name, summary) values (?, ?, ?, ?)'),
        done: sqlite.prepare(`delete from summary_copies_due where product_id in (select product_id from summary_copies_due order by product_id limit ${COPY_BATCH})`),
      }),
    );
  }
  return s;
}

/**
 * The statements of stored copies with the connection they are read through,
 * in a read transaction fresh enough for this turn; undefined before the
 * format was checked, and on PostgreSQL.
 */
function copyReading(db: Db): { s: Statements; reader: { prepare(sql: string): SQLite.Statement } } | undefined {
  const s = statementsOf(db);
  if (!s?.formatChecked) return undefined;
  if (!s.reader && !s.sqlite.memory) s.reader = new TurnReader(s.sqlite.name);
  s.reader?.enter();
  return { s, reader: s.reader ?? s.sqlite };
}

/** The stored copy of a listed product's public summary; undefined when none is (yet), and on PostgreSQL. */
export function storedSummary(db: Db, productId: number): StoredSummary | undefined {
  const reading = copyReading(db);
  if (!reading) return undefined;
  const { s, reader } = reading;
  s.read ??= reader.prepare('select user_id, class_name, summary from summary_copies where product_id = ?').raw();
  const found = s.read.get(productId) as [number, string | null, Buffer] | undefined;
  return found && { user_id: found[0], class_name: found[1], summary: found[2] };
}

/**
 * The stored copies of these products (newest first: ids descending) joined
 * by commas between `open` and `close`, as one read: ten reads of a row each,
 * and joining their pieces, cost twice as much. Undefined when any of them
 * has no copy (yet), and on PostgreSQL.
 */
export function storedPage(db: Db, ids: number[], open: Buffer, close: Buffer): Buffer | undefined {
  for (let i = 1; i < ids.length; i++) if (ids[i] >= ids[i - 1]) return undefined;
  const reading = ids.length ? copyReading(db) : undefined;
  if (!reading) return undefined;
  const { s, reader } = reading;
  let statement = s.pages.get(ids.length);
  if (!statement) {
    // the order is the ids' own, and a missing copy shows in the count
    const sql = `select count(*), cast(? || group_concat(summary, ',' order by product_id desc) || ? as blob) from summary_copies where product_id in (${ids.map(() => '?').join(', ')})`;
    s.pages.set(ids.length, (statement = reader.prepare(sql).raw()));
  }
  const [found, page] = statement.get(open, close, ...ids) as [number, Buffer | null];
  return found === ids.length && page ? page : undefined;
}

/**
 * Makes the copies of a batch of due products; returns how many left the due
 * list. Nothing while a write of this connection is open: the batch would
 * become part of it.
 */
export function makeDueCopies(db: Db): number {
  const s = statementsOf(db);
  if (!s || s.sqlite.inTransaction || !s.anyDue.get()) return 0;
  /*
   * Not synced at its commit: a sync holds the event loop, and every request
   * with it, for as long as the disk takes, once for each publish. Copies
   * and the due list commit together, so a power loss that undoes a batch
   * leaves its products due, and the next commit of anything else syncs it.
   */
  const level = Number(s.syncLevel.get());
  if (level > 1) s.sqlite.exec('pragma synchronous = NORMAL');
  try {
    return s.sqlite
      .transaction(() => {
        for (const row of s.dueRows.all(...s.dueParameters)) {
          if (isListed(row.status)) s.store.run(row.id, row.user_id, row.class_name, Buffer.from(summaryJson(row, false)));
        }
        return s.done.run().changes;
      })
      .immediate();
  } finally {
    if (level > 1) s.sqlite.exec(`pragma synchronous = ${level}`);
  }
}

/**
 * When the stored copies were made otherwise than `fingerprint` says copies
 * are made now, or never, all are made anew; checked once a process.
 */
export function adoptCopyFormat(db: Db, fingerprint: () => string): void {
  const s = statementsOf(db);
  // inside a write of this connection the check would be undone with it
  if (!s || s.formatChecked || s.sqlite.inTransaction) return;
  const sqlite = s.sqlite;
  const now = fingerprint();
  sqlite
    .transaction(() => {
      const stored = sqlite.prepare('select fingerprint from summary_copies_format').pluck().get();
      if (stored === now) return;
      sqlite.exec(`delete from summary_copies; insert or ignore into summary_copies_due select id from products where status = ${ProductState.listed}; delete from summary_copies_format`);
      sqlite.prepare('insert into summary_copies_format (fingerprint) values (?)').run(now);
    })
    .immediate();
  s.formatChecked = true;
}

/** The statements and the reading connection of a database that is closing. */
export function closeCopyStatements(db: Db): void {
  statements.get(db)?.reader?.close();
  statements.delete(db);
}
