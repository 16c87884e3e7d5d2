import { ProductState } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import type { NewProduct, Product } from '../../../db/schema.ts';
import { inWriteBatch } from '../../../db/write-batch.ts';
import { refuse } from '../../../http/envelope.ts';
import { listsChanged } from '../counts.ts';
import { listingColumns, listingGrams } from '../lists/columns.ts';
import { CHANGES_KEPT_MS, notePosition, type ListedState } from '../lists/positions.ts';
import { rankScore } from '../lists/rank.ts';
import type { ProductWrite } from '../product-fields.ts';
import { categoryIndex, type CategoryIndex } from '../type-index.ts';
import { foldsCounts } from './counts.ts';

/*
 * The one way to write the products table. Every write here, in the same
 * transaction, logs the change for the other service processes (list_changes)
 * and rewrites the product's search entries; after the commit this process's
 * kept lists and counts move. Kept rows, details, replies and stored summaries
 * follow by the triggers on products. Nothing else in the service writes
 * products, so a new writer can't forget one of these.
 */

export { rebuildListings, rereadPlaces } from './backfill.ts';
export { foldCountDeltas, foldCountsOnward } from './counts.ts';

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

/** After products changed: this process's kept lists and counts. */
function listingChanged(db: Db, productId: number, state: ListedState | null): void {
  notePosition(db, productId, state);
  listsChanged(db);
}

let writes = 0;
/** Logs written products for the other service processes (see syncPositions), inside the write's transaction. */
async function recordChanges(trx: Db, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  const at = Date.now();
  await trx.insertInto('list_changes').values(productIds.map((product_id) => ({ product_id, at }))).execute();
  // Now and then the log sheds what every process has long applied.
  if (++writes % 500 === 0) await trx.deleteFrom('list_changes').where('at', '<', at - CHANGES_KEPT_MS).execute();
}

/**
 * The low-level write of one product, with its change log and search entries,
 * in one transaction; then the lists it left or joined move. `write` gives the
 * product's id, or 0 when it changed nothing.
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

/** A new product from its form; the list columns and the score are derived here. Gives its id. */
export async function publishProduct(db: Db, product: { fields: ProductWrite; userId: number; byCompany: boolean; status: number; now: number }): Promise<number> {
  const { fields, now } = product;
  const derived = listingColumns(fields, await categoryIndex(db));
  const rank_score = rankScore(now, { favourites: 0, comments: 0, views: 0 });
  return writeProduct(db, async (trx) => {
    const { id } = await trx
      .insertInto('products')
      .values({ ...fields, ...derived, rank_score, user_id: product.userId, by_company: product.byCompany ? 1 : 0, status: product.status, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, result: id };
  });
}

/** The publisher's new form for their product, and the state it goes to when that changes with the edit. */
export async function editProduct(db: Db, edit: { productId: number; userId: number; fields: ProductWrite; status?: number }): Promise<void> {
  const derived = listingColumns(edit.fields, await categoryIndex(db));
  await writeProduct(db, async (trx) => {
    const result = await trx
      .updateTable('products')
      .set({ ...edit.fields, ...derived, updated_at: Date.now(), ...(edit.status === undefined ? {} : { status: edit.status }) })
      .where('id', '=', edit.productId)
      .where('user_id', '=', edit.userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) refuse('该品种不存在或已删除');
    return { id: edit.productId, result: undefined };
  });
}

export type StateBefore = Pick<Product, 'status' | 'review_reason' | 'title'>;

/**
 * Moves one product from one of `from` to `to` in one conditional write, so
 * two taps or two operators racing each other can't both succeed: the second
 * is refused with `raced`. `ownerId` limits the move to the publisher's own
 * product; `reason` is what an operator tells the publisher. `also` runs in the
 * same transaction after the move (an operator's audit entry).
 */
export async function moveProductState(
  db: Db,
  move: { productId: number; from: readonly number[]; to: number; raced: string; ownerId?: number; reason?: string },
  also?: (trx: Db, before: StateBefore) => Promise<void>,
): Promise<void> {
  await writeProduct(db, async (trx) => {
    const before = await trx.selectFrom('products').select(['status', 'review_reason', 'title']).where('id', '=', move.productId).executeTakeFirst();
    if (!before) refuse('该品种不存在或已删除');
    let query = trx
      .updateTable('products')
      .set({ status: move.to, updated_at: Date.now(), ...(move.reason === undefined ? {} : { review_reason: move.reason }) })
      .where('id', '=', move.productId)
      .where('status', 'in', [...move.from]);
    if (move.ownerId !== undefined) query = query.where('user_id', '=', move.ownerId);
    const result = await query.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) refuse(move.raced);
    if (also) await also(trx, before);
    return { id: move.productId, result: undefined };
  });
}

/** The publisher's product, when it is in one of `from`; its entries go with the row. */
export async function deleteProduct(db: Db, del: { productId: number; userId: number; from: readonly number[] }): Promise<void> {
  await writeProduct(db, async (trx) => {
    const result = await trx
      .deleteFrom('products')
      .where('id', '=', del.productId)
      .where('user_id', '=', del.userId)
      .where('status', 'in', [...del.from])
      .executeTakeFirst();
    if (Number(result.numDeletedRows) !== 1) refuse('该品种不存在或已删除');
    return { id: del.productId, result: undefined };
  });
}

/**
 * Every product of a closing account, in one transaction with `also` (the
 * account's own rows); the lists they were on move once it is committed.
 */
export async function deleteUserProducts<T>(db: Db, userId: number, also: (trx: Db) => Promise<T>): Promise<T> {
  const { listed, result } = await db.transaction().execute(async (trx) => {
    const listed = await trx.selectFrom('products').select('id').where('user_id', '=', userId).where('status', '=', ProductState.listed).execute();
    await recordChanges(trx, listed.map((p) => p.id));
    // Search entries, comments and favourites of them go by their foreign keys.
    await trx.deleteFrom('products').where('user_id', '=', userId).execute();
    return { listed, result: await also(trx) };
  });
  for (const p of listed) listingChanged(db, p.id, null);
  return result;
}

/**
 * Recomputes one product's score after a favourite, comment or view, from the
 * counts its triggers maintain; on PostgreSQL the fold of the counts sets it (./counts.ts).
 */
export async function refreshRank(db: Db, productId: number): Promise<void> {
  if (foldsCounts(db)) return;
  const product = await db
    .selectFrom('products')
    .select(['created_at', 'favourite_count', 'comment_count', 'view_count'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) return;
  const counts = { favourites: Number(product.favourite_count), comments: Number(product.comment_count), views: Number(product.view_count) };
  await db.updateTable('products').set({ rank_score: rankScore(product.created_at, counts) }).where('id', '=', productId).execute();
}

/** One observation more or fewer on the product's summary, in the observation's transaction. */
export async function countObservation(trx: Db, productId: number, delta: 1 | -1): Promise<void> {
  let query = trx.updateTable('products').set((eb) => ({ observation_count: eb('observation_count', '+', delta) })).where('id', '=', productId);
  if (delta < 0) query = query.where('observation_count', '>', 0);
  await query.execute();
}

/** Rows the demo seed makes; their list columns, score and search entries come after by rebuildListings. */
export async function insertSeedProducts(db: Db, rows: NewProduct[]) {
  return db.insertInto('products').values(rows).returning(['id', 'status', 'user_id']).execute();
}
