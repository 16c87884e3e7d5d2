import { SqliteAdapter, sql, type Kysely } from 'kysely';

// A list by publisher kind (a company or a person) read every row of its place
// and type to look up its publisher. The kind is kept on the product instead,
// set by triggers, so every write path and a certification given or taken away
// later keep it right; the place and type indexes carry it, so the lists filter
// on it without leaving the index.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const LEVELS = ['type1', 'type2', 'type3'];
const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('products').addColumn('by_company', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update products set by_company = 1 where user_id in (select id from users where qyrz = 'yes')`.execute(db);
  if (isSqlite(db)) {
    // No BEFORE trigger can set a column here: the write path sets it, and only a wrong kind is put right,
    // so a publish raises no generation.
    const kind = `coalesce((select qyrz = 'yes' from users where id = new.user_id), 0)`;
    await sql
      .raw(`create trigger products_by_company_insert after insert on products when new.by_company is not ${kind} begin update products set by_company = ${kind} where id = new.id; end`)
      .execute(db);
    await sql
      .raw(
        `create trigger products_by_company_owner after update of user_id on products when old.user_id is not new.user_id begin
          update products set by_company = coalesce((select qyrz = 'yes' from users where id = new.user_id), 0) where id = new.id; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger users_by_company after update of qyrz on users when (old.qyrz = 'yes') is not (new.qyrz = 'yes') begin
          update products set by_company = (new.qyrz = 'yes') where user_id = new.id; end`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create function products_by_company_set() returns trigger language plpgsql as $$
          begin new.by_company := coalesce((select case when qyrz = 'yes' then 1 else 0 end from users where id = new.user_id), 0); return new; end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger products_by_company before insert or update of user_id on products for each row execute function products_by_company_set()`).execute(db);
    await sql
      .raw(
        `create function users_by_company_set() returns trigger language plpgsql as $$
          begin update products set by_company = case when new.qyrz = 'yes' then 1 else 0 end where user_id = new.id; return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger users_by_company after update of qyrz on users for each row
          when ((old.qyrz = 'yes') is distinct from (new.qyrz = 'yes')) execute function users_by_company_set()`,
      )
      .execute(db);
  }
  for (const level of LEVELS) {
    await db.schema.createIndex(`products_status_city_${level}_id_kind`).on('products').columns(['status', 'city', level, 'id', 'by_company']).execute();
    await db.schema.dropIndex(`products_status_city_${level}_id`).execute();
  }
}

export async function down(db: Db): Promise<void> {
  for (const level of LEVELS) {
    await db.schema.createIndex(`products_status_city_${level}_id`).on('products').columns(['status', 'city', level, 'id']).execute();
    await db.schema.dropIndex(`products_status_city_${level}_id_kind`).execute();
  }
  if (isSqlite(db)) {
    for (const name of ['products_by_company_insert', 'products_by_company_owner', 'users_by_company']) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  } else {
    await sql.raw('drop trigger if exists products_by_company on products').execute(db);
    await sql.raw('drop trigger if exists users_by_company on users').execute(db);
    await sql.raw('drop function if exists products_by_company_set()').execute(db);
    await sql.raw('drop function if exists users_by_company_set()').execute(db);
  }
  await db.schema.alterTable('products').dropColumn('by_company').execute();
}
