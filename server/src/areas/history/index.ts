import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { NOT_AVAILABLE, isShownTo } from '@hollimo/contract';
import { refreshRank } from '../product/store/index.ts';

export const handlers: Handlers = {
  /** One row per product viewed; viewing again moves it to the newest. */
  addToHistory: async (ctx) => {
    const user = me(ctx);
    const productId = id(ctx.params, 'product_id', '品种');
    const product = await ctx.db.selectFrom('products').select(['status', 'user_id']).where('id', '=', productId).executeTakeFirst();
    if (!product || !isShownTo(product, user.id)) refuse(NOT_AVAILABLE);
    const seenBefore = await ctx.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('history').where('user_id', '=', user.id).where('product_id', '=', productId).executeTakeFirst();
      await trx.insertInto('history').values({ user_id: user.id, product_id: productId, created_at: Date.now() }).execute();
      return Number(gone.numDeletedRows) > 0;
    });
    // a viewer counts once, so seeing a product again leaves its score
    if (!seenBefore) await refreshRank(ctx.db, productId);
    return ok();
  },
};
