/*
 * Creates a one-row counter table and the triggers that add 1 to it. The adapter picks the
 * dialect: SQLite gets three triggers with the update written inline, any other database one
 * plpgsql function shared by two triggers. down takes the same branch, and drops the table last
 * because the triggers write to it.
 */
import { SqliteAdapter, sql, type Kysely } from 'kysely';

// One number that every process reads before trusting its in-memory sessions.
// Triggers raise it on any removed session and any changed or removed user, so
// no code path (and no other process) can forget to.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('session_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The triggers only update, so this row has to exist first; without it they would match nothing
  // and the number would stay still.
  await db.insertInto('session_generation').values({ id: 1, value: 0 }).execute();

  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const [name, event] of [
      ['session_generation_session_gone', 'delete on sessions'],
      ['session_generation_user_changed', 'update on users'],
      ['session_generation_user_gone', 'delete on users'],
    ]) {
      // SQLite fires this once per row: deleting three sessions in one statement adds 3, while the
      // statement-level triggers below add 1. Only a change of the value means something, not its
      // step.
      await sql.raw(`create trigger ${name} after ${event} begin update session_generation set value = value + 1 where id = 1; end`).execute(db);
    }
    return;
  }
  await sql`create function session_generation_bump() returns trigger language plpgsql as $$
    begin update session_generation set value = value + 1 where id = 1; return null; end $$`.execute(db);
  await sql`create trigger session_generation_sessions after delete on sessions for each statement execute function session_generation_bump()`.execute(db);
  await sql`create trigger session_generation_users after update or delete on users for each statement execute function session_generation_bump()`.execute(db);
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const name of ['session_generation_session_gone', 'session_generation_user_changed', 'session_generation_user_gone']) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
  } else {
    await sql`drop trigger if exists session_generation_sessions on sessions`.execute(db);
    await sql`drop trigger if exists session_generation_users on users`.execute(db);
    // PostgreSQL refuses to drop a function that triggers still use, so it goes after them.
    await sql`drop function if exists session_generation_bump()`.execute(db);
  }
  await db.schema.dropTable('session_generation').ifExists().execute();
}
