/*
 * Extends the two sms tables with new columns and creates login_failures, captchas and views, none
 * of which has a foreign key. The down step drops the new tables first, then takes the added
 * indexes and columns off the tables that stay.
 */
import type { Kysely } from 'kysely';

// Counters for the abuse limits: sends and wrong codes by address, password
// failures by account, picture codes, and one view per viewer and day.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * Adding a not-null column to a table that already has rows needs a default; text and num bring
 * one, so old rows are filled at once.
 */
const text = (c: any) => c.notNull().defaultTo('');
const num = (c: any) => c.notNull().defaultTo(0);

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', text).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
  await db.schema.alterTable('sms_failures').addColumn('address', 'text', text).execute();
  // Failures recorded before this migration get code_id 0.
  await db.schema.alterTable('sms_failures').addColumn('code_id', 'bigint', num).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', num)
    .execute();
  await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'at']).execute();
  // The index above needs an account to start from; this one finds rows by age whatever the
  // account.
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
  await db.schema.createIndex('sms_failures_at').on('sms_failures').column('at').execute();

  await db.schema
    .createTable('captchas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', num)
    .execute();

  // The key spans all four columns, so a viewer opening item 5 twice on one day fits one row, and
  // the next day makes a second.
  await db.schema
    .createTable('views')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'bigint', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('views_pk', ['kind', 'item_id', 'viewer', 'day'])
    .execute();
  // day comes last in the primary key, which therefore cannot serve a search by day alone.
  await db.schema.createIndex('views_day').on('views').column('day').execute();
}

export async function down(db: Db): Promise<void> {
  for (const table of ['views', 'captchas', 'login_failures']) await db.schema.dropTable(table).ifExists().execute();
  await db.schema.dropIndex('sms_failures_at').execute();
  await db.schema.alterTable('sms_failures').dropColumn('code_id').execute();
  await db.schema.alterTable('sms_failures').dropColumn('address').execute();
  await db.schema.dropIndex('sms_codes_created').execute();
  // Has to go before the address column, since SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('sms_codes_address').execute();
  await db.schema.alterTable('sms_codes').dropColumn('address').execute();
}
