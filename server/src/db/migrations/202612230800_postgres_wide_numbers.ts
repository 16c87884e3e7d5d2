import { SqliteAdapter, type Kysely } from 'kysely';

// SQLite keeps every integer in 64 bits and every real in a double; PostgreSQL's
// integer and real are 32 bits. There, an id the service takes (up to 15 digits)
// failed instead of finding nothing, and coordinates lost their sixth decimal.
// This widens the PostgreSQL columns to what SQLite has always stored.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const INTEGERS: Record<string, string[]> = {
  users: ['id', 'gender'],
  sessions: ['user_id'],
  sms_codes: ['id', 'attempts', 'used'],
  sms_failures: ['id'],
  bindings: ['id', 'user_id'],
  categories: ['id', 'parent_id', 'level', 'sort'],
  products: ['id', 'user_id', 'class_id', 'plant_status', 'status'],
  comments: ['id', 'product_id', 'user_id', 'f_id'],
  collections: ['id', 'user_id', 'product_id'],
  relations: ['id', 'user_id', 'focus_id'],
  history: ['id', 'user_id', 'product_id'],
  messages: ['id', 'pid', 'send_user_id', 'accept_user_id', 'type', 'is_read'],
  conversation_hidden: ['user_id', 'up_to_id'],
  notices: ['id', 'browse_num'],
  qa: ['id', 'browse_num'],
  banners: ['id', 'sort'],
  supply: ['id', 'user_id', 'type_id', 'status'],
  buy: ['id', 'user_id', 'type_id', 'status'],
  uploads: ['id', 'user_id'],
  feedback: ['id', 'user_id'],
  recruits: ['id', 'user_id'],
  qyrz_types: ['id'],
  rz_applications: ['id', 'user_id'],
  qyrz_applications: ['id', 'user_id', 'type_id'],
};
const REALS: Record<string, string[]> = { products: ['lng', 'lat'] };

async function retype(db: Db, integer: 'bigint' | 'integer', real: 'double precision' | 'real'): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  for (const table of Object.keys(INTEGERS)) {
    const columns = [...INTEGERS[table].map((c) => [c, integer] as const), ...(REALS[table] ?? []).map((c) => [c, real] as const)];
    let alter: any = db.schema.alterTable(table);
    for (const [column, type] of columns) alter = alter.alterColumn(column, (c: any) => c.setDataType(type));
    await alter.execute();
  }
}

export async function up(db: Db): Promise<void> {
  await retype(db, 'bigint', 'double precision');
}

export async function down(db: Db): Promise<void> {
  await retype(db, 'integer', 'real');
}
