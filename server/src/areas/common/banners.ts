/*
 * Serves the banner list and single banners. The list leaves out content, which a page gets by
 * asking for one banner by its id. bannersInOrder returns an unfinished query, so the caller picks
 * the columns, and banners with equal sort values fall back to id order.
 */
import type { Kysely } from 'kysely';
import type { Handlers } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';

/** Banners in the order the home tab shows them. */
export const bannersInOrder = (db: Kysely<Database>) => db.selectFrom('banners').orderBy('sort').orderBy('id');

export const handlers: Handlers = {
  getBanners: async (ctx) => {
    const rows = await bannersInOrder(ctx.db).select(['id', 'name', 'img', 'product_id', 'img_width', 'img_height']).execute();
    return ok(rows);
  },

  getZolBannerById: async (ctx) => {
    const bannerId = id(ctx.params, 'id', '轮播图');
    const row = await ctx.db.selectFrom('banners').select(['id', 'name', 'img', 'content']).where('id', '=', bannerId).executeTakeFirst();
    if (!row) refuse('该内容不存在');
    return ok(row);
  },
};
