import type { Kysely } from 'kysely';

// Nearest first searches each precision in a box of its own width, so the
// precision leads: each box is then one narrow range of the index.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('products_status_precision_lat_lng').on('products').columns(['status', 'position_precision', 'lat', 'lng']).execute();
  await db.schema.dropIndex('products_status_lat_lng_precision').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.createIndex('products_status_lat_lng_precision').on('products').columns(['status', 'lat', 'lng', 'position_precision']).execute();
  await db.schema.dropIndex('products_status_precision_lat_lng').execute();
}
