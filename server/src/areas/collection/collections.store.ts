import type { Db } from '../../db/index.ts';
import { summaryQuery } from '../product/summary.ts';

/** Favourites: one row per user and product, by a unique index. */

/** What decides whether a user may see a product: its state and its publisher. */
export async function productState(db: Db, productId: number): Promise<{ status: number; user_id: number } | undefined> {
  return db.selectFrom('products').select(['status', 'user_id']).where('id', '=', productId).executeTakeFirst();
}

/** Adds the favourite; one that exists already stays as it is. */
export async function insertFavourite(db: Db, userId: number, productId: number): Promise<void> {
  await db
    .insertInto('collections')
    .values({ user_id: userId, product_id: productId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute();
}

/** False when there was no such favourite. */
export async function deleteFavourite(db: Db, userId: number, productId: number): Promise<boolean> {
  const res = await db.deleteFrom('collections').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** The user's favourites as product summary rows, newest favourite first, at most `limit`. */
export async function favouritesOf(db: Db, userId: number, limit: number) {
  return summaryQuery(db)
    .innerJoin('collections as f', 'f.product_id', 'p.id')
    .select(['f.id as favourite_id', 'f.created_at as favourite_at'])
    .where('f.user_id', '=', userId)
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}
