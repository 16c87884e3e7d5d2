import { SqliteAdapter, sql, type Kysely } from 'kysely';

// A product's interest score was recounted from its favourites, comments and
// viewers on every view, favourite and comment: the more viewers a product had,
// the more each new one cost. The counts are kept on the product instead, by
// triggers, so every write path (an account closed with all its rows too) keeps
// them right.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** Each counted table and the product column that counts its rows. */
const COUNTED = [
  ['collections', 'favourite_count'],
  ['comments', 'comment_count'],
  ['history', 'view_count'],
] as const;

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Db): Promise<void> {
  const sqlite = isSqlite(db);
  for (const [table, column] of COUNTED) {
    await db.schema.alterTable('products').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql
      .raw(`update products set ${column} = counted.n from (select product_id, count(*) as n from ${table} group by product_id) as counted where counted.product_id = products.id`)
      .execute(db);
    if (sqlite) {
      await sql.raw(`create trigger ${column}_up after insert on ${table} begin update products set ${column} = ${column} + 1 where id = new.product_id; end`).execute(db);
      await sql.raw(`create trigger ${column}_down after delete on ${table} begin update products set ${column} = ${column} - 1 where id = old.product_id; end`).execute(db);
    } else {
      await sql
        .raw(
          `create function ${column}_keep() returns trigger language plpgsql as $$ begin
            if tg_op = 'INSERT' then update products set ${column} = ${column} + 1 where id = new.product_id;
            else update products set ${column} = ${column} - 1 where id = old.product_id; end if;
            return null; end $$`,
        )
        .execute(db);
      await sql.raw(`create trigger ${column}_keep after insert or delete on ${table} for each row execute function ${column}_keep()`).execute(db);
    }
  }
}

export async function down(db: Db): Promise<void> {
  const sqlite = isSqlite(db);
  for (const [table, column] of COUNTED) {
    if (sqlite) {
      await sql.raw(`drop trigger if exists ${column}_up`).execute(db);
      await sql.raw(`drop trigger if exists ${column}_down`).execute(db);
    } else {
      await sql.raw(`drop trigger if exists ${column}_keep on ${table}`).execute(db);
      await sql.raw(`drop function if exists ${column}_keep()`).execute(db);
    }
    await db.schema.alterTable('products').dropColumn(column).execute();
  }
}
