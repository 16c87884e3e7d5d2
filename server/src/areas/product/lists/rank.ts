import type { Db } from '../../../db/index.ts';

const HOUR_S = 3600;

/**
 * "智能排序": newest first, with interest moving a product up. Each favourite,
 * comment and viewer counts less than the one before (logarithms), so a
 * well-liked product stays near the top for days, not for ever.
 */
export function rankScore(createdAtMs: number, counts: { favourites: number; comments: number; views: number }): number {
  const boostHours = 12 * Math.log1p(counts.favourites) + 8 * Math.log1p(counts.comments) + 4 * Math.log1p(counts.views);
  return Math.floor(Number(createdAtMs) / 1000) + Math.round(boostHours * HOUR_S);
}

/** Recomputes one product's score after a favourite, comment or view. */
export async function refreshRank(db: Db, productId: number): Promise<void> {
  const count = async (table: 'collections' | 'comments' | 'history') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('product_id', '=', productId).executeTakeFirst())?.n ?? 0);
  const product = await db.selectFrom('products').select('created_at').where('id', '=', productId).executeTakeFirst();
  if (!product) return;
  const favourites = await count('collections');
  const comments = await count('comments');
  const views = await count('history');
  await db.updateTable('products').set({ rank_score: rankScore(product.created_at, { favourites, comments, views }) }).where('id', '=', productId).execute();
}
