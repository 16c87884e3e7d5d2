import { ProductState } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import { inWriteBatch } from '../../../db/write-batch.ts';
import { clearCounts } from '../counts.ts';
import { categoryIndex, type CategoryIndex } from '../type-index.ts';
import { listingGrams } from './columns.ts';
import { CHANGES_KEPT_MS, notePosition, syncPositions, type ListedState } from './positions.ts';

/** Rewrites one product's search entries from its row; returns where it now lists. */
async function syncSearchIndex(trx: Db, types: CategoryIndex, productId: number): Promise<ListedState | null> {
  const row = await trx
    .selectFrom('products')
    .select(['id', 'status', 'title', 'name', 'class_id', 'area', 'city', 'type1', 'type2', 'type3'])
    .where('id', '=', productId)
    .executeTakeFirst();
  await trx.deleteFrom('product_grams').where('product_id', '=', productId).execute();
  // Only products on show are searched, so the index holds nothing else.
  if (!row || row.status !== ProductState.listed) return null;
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
  const { id, result, state } = await inWriteBatch(db, async (trx) => {
    const done = await write(trx);
    if (done.id) await recordChanges(trx, [done.id]);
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

let writes = 0;
/** Logs written products for the other service processes (see syncPositions), inside the write's transaction. */
export async function recordChanges(trx: Db, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  const at = Date.now();
  await trx.insertInto('list_changes').values(productIds.map((product_id) => ({ product_id, at }))).execute();
  // Now and then the log sheds what every process has long applied.
  if (++writes % 500 === 0) await trx.deleteFrom('list_changes').where('at', '<', at - CHANGES_KEPT_MS).execute();
}

/** Before reading a list: writes of other processes move the kept lists and end kept pages and counts. */
export function syncLists(db: Db): Promise<void> {
  return syncPositions(db, () => clearCounts(db));
}
