import { sql, type Kysely } from 'kysely';

// A box around a position was one range of latitude in the index, so every
// product in that band round the earth was visited to find the few in the box.
// Strips of longitude, a twentieth of a degree wide, go before the latitude:
// a box is then a few short ranges. Queries must write the strip exactly so.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await sql`create index products_status_precision_strip_lat_lng on products (status, position_precision, (floor(lng * 20)), lat, lng)`.execute(db);
  await db.schema.dropIndex('products_status_precision_lat_lng').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.createIndex('products_status_precision_lat_lng').on('products').columns(['status', 'position_precision', 'lat', 'lng']).execute();
  await db.schema.dropIndex('products_status_precision_strip_lat_lng').execute();
}
