/*
 * Drops the counters table if it is there; down creates it again with the same two columns, but
 * empty, as its rows are gone.
 */
import type { Kysely } from 'kysely';

// Nothing reads or writes the kept counts.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.dropTable('counters').ifExists().execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createTable('counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
