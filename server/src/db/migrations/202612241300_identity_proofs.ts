/*
 * Creates oauth_states and pending_identities, each with a used flag and an expiry, and adds an
 * index to the existing bindings table. Both new tables carry a ticket_hash, but no foreign key
 * links them to each other or to users.
 */
import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// A web sign-in's state, and an identity proven but not yet tied to an account.
// Both are kept only as hashes, are used once and expire within minutes.
export async function up(db: Db): Promise<void> {
  // ticket_hash is not unique here, so several states may carry the same ticket.
  await db.schema
    .createTable('oauth_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('ticket_hash', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nonce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('oauth_states_expiry').on('oauth_states').column('expires_at').execute();

  // Here ticket_hash is the key, so a ticket holds one identity at most.
  await db.schema
    .createTable('pending_identities')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('pending_identities_expiry').on('pending_identities').column('expires_at').execute();
  // The unique constraint on bindings leads with platform, so searching by user needs this index.
  await db.schema.createIndex('bindings_user').on('bindings').columns(['user_id', 'platform']).execute();
}

export async function down(db: Db): Promise<void> {
  // bindings stays, so its index is dropped by name; the other two go with their tables.
  await db.schema.dropIndex('bindings_user').execute();
  await db.schema.dropTable('pending_identities').execute();
  await db.schema.dropTable('oauth_states').execute();
}
