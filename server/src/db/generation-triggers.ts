import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** A table and what happens to it ('update', 'update of name', 'delete'...). */
export type RaisingEvent = [table: string, event: string];

const triggerName = (id: number, table: string, event: string) => `cache_generation_${id}_${table}_${event.split(' ')[0]}`;
const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

/** Triggers that raise generation `id` of cache_generations after each of `events`. */
export async function createRaises(db: Db, id: number, events: RaisingEvent[]): Promise<void> {
  const sqlite = isSqlite(db);
  if (!sqlite) {
    await sql.raw(`create function cache_generation_${id}_raise() returns trigger language plpgsql as $$
      begin update cache_generations set value = value + 1 where id = ${id}; return null; end $$`).execute(db);
  }
  for (const [table, event] of events) await createRaise(db, sqlite, id, table, event);
}

function createRaise(db: Db, sqlite: boolean, id: number, table: string, event: string) {
  return sql
    .raw(
      sqlite
        ? `create trigger ${triggerName(id, table, event)} after ${event} on ${table} begin update cache_generations set value = value + 1 where id = ${id}; end`
        : `create trigger ${triggerName(id, table, event)} after ${event} on ${table} for each statement execute function cache_generation_${id}_raise()`,
    )
    .execute(db);
}

function dropRaise(db: Db, sqlite: boolean, id: number, table: string, event: string) {
  return sql.raw(sqlite ? `drop trigger if exists ${triggerName(id, table, event)}` : `drop trigger if exists ${triggerName(id, table, event)} on ${table}`).execute(db);
}

export async function dropRaises(db: Db, id: number, events: RaisingEvent[]): Promise<void> {
  const sqlite = isSqlite(db);
  for (const [table, event] of events) await dropRaise(db, sqlite, id, table, event);
  if (!sqlite) await sql.raw(`drop function if exists cache_generation_${id}_raise()`).execute(db);
}

/**
 * Generation `id` raised after `to` on `table` instead of after `from` (the
 * same kind of event, as 'update' and 'update of name'); its other triggers stay.
 */
export async function narrowRaise(db: Db, id: number, table: string, from: string, to: string): Promise<void> {
  const sqlite = isSqlite(db);
  await dropRaise(db, sqlite, id, table, from);
  await createRaise(db, sqlite, id, table, to);
}

/** A new row of cache_generations with the triggers that raise it, as one migration's up and down. */
export function generationMigration(id: number, events: RaisingEvent[]): { up(db: Db): Promise<void>; down(db: Db): Promise<void> } {
  return {
    async up(db) {
      await db.insertInto('cache_generations').values({ id, value: 0 }).execute();
      await createRaises(db, id, events);
    },
    async down(db) {
      await dropRaises(db, id, events);
      await db.deleteFrom('cache_generations').where('id', '=', id).execute();
    },
  };
}
