/*
 * Adds row 3 to cache_generations, which must already exist, and puts triggers on products, users
 * and categories that add 1 to it. EVENTS drives both directions: up creates one trigger per
 * entry, and down derives the same names from it to drop them.
 */
import { SqliteAdapter, sql, type Kysely } from 'kysely';

// 3 list rows: what a product's list row shows changed. Unlike the details
// generation, a new interest score (every view, favourite and comment sets it)
// leaves it alone, so kept rows outlive the traffic of the details page.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const ID = 3;
/**
 * An "update of" trigger fires when a statement sets a listed column, even to the value it had,
 * and ignores one that sets only others. A column shown in the row but absent here would leave
 * kept rows stale.
 */
const PRODUCT_COLUMNS = [
  'id', 'user_id', 'title', 'name', 'class_id', 'area', 'lng', 'lat', 'plant_date', 'plant_status', 'shoot_date', 'shoot_address',
  'pro_company', 'plant_phone', 'plant_user', 'create_address', 'c_text', 'media1', 'media2', 'media3', 'media4', 'media5', 'media6',
  'media7', 'media8', 'media9', 'img', 'cover_width', 'cover_height', 'status', 'created_at', 'observation_count', 'review_reason',
  'position_precision',
];
const EVENTS: Array<[table: string, event: string]> = [
  ['products', `update of ${PRODUCT_COLUMNS.join(', ')}`],
  ['products', 'delete'],
  ['users', 'insert'],
  ['users', 'update of nickname, username, rz, qyrz, qyrz_type'],
  ['users', 'delete'],
  ['categories', 'insert'],
  ['categories', 'update of name'],
  ['categories', 'delete'],
];

/**
 * Keeps only the first word of the event, so "update of name" on categories gives
 * cache_generation_3_categories_update. Two entries with the same table and verb would therefore
 * clash.
 */
const triggerName = (table: string, event: string) => `cache_generation_${ID}_${table}_${event.split(' ')[0]}`;

export async function up(db: Db): Promise<void> {
  // Goes in before the triggers, which update this row and never insert it.
  await db.insertInto('cache_generations').values({ id: ID, value: 0 }).execute();
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (!sqlite) {
    await sql.raw(`create function cache_generation_${ID}_raise() returns trigger language plpgsql as $$
      begin update cache_generations set value = value + 1 where id = ${ID}; return null; end $$`).execute(db);
  }
  for (const [table, event] of EVENTS) {
    await sql
      .raw(
        sqlite
          ? `create trigger ${triggerName(table, event)} after ${event} on ${table} begin update cache_generations set value = value + 1 where id = ${ID}; end`
          : `create trigger ${triggerName(table, event)} after ${event} on ${table} for each statement execute function cache_generation_${ID}_raise()`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const [table, event] of EVENTS) {
    // PostgreSQL trigger names belong to their table, so the drop must name it; SQLite takes the
    // name alone.
    await sql.raw(sqlite ? `drop trigger if exists ${triggerName(table, event)}` : `drop trigger if exists ${triggerName(table, event)} on ${table}`).execute(db);
  }
  if (!sqlite) await sql.raw(`drop function if exists cache_generation_${ID}_raise()`).execute(db);
  // Only this generation's row goes; the table stays for the others.
  await db.deleteFrom('cache_generations').where('id', '=', ID).execute();
}
