/*
 * Adds the decision columns to both application tables, a credit_code to qyrz_applications alone,
 * and the private_media table. The application, feedback and recruits tables also gain indexes
 * that start with user_id.
 */
import type { Kysely } from 'kysely';

// An operator's decision is kept on the application; pictures that became part of
// an application are listed in private_media, which the media route consults.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const text = (c: any) => c.notNull().defaultTo('');

export async function up(db: Db): Promise<void> {
  for (const table of ['rz_applications', 'qyrz_applications']) {
    await db.schema.alterTable(table).addColumn('reason', 'text', text).execute();
    // No default here, so applications that exist already, or are inserted without it, hold null
    // and not 0.
    await db.schema.alterTable(table).addColumn('decided_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('decided_by', 'text', text).execute();
    // Finds one user's applications in id order, so the latest is at the end.
    await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'id']).execute();
  }
  await db.schema.alterTable('qyrz_applications').addColumn('credit_code', 'text', text).execute();

  // A name can be listed once and has one owner; the entry goes when that user is deleted.
  await db.schema
    .createTable('private_media')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .execute();

  // per-user ceilings on feedback and sign-ups count the recent rows
  await db.schema.createIndex('feedback_user_time').on('feedback').columns(['user_id', 'created_at']).execute();
  // Recruits whose user is gone hold null in user_id and so count towards nobody.
  await db.schema.createIndex('recruits_user_time').on('recruits').columns(['user_id', 'created_at']).execute();
}

/**
 * The older tables stay, so their added indexes must be dropped by name. Stored decisions are
 * lost.
 */
export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('recruits_user_time').execute();
  await db.schema.dropIndex('feedback_user_time').execute();
  await db.schema.dropTable('private_media').execute();
  await db.schema.alterTable('qyrz_applications').dropColumn('credit_code').execute();
  for (const table of ['rz_applications', 'qyrz_applications']) {
    await db.schema.dropIndex(`${table}_user`).execute();
    for (const column of ['decided_by', 'decided_at', 'reason']) await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
