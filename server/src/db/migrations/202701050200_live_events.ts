import type { Kysely } from 'kysely';
import { SqliteAdapter } from 'kysely';

// What the event streams deliver, kept a day per user so a stream that comes
// back with Last-Event-ID gets what it missed; and which devices hold an open,
// visible stream, so any process can tell a push not to disturb one.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('live_events')
    .addColumn('id', sqlite ? 'integer' : 'bigint', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()))
    // 0: every user
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_events_user').on('live_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute();

  await db.schema
    .createTable('live_devices')
    // the process and its stream: one row per open stream
    .addColumn('stream_key', 'text', (c) => c.primaryKey())
    .addColumn('process_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_devices_device').on('live_devices').columns(['user_id', 'device_id']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('live_devices').execute();
  await db.schema.dropTable('live_events').execute();
}
