import type { Kysely } from 'kysely';

// Nearest first reads each candidate's precision too; without it in the index
// every row in the box costs a table lookup.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('products_status_lat_lng_precision').on('products').columns(['status', 'lat', 'lng', 'position_precision']).execute();
  await db.schema.dropIndex('products_status_lat_lng').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.createIndex('products_status_lat_lng').on('products').columns(['status', 'lat', 'lng']).execute();
  await db.schema.dropIndex('products_status_lat_lng_precision').execute();
}
