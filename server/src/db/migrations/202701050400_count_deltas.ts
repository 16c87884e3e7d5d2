import { SqliteAdapter, sql, type Kysely } from 'kysely';

// On PostgreSQL each favourite, comment and view updated its product's row, so
// everyone commenting on one popular product queued on that row's lock, one
// commit at a time. There they now append a delta instead, and one process at
// a time folds the deltas into the products' counts and scores a few times a
// second (areas/product/store/counts.ts); a read of a count adds those still
// waiting. SQLite writes one transaction at a time anyway and keeps updating
// the row. On both, a comment counts while it is shown: an operator's take-down
// takes it off as a delete does.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

/** The product column and the delta column of each counted table's triggers. */
const PLAIN = [
  ['collections', 'favourite_count', 'favourites'],
  ['history', 'view_count', 'views'],
] as const;

/** Each product's comments counted again, `shown` only or all; only rows whose count changes are written. */
function recount(db: Db, shown: boolean) {
  const counted = sql.raw(`(select count(*) from comments where comments.product_id = products.id${shown ? ' and comments.hidden = 0' : ''})`);
  return sql`update products set comment_count = ${counted} where comment_count <> ${counted}`.execute(db);
}
const recountShown = (db: Db) => recount(db, true);

export async function up(db: Db): Promise<void> {
  if (isSqlite(db)) {
    await db.schema.createTable('product_count_deltas').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('favourites', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  } else {
    await db.schema.createTable('product_count_deltas').addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('favourites', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // a count read adds the deltas of its product still waiting
  await db.schema.createIndex('product_count_deltas_product').on('product_count_deltas').column('product_id').execute();

  if (isSqlite(db)) {
    await sql`drop trigger if exists comment_count_up`.execute(db);
    await sql`drop trigger if exists comment_count_down`.execute(db);
    await sql`create trigger comment_count_up after insert on comments when new.hidden = 0 begin update products set comment_count = comment_count + 1 where id = new.product_id; end`.execute(db);
    await sql`create trigger comment_count_down after delete on comments when old.hidden = 0 begin update products set comment_count = comment_count - 1 where id = old.product_id; end`.execute(db);
    await sql`create trigger comment_count_shown after update of hidden on comments when (old.hidden = 0) <> (new.hidden = 0)
      begin update products set comment_count = comment_count + (case when new.hidden = 0 then 1 else -1 end) where id = new.product_id; end`.execute(db);
    await recountShown(db);
    return;
  }
  for (const [, column, delta] of PLAIN) {
    await sql
      .raw(
        `create or replace function ${column}_keep() returns trigger language plpgsql as $$ begin
          if tg_op = 'INSERT' then insert into product_count_deltas (product_id, ${delta}) values (new.product_id, 1);
          else insert into product_count_deltas (product_id, ${delta}) values (old.product_id, -1); end if;
          return null; end $$`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `create or replace function comment_count_keep() returns trigger language plpgsql as $$ begin
        if tg_op = 'INSERT' then
          if new.hidden = 0 then insert into product_count_deltas (product_id, comments) values (new.product_id, 1); end if;
        elsif tg_op = 'DELETE' then
          if old.hidden = 0 then insert into product_count_deltas (product_id, comments) values (old.product_id, -1); end if;
        elsif (old.hidden = 0) <> (new.hidden = 0) then
          insert into product_count_deltas (product_id, comments) values (new.product_id, case when new.hidden = 0 then 1 else -1 end);
        end if;
        return null; end $$`,
    )
    .execute(db);
  await sql`drop trigger if exists comment_count_keep on comments`.execute(db);
  await sql`create trigger comment_count_keep after insert or delete or update of hidden on comments for each row execute function comment_count_keep()`.execute(db);
  await recountShown(db);
}

export async function down(db: Db): Promise<void> {
  if (isSqlite(db)) {
    await sql`drop trigger if exists comment_count_shown`.execute(db);
    await sql`drop trigger if exists comment_count_up`.execute(db);
    await sql`drop trigger if exists comment_count_down`.execute(db);
    await sql`create trigger comment_count_up after insert on comments begin update products set comment_count = comment_count + 1 where id = new.product_id; end`.execute(db);
    await sql`create trigger comment_count_down after delete on comments begin update products set comment_count = comment_count - 1 where id = old.product_id; end`.execute(db);
  } else {
    for (const [, column] of [...PLAIN, ['comments', 'comment_count']] as const) {
      await sql
        .raw(
          `create or replace function ${column}_keep() returns trigger language plpgsql as $$ begin
            if tg_op = 'INSERT' then update products set ${column} = ${column} + 1 where id = new.product_id;
            else update products set ${column} = ${column} - 1 where id = old.product_id; end if;
            return null; end $$`,
        )
        .execute(db);
    }
    await sql`drop trigger if exists comment_count_keep on comments`.execute(db);
    await sql`create trigger comment_count_keep after insert or delete on comments for each row execute function comment_count_keep()`.execute(db);
    // what was still waiting goes into the rows it counts
    await sql`update products set favourite_count = favourite_count + d.f, view_count = view_count + d.v from
      (select product_id, sum(favourites) as f, sum(views) as v from product_count_deltas group by product_id) as d where d.product_id = products.id`.execute(db);
  }
  await recount(db, false);
  await db.schema.dropTable('product_count_deltas').execute();
}
