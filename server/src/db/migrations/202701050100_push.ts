import { SqliteAdapter, type Kysely } from 'kysely';

// Web Push: each phone's subscription, held under the session it was made in, so a
// phone that logs out (or whose password or account goes) is told nothing more; and
// each user's switches of what is sent.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

function serial(db: Db, table: string) {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable(table).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

const off = (c: any) => c.notNull().defaultTo(0);

export async function up(db: Db): Promise<void> {
  await serial(db, 'push_subscriptions')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_device').on('push_subscriptions').columns(['user_id', 'device_id']).unique().execute();

  await db.schema
    .createTable('push_switches')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('chat', 'integer', off)
    .addColumn('comment', 'integer', off)
    .addColumn('system', 'integer', off)
    .addColumn('show_text', 'integer', off)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('push_switches').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
