import { SqliteAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Every product write leaves its id here, in order, so each service process
// can move its kept list positions for writes that other processes made.
export async function up(db: Db): Promise<void> {
  const table = db.getExecutor().adapter instanceof SqliteAdapter
    ? db.schema.createTable('list_changes').addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable('list_changes').addColumn('seq', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  await table
    .addColumn('product_id', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('list_changes_at').on('list_changes').column('at').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('list_changes').execute();
}
