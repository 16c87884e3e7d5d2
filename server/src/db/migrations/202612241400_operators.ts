/*
 * Creates the tables for operators, their sessions, the audit log, runtime settings and comment
 * reports, then adds flag and reason columns to existing tables and a product_id to banners.
 * Operators are created before their sessions, which reference them. The down step first takes the
 * added columns off, then drops the new tables.
 */
import { SqliteAdapter, type Kysely } from 'kysely';

// The operator console: operators and their sessions, the audit trail, settings
// changed at run time, comment reports, and the marks moderation leaves on records.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * Unlike the core migration's helper, this makes the PostgreSQL id a bigint from the start,
 * matching the bigint columns that refer to it. SQLite must keep the exact type "integer", as only
 * that makes the key an alias of the rowid and allows autoIncrement.
 */
function serial(db: Db, table: string) {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable(table).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

const text = (c: any) => c.notNull().defaultTo('');
const num = (c: any) => c.notNull().defaultTo(0);

export async function up(db: Db): Promise<void> {
  // name, role and password_hash have no default, so an insert has to supply them. The flags and
  // times start at 0, which leaves a new operator enabled unless the insert says otherwise.
  await serial(db, 'operators')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', num)
    .addColumn('totp_secret', 'text', text)
    .addColumn('totp_pending', 'text', text)
    .addColumn('totp_required', 'integer', num)
    .addColumn('totp_last_step', 'bigint', num)
    .addColumn('disabled', 'integer', num)
    .addColumn('failed_logins', 'integer', num)
    .addColumn('locked_until', 'bigint', num)
    .addColumn('created_at', 'bigint', num)
    .addColumn('last_login_at', 'bigint', num)
    .execute();

  // There is no expiry column; a session's age has to be worked out from created_at or
  // last_seen_at.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', num)
    .addColumn('last_seen_at', 'bigint', num)
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // No foreign key to operators: the trail outlives the accounts it names.
  await serial(db, 'audit_log')
    .addColumn('operator_id', 'bigint', num)
    .addColumn('operator_name', 'text', text)
    .addColumn('at', 'bigint', num)
    .addColumn('action', 'text', text)
    .addColumn('target_type', 'text', text)
    .addColumn('target_id', 'text', text)
    .addColumn('before', 'text', text)
    .addColumn('after', 'text', text)
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

  // One row per key, and each value is stored as text, so a reader has to convert numbers and
  // flags.
  await db.schema
    .createTable('runtime_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', text)
    .addColumn('updated_at', 'bigint', num)
    .execute();

  // A user can report a comment once: two users make two rows, a second report by the same user
  // breaks the constraint. Reports vanish with the comment or the user.
  await serial(db, 'comment_reports')
    .addColumn('comment_id', 'bigint', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', num)
    .addColumn('resolved_at', 'bigint', num)
    .addColumn('resolution', 'text', text)
    .addUniqueConstraint('comment_reports_once', ['comment_id', 'user_id'])
    .execute();
  // resolved_at is 0 until set, so the unresolved reports lie together, grouped by comment.
  await db.schema.createIndex('comment_reports_open').on('comment_reports').columns(['resolved_at', 'comment_id']).execute();

  // Existing rows take the default 0 at once, so no current user becomes banned; the hidden flags
  // below work the same way.
  await db.schema.alterTable('users').addColumn('banned', 'integer', num).execute();
  await db.schema.alterTable('users').addColumn('ban_reason', 'text', text).execute();
  await db.schema.alterTable('products').addColumn('review_reason', 'text', text).execute();
  await db.schema.alterTable('comments').addColumn('hidden', 'integer', num).execute();
  await db.schema.alterTable('categories').addColumn('hidden', 'integer', num).execute();
  // Not a foreign key, so a banner can stay at 0 without a product, and deleting a product leaves
  // its number behind.
  await db.schema.alterTable('banners').addColumn('product_id', 'bigint', num).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('product_id').execute();
  await db.schema.alterTable('categories').dropColumn('hidden').execute();
  await db.schema.alterTable('comments').dropColumn('hidden').execute();
  await db.schema.alterTable('products').dropColumn('review_reason').execute();
  await db.schema.alterTable('users').dropColumn('ban_reason').execute();
  await db.schema.alterTable('users').dropColumn('banned').execute();
  // operator_sessions must precede operators, which it references.
  for (const table of ['comment_reports', 'runtime_settings', 'audit_log', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
