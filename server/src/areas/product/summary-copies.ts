import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { isListed, ProductState } from '@hollimo/contract';
import { sql } from 'kysely';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import { TurnReader } from '../../db/turn-reader.ts';
import { summaryJson } from './detail-reply.ts';
import { summaryStatement, type SummaryStatement } from './summary-rows.ts';
import { summaryQuery, type SummaryRow } from './summary.ts';

/*
 * The stored public summaries of listed products, on embedded SQLite (the
 * tables and the triggers that keep them current are made by the migration
 * 202701030000_summary_copies). A copy that is stored is current; this module
 * makes the due ones, a batch to a transaction, in whichever process comes
 * first: each batch reads the rows inside its own write transaction, so no
 * change can slip between the read and the copy.
 */

/*
 * Raise it when a summary comes out otherwise for the same row: the
 * fingerprint below sees a changed field, order or form of the rows it is
 * made from, but not every rule for every row.
 */
const FORMAT = 1;
const BATCH = 200;
/** how long one round of making may hold the event loop, and the pause between rounds with nothing due */
const ROUND_MS = 20;
const IDLE_MS = 100;
/** the pause after a failed round, so that a lasting fault is not reported ten times a second */
const FAILED_MS = 5000;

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
    const due = sql`(select product_id from summary_copies_due order by product_id limit ${BATCH})`;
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
        done: sqlite.prepare(`delete from summary_copies_due where product_id in (select product_id from summary_copies_due order by product_id limit ${BATCH})`),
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

const FIXTURES: SummaryRow[] = [
  {
    id: 7, user_id: 3, title: '春季"圆茄"田间表现', name: '冠绿圆茄208', class_id: 12, class_name: '圆茄', area: '山东省 潍坊市 寿光市',
    lng: 118.7912, lat: 36.8571, plant_date: '2025-02-01', plant_status: 1, shoot_date: '2025-06-15', shoot_address: '古城街道示范园',
    position_precision: 'exact', pro_company: '寿研种业', plant_phone: '13912340001', plant_user: '王建国', create_address: '', c_text: '长势整齐',
    media1: 'a.jpg', media2: 'b.mp4', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '', img: 'a.jpg',
    cover_width: 800, cover_height: 600, status: ProductState.listed, created_at: 1_766_000_000_000, observation_count: 2, review_reason: '',
    up_nickname: '种植户', up_username: 'B100', up_rz: 'yes', up_qyrz: 'no', up_qyrz_type: '',
  } as SummaryRow,
];
FIXTURES.push({ ...FIXTURES[0], position_precision: 'city', plant_status: 0, class_name: null, up_nickname: null, up_rz: null } as SummaryRow);
// what a coarse precision keeps of every text that places the field
FIXTURES.push({ ...FIXTURES[0], position_precision: 'district', area: '山东省潍坊市寿光市古城街道', create_address: '山东省潍坊市寿光市古城街道东头村' } as SummaryRow);

/** What the copies made now look like, for the same rows. */
function fingerprint(): string {
  return crypto
    .createHash('sha256')
    .update(`${FORMAT}\n${FIXTURES.map((row) => summaryJson(row, false)).join('\n')}`)
    .digest('hex');
}

/** When the stored copies were made otherwise than this service makes them, or never, all are made anew. */
export function checkCopyFormat(db: Db): void {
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

/** Every due copy made now, as a filled database wants before it is measured. */
export function makeAllCopies(db: Db): void {
  checkCopyFormat(db);
  while (makeDueCopies(db) > 0);
}

/**
 * Makes due copies in the background for as long as the service runs, a
 * short round at a time; returns what stops it. A failed round is reported
 * and tried again later: until then details take the join.
 */
export function keepCopiesMade(db: Db, onError: (err: unknown) => void, leading: () => boolean = () => true): () => void {
  if (!embeddedSqlite(db)) return () => {};
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = () => {
    let more = false;
    let failed = false;
    try {
      // until it has been checked, no copy is read
      checkCopyFormat(db);
      // of the processes over one database one makes them (each checks the format, which is read first)
      const until = performance.now() + ROUND_MS;
      if (leading()) {
        do more = makeDueCopies(db) === BATCH;
        while (more && performance.now() < until);
      }
    } catch (err) {
      failed = true;
      onError(err);
    }
    if (!stopped) timer = setTimeout(round, failed ? FAILED_MS : more ? 0 : IDLE_MS).unref();
  };
  timer = setTimeout(round, 0).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
    statements.get(db)?.reader?.close();
    statements.delete(db);
  };
}
