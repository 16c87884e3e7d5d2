import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../../db/index.ts';
import type { Database } from '../../../db/schema.ts';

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

/** Recomputes one product's score after a favourite, comment or view; one read for the counts. */
export async function refreshRank(db: Db, productId: number): Promise<void> {
  const count = (table: 'collections' | 'comments' | 'history') => (eb: ExpressionBuilder<Database, 'products'>) =>
    eb.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).where(`${table}.product_id`, '=', productId);
  const product = await db
    .selectFrom('products')
    .select((eb) => ['created_at', count('collections')(eb).as('favourites'), count('comments')(eb).as('comments'), count('history')(eb).as('views')])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) return;
  const counts = { favourites: Number(product.favourites ?? 0), comments: Number(product.comments ?? 0), views: Number(product.views ?? 0) };
  await db.updateTable('products').set({ rank_score: rankScore(product.created_at, counts) }).where('id', '=', productId).execute();
}
