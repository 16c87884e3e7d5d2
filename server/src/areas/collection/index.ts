import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { NOT_AVAILABLE, isShownTo } from '@hollimo/contract';
import { refreshRank } from '../product/store/index.ts';
import { summaryOf } from '../product/summary.ts';
import { deleteFavourite, favouritesOf, insertFavourite, productState } from './collections.store.ts';

/** Longest list of favourites one page shows. */
const FAVOURITES_SHOWN = 1000;

export const handlers: Handlers = {
  /** Favouriting twice leaves one row: the pair is unique. */
  product: async (ctx) => {
    const user = me(ctx);
    const productId = ctx.input.id;
    const product = await productState(ctx.db, productId);
    if (!product || !isShownTo(product, user.id)) refuse(NOT_AVAILABLE);
    await insertFavourite(ctx.db, user.id, productId);
    await refreshRank(ctx.db, productId);
    return ok(undefined, '收藏成功');
  },

  cancelProduct: async (ctx) => {
    const productId = ctx.input.id;
    if (!(await deleteFavourite(ctx.db, me(ctx).id, productId))) refuse('您还没有收藏该品种');
    await refreshRank(ctx.db, productId);
    return ok(undefined, '已取消收藏');
  },

  /** Newest favourite first; each product carries its state, so the page can tell a taken-down one. */
  myProduct: async (ctx) => {
    const rows = await favouritesOf(ctx.db, me(ctx).id, FAVOURITES_SHOWN);
    return ok(
      rows.map((row) => {
        const products = summaryOf(row);
        return { id: row.favourite_id, product_id: row.id, products, rz: products.rz, qyrz: products.qyrz, qyrz_type: products.qyrz_type };
      }),
    );
  },
};
