import type { Db } from '../../db/index.ts';

/**
 * Records that the user viewed the product, as the newest of their views: one
 * row per product viewed. True when the user had viewed it before.
 */
export async function recordView(db: Db, userId: number, productId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('history').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst();
    await trx.insertInto('history').values({ user_id: userId, product_id: productId, created_at: Date.now() }).execute();
    return Number(gone.numDeletedRows) > 0;
  });
}
