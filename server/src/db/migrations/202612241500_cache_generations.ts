import { SqliteAdapter, sql, type Kysely } from 'kysely';

// Numbers that every process reads before trusting what it keeps in memory.
// Triggers raise them, so no code path (and no other process) can forget to:
//   1 sessions: any removed session, any changed or removed user;
//   2 product details: any changed or removed product, user or type.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const RAISES: Array<{ id: number; events: Array<[string, string]> }> = [
  { id: 1, events: [['sessions', 'delete'], ['users', 'update'], ['users', 'delete']] },
  { id: 2, events: [['products', 'update'], ['products', 'delete'], ['users', 'update'], ['users', 'delete'], ['categories', 'update'], ['categories', 'delete']] },
];

const triggerName = (id: number, table: string, event: string) => `cache_generation_${id}_${table}_${event}`;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('cache_generations')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('cache_generations').values(RAISES.map((r) => ({ id: r.id, value: 0 }))).execute();

  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const { id, events } of RAISES) {
    if (!sqlite) {
      await sql.raw(`create function cache_generation_${id}_raise() returns trigger language plpgsql as $$
        begin update cache_generations set value = value + 1 where id = ${id}; return null; end $$`).execute(db);
    }
    for (const [table, event] of events) {
      await sql
        .raw(
          sqlite
            ? `create trigger ${triggerName(id, table, event)} after ${event} on ${table} begin update cache_generations set value = value + 1 where id = ${id}; end`
            : `create trigger ${triggerName(id, table, event)} after ${event} on ${table} for each statement execute function cache_generation_${id}_raise()`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Db): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const { id, events } of RAISES) {
    for (const [table, event] of events) {
      await sql.raw(sqlite ? `drop trigger if exists ${triggerName(id, table, event)}` : `drop trigger if exists ${triggerName(id, table, event)} on ${table}`).execute(db);
    }
    if (!sqlite) await sql.raw(`drop function if exists cache_generation_${id}_raise()`).execute(db);
  }
  await db.schema.dropTable('cache_generations').ifExists().execute();
}
