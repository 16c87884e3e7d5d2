/*
 * Adds a count column to products and two tables, of which observation_notices refers to
 * observations. That reference sets the order: up creates observations first, down drops it
 * second. Deletes cascade along the references, so removing a product or a user also removes its
 * observations, and with each observation its notices.
 */
import { SqliteAdapter, type Kysely } from 'kysely';

// Follow-up observations of a product over its season, the notices they send
// to followers and favouriters, and the kept count that lists show.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * Returns a table builder that is not yet executed, so the caller adds its columns and runs it.
 * SQLite autoincrements only an integer primary key, hence the separate branch.
 */
function serial(db: Db, table: string) {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable(table).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

const text = (c: any) => c.notNull().defaultTo('');
const num = (c: any) => c.notNull().defaultTo(0);

export async function up(db: Db): Promise<void> {
  // Existing products need a value for a new not-null column; the default gives them 0, which is
  // right while no observation exists.
  await db.schema.alterTable('products').addColumn('observation_count', 'integer', num).execute();

  await serial(db, 'observations')
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('note', 'text', text)
    .addColumn('values', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('media', 'text', text)
    .addColumn('created_at', 'bigint', num)
    .addColumn('updated_at', 'bigint', num)
    .execute();
  // Serves one product's observations in date order, with id settling the order of those that
  // share a date.
  await db.schema.createIndex('observations_product_date').on('observations').columns(['product_id', 'date', 'id']).execute();

  await serial(db, 'observation_notices')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('observation_id', 'bigint', (c) => c.notNull().references('observations.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', num)
    .execute();
  await db.schema.createIndex('observation_notices_user').on('observation_notices').columns(['user_id', 'id']).execute();
  // A foreign key brings no index of its own; without this one, each deleted observation would
  // scan all notices for its cascade.
  await db.schema.createIndex('observation_notices_observation').on('observation_notices').column('observation_id').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('observation_notices').execute();
  await db.schema.dropTable('observations').execute();
  await db.schema.alterTable('products').dropColumn('observation_count').execute();
}
