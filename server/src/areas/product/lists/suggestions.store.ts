import type { Db } from '../../../db/index.ts';

/** Up to `limit` products with the gram in a field of at least `weight`, heaviest then newest first. */
export async function productsWithGram(db: Db, gram: string, weight: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('product_grams')
    .select('product_id')
    .where('gram', '=', gram)
    .where('weight', '>=', weight)
    .orderBy('weight', 'desc')
    .orderBy('product_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.product_id);
}

/** The variety name and type of each product. */
export function namesOf(db: Db, ids: number[]): Promise<Array<{ name: string; class_id: number }>> {
  return db.selectFrom('products').select(['name', 'class_id']).where('id', 'in', ids).execute();
}

/** Up to `limit` products with an entry that starts with `prefix` in a field of at least `weight`. */
export async function productsWithGramFrom(db: Db, prefix: string, weight: number, limit: number): Promise<number[]> {
  // The entries from the prefix up to the next text after all its continuations; entries are lower-case letters.
  const next = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  const rows = await db
    .selectFrom('product_grams')
    .select('product_id')
    .where('gram', '>=', prefix)
    .where('gram', '<', next)
    .where('weight', '>=', weight)
    .limit(limit)
    .execute();
  return rows.map((r) => r.product_id);
}
