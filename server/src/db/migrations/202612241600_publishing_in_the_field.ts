import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// The first reply to each keyed write, so a resent one gets it instead of acting twice;
// and how precisely others may see where a product was observed.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();
  await db.schema.alterTable('products').addColumn('position_precision', 'text', (c) => c.notNull().defaultTo('exact')).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('products').dropColumn('position_precision').execute();
  await db.schema.dropTable('idempotency_keys').execute();
}
