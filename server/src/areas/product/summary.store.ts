import type pg from 'pg';
import type * as SQLite from '../../db/sqlite.ts';
import { MEDIA_SLOTS } from '@hollimo/contract';
import { embeddedSqlite, postgresPool, type Db } from '../../db/index.ts';
import type { Product } from '../../db/schema.ts';

/*
 * How products are read in their summary form: joined with their publisher
 * and type, through the builder or, on SQLite, by statements prepared once.
 */

/** What a summary shows of a product's own columns; the ones lists only filter or order on stay unread. */
export const SUMMARY_COLUMNS = [
  'id', 'user_id', 'title', 'name', 'class_id', 'area', 'lng', 'lat', 'plant_date', 'plant_status', 'shoot_date', 'shoot_address',
  'position_precision', 'pro_company', 'plant_phone', 'plant_user', 'create_address', 'c_text', ...MEDIA_SLOTS, 'img',
  'cover_width', 'cover_height', 'status', 'created_at', 'observation_count', 'review_reason',
] as const satisfies ReadonlyArray<keyof Product>;
const SELECTED = SUMMARY_COLUMNS.map((column) => `p.${column}` as const);

/** A product row joined with its publisher and category, as summaryQuery() selects it. */
export interface SummaryRow extends Pick<Product, (typeof SUMMARY_COLUMNS)[number]> {
  up_nickname: string | null;
  up_username: string | null;
  up_rz: string | null;
  up_qyrz: string | null;
  up_qyrz_type: string | null;
  class_name: string | null;
}

/** Products joined with publisher and category; callers add filters, order and paging. */
export function summaryQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('categories as c', 'c.id', 'p.class_id')
    .select(SELECTED)
    .select([
      'u.nickname as up_nickname',
      'u.username as up_username',
      'u.rz as up_rz',
      'u.qyrz as up_qyrz',
      'u.qyrz_type as up_qyrz_type',
      'c.name as class_name',
    ]);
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
  let statement = statements.get(ids.length);
  if (!statement) statements.set(ids.length, (statement = summaryStatement(sqlite, summaryQuery(db).where('p.id', 'in', ids).compile().sql)));
  return statement.all(...ids);
}

/*
 * On PostgreSQL each read is a round trip, and the driver's work for one (the
 * builder compiling it, the messages out, the reply parsed) cost the service
 * more than the server's. So the ids that requests of the same moment ask for
 * are read together: one statement, prepared once on each connection, for all
 * of them, its rows taken as arrays. A batch waits at most for the event loop
 * to come round, or while as many batches as the pool has room for are out.
 */
const BATCHES_OUT = 4;

interface Waiting {
  resolve: (row: SummaryRow | undefined) => void;
  reject: (err: unknown) => void;
}

class SummaryBatches {
  private asked = new Map<number, Waiting[]>();
  private out = 0;
  private scheduled = false;
  private rowOf: ((values: unknown[]) => SummaryRow) | null = null;
  private readonly text: string;

  constructor(
    db: Db,
    private readonly pool: pg.Pool,
  ) {
    const compiled = summaryQuery(db).where('p.id', '=', 0).compile().sql;
    if (!compiled.endsWith('= $1')) throw new Error(`unexpected summary query: ${compiled}`);
    // bigint, as an id asked for may lie past any integer a product has
    this.text = `${compiled.slice(0, -'= $1'.length)}= any($1::bigint[])`;
  }

  read(id: number): Promise<SummaryRow | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.asked.get(id);
      if (waiting) waiting.push({ resolve, reject });
      else this.asked.set(id, [{ resolve, reject }]);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.out >= BATCHES_OUT || this.asked.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.send();
    });
  }

  private async send(): Promise<void> {
    if (this.asked.size === 0) return;
    const asked = this.asked;
    this.asked = new Map();
    this.out++;
    try {
      const result = await this.pool.query({ name: 'summary_rows', text: this.text, values: [[...asked.keys()]], rowMode: 'array' });
      this.rowOf ??= rowMaker(result.fields.map((f) => f.name));
      const found = new Map<number, SummaryRow>();
      for (const values of result.rows as unknown[][]) {
        const row = this.rowOf(values);
        found.set(Number(row.id), row);
      }
      for (const [id, waiting] of asked) for (const w of waiting) w.resolve(found.get(id));
    } catch (err) {
      for (const waiting of asked.values()) for (const w of waiting) w.reject(err);
    } finally {
      this.out--;
      this.schedule();
    }
  }
}

const batches = new WeakMap<Db, SummaryBatches | null>();

/** The batched reader of `db`'s summary rows on PostgreSQL; null on SQLite and in a transaction. */
function batchesOf(db: Db): SummaryBatches | null {
  let found = batches.get(db);
  if (found === undefined) {
    const pool = postgresPool(db);
    batches.set(db, (found = pool ? new SummaryBatches(db, pool) : null));
  }
  return found;
}

/** The summary rows of these ids, in no particular order; products that are gone are missing. */
export async function summaryRows(db: Db, ids: number[]): Promise<SummaryRow[]> {
  const now = summaryRowsNow(db, ids);
  if (now) return now;
  const batched = batchesOf(db);
  if (batched) return (await Promise.all(ids.map((id) => batched.read(id)))).filter((row) => row !== undefined);
  return summaryQuery(db).where('p.id', 'in', ids).execute();
}

/** One product's summary row; undefined when it is gone. */
export async function summaryRowOf(db: Db, productId: number): Promise<SummaryRow | undefined> {
  if (embeddedSqlite(db)) return summaryRowsNow(db, [productId])?.[0];
  const batched = batchesOf(db);
  if (batched) return batched.read(productId);
  return summaryQuery(db).where('p.id', '=', productId).executeTakeFirst();
}
