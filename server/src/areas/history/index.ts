import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { NOT_AVAILABLE, isShownTo } from '@hollimo/contract';
import { productState } from '../collection/collections.store.ts';
import { refreshRank } from '../product/store/index.ts';
import { recordView } from './history.store.ts';

export const handlers: Handlers = {
  /** One row per product viewed; viewing again moves it to the newest. */
  addToHistory: async (ctx) => {
    const user = me(ctx);
    const productId = ctx.input.product_id;
    const product = await productState(ctx.db, productId);
    if (!product || !isShownTo(product, user.id)) refuse(NOT_AVAILABLE);
    // a viewer counts once, so seeing a product again leaves its score
    if (!(await recordView(ctx.db, user.id, productId))) await refreshRank(ctx.db, productId);
    return ok();
  },
};
