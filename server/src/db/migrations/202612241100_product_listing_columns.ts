/*
 * Moves the product lists onto indexed columns: `up` adds the columns to `products`, creates the
 * `product_grams` table, swaps the old list indexes for new ones, and calls `rebuildListings` once
 * all of these are in place. `down` takes the same pieces away in dependency order and puts the
 * two old indexes back. It loses no original data, since `up` leaves `area` and `class_id` as they
 * were.
 */
import type { Kysely } from 'kysely';
import { rebuildListings } from './frozen/listings.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Place and type become columns of their own, so the lists filter through an
// index instead of reading every row's place text; the search entries and the
// smart-order score are kept beside them.
export async function up(db: Db): Promise<void> {
  // A not-null column added to a table that already has rows needs a default to fill them.
  const text = (c: any) => c.notNull().defaultTo('');
  const num = (c: any) => c.notNull().defaultTo(0);
  await db.schema
    .alterTable('products')
    .addColumn('city', 'text', text)
    .execute();
  // One column per statement, because SQLite's ALTER TABLE adds only one at a time.
  for (const column of ['type1', 'type2', 'type3']) await db.schema.alterTable('products').addColumn(column, 'bigint', num).execute();
  await db.schema.alterTable('products').addColumn('rank_score', 'bigint', num).execute();
  await db.schema.alterTable('products').addColumn('search_text', 'text', text).execute();

  await db.schema
    .createTable('product_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('product_grams_gram').on('product_grams').columns(['gram', 'weight', 'product_id']).execute();
  // The cascade looks entries up by `product_id`, which a foreign key does not index by itself;
  // without this, each product delete would scan the table.
  await db.schema.createIndex('product_grams_product').on('product_grams').column('product_id').execute();

  await db.schema.dropIndex('products_status_area_id').execute();
  await db.schema.dropIndex('products_status_class_id').execute();
  // With `id` last, rows of equal status and value come out of the index in id order.
  for (const column of ['city', 'type1', 'type2', 'type3', 'rank_score', 'plant_date', 'shoot_date']) {
    await db.schema.createIndex(`products_status_${column}_id`).on('products').columns(['status', column, 'id']).execute();
  }
  // A type within a city, the narrowing the results page is made for.
  for (const column of ['type1', 'type2', 'type3']) {
    await db.schema.createIndex(`products_status_city_${column}_id`).on('products').columns(['status', 'city', column, 'id']).execute();
  }
  await db.schema.createIndex('products_status_lat_lng').on('products').columns(['status', 'lat', 'lng']).execute();
  // The smart-order score counts favourites, comments and viewers per product.
  await db.schema.createIndex('collections_product').on('collections').column('product_id').execute();
  await db.schema.createIndex('history_product').on('history').column('product_id').execute();

  await rebuildListings(db);
}

export async function down(db: Db): Promise<void> {
  // A later migration replaces `products_status_lat_lng`; its own `down` must have run first to
  // bring it back.
  for (const index of ['collections_product', 'history_product', 'products_status_lat_lng']) await db.schema.dropIndex(index).execute();
  for (const column of ['type1', 'type2', 'type3']) await db.schema.dropIndex(`products_status_city_${column}_id`).execute();
  // Indexes go before their columns, as SQLite refuses to drop an indexed column. `plant_date` and
  // `shoot_date` lose only their index.
  for (const column of ['city', 'type1', 'type2', 'type3', 'rank_score', 'plant_date', 'shoot_date']) await db.schema.dropIndex(`products_status_${column}_id`).execute();
  await db.schema.dropTable('product_grams').execute();
  for (const column of ['city', 'type1', 'type2', 'type3', 'rank_score', 'search_text']) await db.schema.alterTable('products').dropColumn(column).execute();
  await db.schema.createIndex('products_status_area_id').on('products').columns(['status', 'area', 'id']).execute();
  await db.schema.createIndex('products_status_class_id').on('products').columns(['status', 'class_id', 'id']).execute();
}
