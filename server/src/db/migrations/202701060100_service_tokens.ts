import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Tokens the service holds for a provider (an application's access token, its
// JS ticket), one row each, so every process and machine uses the one fetched
// and the provider is asked once per expiry, not once per process.
// `fetching_until` is the claim of the process fetching a new one.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('service_tokens')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fetching_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('service_tokens').ifExists().execute();
}
