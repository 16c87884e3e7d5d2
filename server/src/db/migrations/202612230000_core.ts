/*
 * Creates the base tables and indexes of the database, and drops them again on the way down. The
 * up statements run one at a time, in an order where a table named by a foreign key already
 * exists: users first, products before comments, collections and history. Tables with a numeric id
 * start in serial, which picks the form for the dialect, and the text and num helpers supply the
 * shared column rules. The down step walks the same tables in exactly the reverse order.
 */
import { SqliteAdapter, type Kysely } from 'kysely';

// Written with the schema builder only, so the same file runs on SQLite and PostgreSQL.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * Returns an unfinished builder, so nothing reaches the database until the caller has added its
 * columns and called execute. On SQLite autoIncrement also keeps the ids of deleted rows from
 * being handed out again. On PostgreSQL "by default" lets an insert bring its own id, but such an
 * insert does not move the sequence forward.
 */
function serial(db: Db, table: string) {
  // SQLite has no identity columns; "integer primary key" is its rowid alias.
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * Passed to addColumn as its third argument. Not null plus a default means an insert may leave the
 * column out and a reader never meets null.
 */
const text = (c: any) => c.notNull().defaultTo('');
/**
 * The same rule for numbers. A time or a reference left out of an insert is therefore stored as 0,
 * not as null.
 */
const num = (c: any) => c.notNull().defaultTo(0);

/**
 * The tables are created without ifNotExists, so a database that already holds one of them fails
 * at that statement.
 */
export async function up(db: Db): Promise<void> {
  // mobile and password_hash are the two columns here that may be null, so an account can exist
  // without either. Null matters for mobile: a unique column accepts many nulls, while two
  // accounts sharing one default text would clash.
  await serial(db, 'users')
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('gender', 'integer', num)
    .addColumn('area', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('bio', 'text', text)
    .addColumn('rz', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('qyrz', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('qyrz_type', 'text', text)
    .addColumn('bg_img', 'text', text)
    .addColumn('gen_company', 'text', text)
    .addColumn('created_at', 'bigint', num)
    .execute();

  // Keyed by the hash itself, so a lookup by token_hash uses the primary key and one hash cannot
  // be stored twice. Deleting a user removes the sessions too; SQLite does this only on
  // connections with foreign key enforcement on.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', num)
    .addColumn('expires_at', 'bigint', num)
    .execute();
  // A foreign key does not index its own column. Without this index, deleting a user would scan
  // all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // mobile is neither unique nor tied to users, so one number can have several codes and a number
  // without an account can have them too.
  await serial(db, 'sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', num)
    .addColumn('used', 'integer', num)
    .addColumn('created_at', 'bigint', num)
    .addColumn('expires_at', 'bigint', num)
    .execute();
  // One number's codes lie together in time order, so the newest is found without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // One row per failure instead of a running count, so failures since a given moment can be
  // counted and old ones simply fall out of the range.
  await serial(db, 'sms_failures')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', num)
    .execute();
  await db.schema.createIndex('sms_failures_mobile').on('sms_failures').columns(['mobile', 'at']).execute();

  // A pair of platform and openid belongs to one user at most, while the same openid on two
  // platforms makes two rows. Nothing here stops one user from holding several bindings.
  await serial(db, 'bindings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', text)
    .addColumn('created_at', 'bigint', num)
    .addUniqueConstraint('bindings_platform_openid', ['platform', 'openid'])
    .execute();

  // parent_id has no foreign key, so a row left at 0 needs no parent row, and deleting a parent
  // leaves its children in place.
  await serial(db, 'categories')
    .addColumn('parent_id', 'integer', num)
    .addColumn('level', 'integer', num)
    .addColumn('name', 'text', text)
    .addColumn('image', 'text', text)
    .addColumn('sort', 'integer', num)
    .execute();
  // Reads the children of one parent already in sort order.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute();

  // Kept in a variable because the loop below adds columns before the statement is run. class_id
  // is a plain number with no foreign key to categories.
  let products = serial(db, 'products')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', text)
    .addColumn('name', 'text', text)
    .addColumn('class_id', 'integer', num)
    .addColumn('area', 'text', text)
    .addColumn('lng', 'real', num)
    .addColumn('lat', 'real', num)
    .addColumn('plant_date', 'text', text)
    .addColumn('plant_status', 'integer', num)
    .addColumn('shoot_date', 'text', text)
    .addColumn('shoot_address', 'text', text)
    .addColumn('pro_company', 'text', text)
    .addColumn('plant_phone', 'text', text)
    .addColumn('plant_user', 'text', text)
    .addColumn('create_address', 'text', text)
    .addColumn('c_text', 'text', text);
  // Adds media1 to media9. A Kysely builder is immutable and addColumn returns a new one, so
  // without the assignment the column would be lost.
  for (let i = 1; i <= 9; i++) products = products.addColumn(`media${i}`, 'text', text);
  // status starts at 1 here, not at the 0 that num would give.
  await products
    .addColumn('img', 'text', text)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', num)
    .addColumn('updated_at', 'bigint', num)
    .execute();
  // The feed and its filters read newest first; each index matches one filter plus the order.
  await db.schema.createIndex('products_status_id').on('products').columns(['status', 'id']).execute();
  // For one status and one area the entries are already in id order, so reading them backwards
  // gives newest first without a sort.
  await db.schema.createIndex('products_status_area_id').on('products').columns(['status', 'area', 'id']).execute();
  // The product listing migration drops this index and the one above; its down step builds both
  // again with the same columns.
  await db.schema.createIndex('products_status_class_id').on('products').columns(['status', 'class_id', 'id']).execute();
  // Leads with user_id, so it serves one user's products and also the cascade when that user is
  // deleted.
  await db.schema.createIndex('products_user_status_id').on('products').columns(['user_id', 'status', 'id']).execute();

  // f_id is a plain number starting at 0; the schema ties it to no other row.
  await serial(db, 'comments')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('f_id', 'integer', num)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'bigint', num)
    .execute();
  // Gives one product's comments in id order, and lets the cascade from products find them.
  await db.schema.createIndex('comments_product').on('comments').columns(['product_id', 'id']).execute();

  // The three tables differ only in their second reference: for relations, target is users and col
  // is focus_id, giving a column that references users.id. Deleting the row at either end removes
  // the link.
  for (const [table, target, col] of [
    ['collections', 'products', 'product_id'],
    ['relations', 'users', 'focus_id'],
    ['history', 'products', 'product_id'],
  ] as const) {
    await serial(db, table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn(col, 'integer', (c) => c.notNull().references(`${target}.id`).onDelete('cascade'))
      .addColumn('created_at', 'bigint', num)
      .execute();
  }
  // Unique, so a user can hold a product once; inserting the same pair again fails unless the
  // insert handles the conflict.
  await db.schema.createIndex('collections_user_product').on('collections').columns(['user_id', 'product_id']).unique().execute();
  await db.schema.createIndex('relations_user_focus').on('relations').columns(['user_id', 'focus_id']).unique().execute();
  // The unique index above leads with user_id and cannot serve a search by focus_id alone, which
  // counting from the other side and the cascade both need.
  await db.schema.createIndex('relations_focus').on('relations').column('focus_id').execute();
  // Not unique, so history may hold the same user and product several times.
  await db.schema.createIndex('history_user').on('history').columns(['user_id', 'id']).execute();

  // Both ends cascade, so deleting either the sender or the receiver removes the message for the
  // other one as well.
  await serial(db, 'messages')
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('pid', 'integer', num)
    .addColumn('send_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('accept_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', text)
    .addColumn('is_read', 'integer', num)
    .addColumn('created_at', 'bigint', num)
    .execute();
  await db.schema.createIndex('messages_code').on('messages').columns(['code', 'id']).execute();
  // Sender and receiver each get an index, because a search for either one cannot be served by a
  // single index over both columns.
  await db.schema.createIndex('messages_send').on('messages').columns(['send_user_id', 'id']).execute();
  await db.schema.createIndex('messages_accept').on('messages').columns(['accept_user_id', 'id']).execute();

  // The key allows one row per user and code, so a repeat has to update up_to_id instead of
  // inserting. code cannot be a foreign key, since many messages share one.
  await db.schema
    .createTable('conversation_hidden')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('up_to_id', 'integer', num)
    .addPrimaryKeyConstraint('conversation_hidden_pk', ['user_id', 'code'])
    .execute();

  // Each table has its own id sequence, so id 5 can exist in both and means nothing without the
  // table.
  for (const table of ['notices', 'qa'] as const) {
    await serial(db, table)
      .addColumn('title', 'text', text)
      .addColumn('content', 'text', text)
      .addColumn('browse_num', 'integer', num)
      .addColumn('created_at', 'bigint', num)
      .execute();
  }

  await serial(db, 'banners')
    .addColumn('name', 'text', text)
    .addColumn('img', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('sort', 'integer', num)
    .addColumn('created_at', 'bigint', num)
    .execute();

  await db.schema
    .createTable('custom_pages')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', text)
    .addColumn('content', 'text', text)
    .execute();

  // count and deadline are text, so the database compares them as strings: '10' sorts before '9'.
  for (const table of ['supply', 'buy'] as const) {
    await serial(db, table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', text)
      .addColumn('type_id', 'integer', num)
      .addColumn('mode', 'text', text)
      .addColumn('count', 'text', text)
      .addColumn('area', 'text', text)
      .addColumn('address', 'text', text)
      .addColumn('image', 'text', text)
      .addColumn('contacts', 'text', text)
      .addColumn('phone', 'text', text)
      .addColumn('deadline', 'text', text)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', num)
      .execute();
    // Index names share one namespace across tables, hence the table name in front: supply_user
    // and buy_user.
    await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'id']).execute();
  }

  await serial(db, 'uploads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', text)
    .addColumn('bytes', 'bigint', num)
    .addColumn('created_at', 'bigint', num)
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

  await serial(db, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'bigint', num)
    .execute();

  // The one user_id in this migration that may be null: the record stays when its account is
  // deleted and only loses the link. Making it not null would make that delete fail.
  await serial(db, 'recruits')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', text)
    .addColumn('tel', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'bigint', num)
    .execute();

  await serial(db, 'qyrz_types').addColumn('tname', 'text', text).execute();

  // user_id is not unique, so one user can have several applications, each starting as 'ing'.
  await serial(db, 'rz_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'text', text)
    .addColumn('card_number', 'text', text)
    .addColumn('card', 'text', text)
    .addColumn('card_b', 'text', text)
    .addColumn('card_f', 'text', text)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ing'))
    .addColumn('created_at', 'bigint', num)
    .execute();

  // type_id is not tied to qyrz_types, so removing a type leaves the applications that name it
  // unchanged.
  await serial(db, 'qyrz_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cname', 'text', text)
    .addColumn('type_id', 'integer', num)
    .addColumn('address', 'text', text)
    .addColumn('contacts', 'text', text)
    .addColumn('tel', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('yyzz_img', 'text', text)
    .addColumn('zm_img', 'text', text)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ing'))
    .addColumn('created_at', 'bigint', num)
    .execute();

  await db.schema
    .createTable('counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', num)
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Referencing tables come before the ones they reference, because PostgreSQL refuses to drop a
  // table that a foreign key still points to. A new table with references belongs ahead of its
  // targets.
  for (const table of [
    'counters', 'qyrz_applications', 'rz_applications', 'qyrz_types', 'recruits', 'feedback', 'uploads', 'buy', 'supply',
    'custom_pages', 'banners', 'qa', 'notices', 'conversation_hidden', 'messages', 'history', 'relations', 'collections',
    'comments', 'products', 'categories', 'bindings', 'sms_failures', 'sms_codes', 'sessions', 'users',
  ]) {
    // ifExists lets a run that stopped halfway be repeated. Indexes go together with their table.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
