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

/** Recomputes one product's score after a favourite, comment or view, from the counts its triggers keep. */
export async function refreshRank(db: Db, productId: number): Promise<void> {
  const product = await db
    .selectFrom('products')
    .select(['created_at', 'favourite_count', 'comment_count', 'view_count'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) return;
  const counts = { favourites: Number(product.favourite_count), comments: Number(product.comment_count), views: Number(product.view_count) };
  await db.updateTable('products').set({ rank_score: rankScore(product.created_at, counts) }).where('id', '=', productId).execute();
}
