import type { Db } from '../../../db/index.ts';
import { clearCounts } from '../counts.ts';
import { categoryIndex, type CategoryIndex } from '../type-index.ts';
import { listingGrams } from './columns.ts';
import { notePosition, type ListedState } from './positions.ts';

/** Rewrites one product's search entries from its row; returns where it now lists. */
async function syncSearchIndex(trx: Db, types: CategoryIndex, productId: number): Promise<ListedState | null> {
  const row = await trx
    .selectFrom('products')
    .select(['id', 'status', 'title', 'name', 'class_id', 'area', 'city', 'type1', 'type2', 'type3'])
    .where('id', '=', productId)
    .executeTakeFirst();
  await trx.deleteFrom('product_grams').where('product_id', '=', productId).execute();
  // Only products on show are searched, so the index holds nothing else.
  if (!row || row.status !== 2) return null;
  const grams = listingGrams(row, types);
  const values = [...grams].map(([gram, weight]) => ({ gram, weight, product_id: productId }));
  for (let i = 0; i < values.length; i += 500) await trx.insertInto('product_grams').values(values.slice(i, i + 500)).execute();
  return { city: row.city, type1: row.type1, type2: row.type2, type3: row.type3 };
}

/**
 * A write of one product together with its search entries, in one transaction;
 * then the lists it left or joined move. `write` gives the product's id, or 0
 * when it changed nothing.
 */
export async function writeProduct<T>(db: Db, write: (trx: Db) => Promise<{ id: number; result: T }>): Promise<T> {
  const types = await categoryIndex(db);
  const { id, result, state } = await db.transaction().execute(async (trx) => {
    const done = await write(trx);
    return { ...done, state: done.id ? await syncSearchIndex(trx, types, done.id) : null };
  });
  if (id) listingChanged(db, id, state);
  return result;
}

/** After a product changed outside writeProduct (deleted with its account). */
export function listingChanged(db: Db, productId: number, state: ListedState | null): void {
  notePosition(db, productId, state);
  clearCounts(db);
}
