import type { Kysely } from 'kysely';
import { addForgivingGrams, dropForgivingGrams } from './frozen/forgiving-pinyin.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

// Pinyin typed with a region's sounds (zh/z, n/l, an/ang...) finds a name by
// entries in one forgiving spelling, beside the exact ones.
export async function up(db: Db): Promise<void> {
  await addForgivingGrams(db);
}

export async function down(db: Db): Promise<void> {
  await dropForgivingGrams(db);
}
