import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { NOT_AVAILABLE, isShownTo } from '@hollimo/contract';
import { refreshRank } from '../product/store/index.ts';
import { summaryOf, summaryQuery } from '../product/summary.ts';

export const handlers: Handlers = {
  /** Favouriting twice keeps one row: the pair is unique. */
  product: async (ctx) => {
    const user = me(ctx);
    const productId = id(ctx.params, 'id', '品种');
    const product = await ctx.db.selectFrom('products').select(['id', 'status', 'user_id']).where('id', '=', productId).executeTakeFirst();
    if (!product || !isShownTo(product, user.id)) refuse(NOT_AVAILABLE);
    await ctx.db
      .insertInto('collections')
      .values({ user_id: user.id, product_id: productId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute();
    await refreshRank(ctx.db, productId);
    return ok(undefined, '收藏成功');
  },

  cancelProduct: async (ctx) => {
    const user = me(ctx);
    const productId = id(ctx.params, 'id', '品种');
    const res = await ctx.db.deleteFrom('collections').where('user_id', '=', user.id).where('product_id', '=', productId).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) refuse('您还没有收藏该品种');
    await refreshRank(ctx.db, productId);
    return ok(undefined, '已取消收藏');
  },

  /** Newest favourite first; the product keeps its state so the page can tell a taken-down one. */
  myProduct: async (ctx) => {
    const user = me(ctx);
    const rows = await summaryQuery(ctx.db)
      .innerJoin('collections as f', 'f.product_id', 'p.id')
      .select(['f.id as favourite_id', 'f.created_at as favourite_at'])
      .where('f.user_id', '=', user.id)
      .orderBy('f.id', 'desc')
      .limit(1000)
      .execute();
    return ok(
      rows.map((row) => {
        const products = summaryOf(row);
        return { id: row.favourite_id, product_id: row.id, products, rz: products.rz, qyrz: products.qyrz, qyrz_type: products.qyrz_type };
      }),
    );
  },
};
