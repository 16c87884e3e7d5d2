import type { Kysely } from 'kysely';
import { rereadPlaces } from './frozen/listings.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Places are read by the region table now, with or without blanks: a product
// whose place was written without them was filed under no city.
export async function up(db: Db): Promise<void> {
  await rereadPlaces(db);
}

export async function down(): Promise<void> {}
