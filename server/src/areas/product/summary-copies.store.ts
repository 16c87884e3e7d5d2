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
  anyDue: SQLite.Statement;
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
        anyDue: sqlite.prepare('select exists (select 1 from summary_copies_due)').pluck(),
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

/** The stored copy of a listed product's public summary; undefined when none is (yet), and on PostgreSQL. */
export function storedSummary(db: Db, productId: number): StoredSummary | undefined {
  const s = statementsOf(db);
  if (!s?.formatChecked) return undefined;
  if (!s.read) {
    s.reader = s.sqlite.memory ? undefined : new TurnReader(s.sqlite.name);
    s.read = (s.reader ?? s.sqlite).prepare('select user_id, class_name, summary from summary_copies where product_id = ?').raw();
  }
  s.reader?.enter();
  const found = s.read.get(productId) as [number, string | null, Buffer] | undefined;
  return found && { user_id: found[0], class_name: found[1], summary: found[2] };
}

/**
 * Makes the copies of a batch of due products; returns how many left the due
 * list. Nothing while a write of this connection is open: the batch would
 * become part of it.
 */
export function makeDueCopies(db: Db): number {
  const s = statementsOf(db);
  if (!s || s.sqlite.inTransaction || !s.anyDue.get()) return 0;
  return s.sqlite
    .transaction(() => {
      for (const row of s.dueRows.all(...s.dueParameters)) {
        if (isListed(row.status)) s.store.run(row.id, row.user_id, row.class_name, Buffer.from(summaryJson(row, false)));
      }
      return s.done.run().changes;
    })
    .immediate();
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
