import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { PRODUCT_COLUMNS } from './202612242000_list_row_generation.ts';

// Embedded SQLite only: the public summary of every listed product, stored as
// the JSON a detail sends, so a detail of any product is one row read rather
// than a three-table join made into JSON. Triggers drop a copy with anything
// it shows (the product, its publisher's name and badges, its type's name)
// and put the product on the due list, from which the service makes it anew
// (areas/product/summary-copies.ts).
// A copy that is there is therefore current; one that is missing falls back
// to the join. A later migration that makes one of these tables anew must make
// its triggers again.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const LISTED = 2;
const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

/** Statements that drop the copies of the listed products matching `where` and make them due. */
const redo = (where: string) => `
  delete from summary_copies where product_id in (select id from products where ${where} and status = ${LISTED});
  insert or ignore into summary_copies_due select id from products where ${where} and status = ${LISTED};`;

const TRIGGERS: Array<[name: string, event: string, body: string]> = [
  ['product_insert', `after insert on products when new.status = ${LISTED}`, 'insert or ignore into summary_copies_due values (new.id);'],
  [
    'product_update',
    `after update of ${PRODUCT_COLUMNS.join(', ')} on products`,
    `delete from summary_copies where product_id = old.id;
     insert or ignore into summary_copies_due select new.id where new.status = ${LISTED};`,
  ],
  ['product_delete', 'after delete on products', 'delete from summary_copies where product_id = old.id; delete from summary_copies_due where product_id = old.id;'],
  ['user_insert', 'after insert on users', redo('user_id = new.id')],
  ['user_update', 'after update of nickname, username, rz, qyrz, qyrz_type on users', redo('user_id = new.id')],
  ['user_delete', 'after delete on users', redo('user_id = old.id')],
  ['category_insert', 'after insert on categories', redo('class_id = new.id')],
  ['category_update', 'after update of name on categories', redo('class_id = new.id')],
  ['category_delete', 'after delete on categories', redo('class_id = old.id')],
];

export async function up(db: Db): Promise<void> {
  if (!isSqlite(db)) return;
  await sql`create table summary_copies (product_id integer primary key, user_id integer not null, class_name text, summary blob not null)`.execute(db);
  await sql`create table summary_copies_due (product_id integer primary key)`.execute(db);
  // what made the stored copies, so that a service whose summaries read otherwise makes them all anew
  await sql`create table summary_copies_format (fingerprint text not null)`.execute(db);
  for (const [name, event, body] of TRIGGERS) await sql.raw(`create trigger summary_copies_${name} ${event} begin ${body} end`).execute(db);
  // none is due yet: with no fingerprint stored, the service makes every copy on its first start
}

export async function down(db: Db): Promise<void> {
  if (!isSqlite(db)) return;
  for (const [name] of TRIGGERS) await sql.raw(`drop trigger if exists summary_copies_${name}`).execute(db);
  for (const table of ['summary_copies_format', 'summary_copies_due', 'summary_copies']) await sql.raw(`drop table ${table}`).execute(db);
}
