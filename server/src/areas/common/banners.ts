import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';

export const handlers: Handlers = {
  getBanners: async (ctx) => {
    const rows = await ctx.db.selectFrom('banners').select(['id', 'name', 'img', 'product_id', 'img_width', 'img_height']).orderBy('sort').orderBy('id').execute();
    return ok(rows);
  },

  getZolBannerById: async (ctx) => {
    const bannerId = id(ctx.params, 'id', '轮播图');
    const row = await ctx.db.selectFrom('banners').select(['id', 'name', 'img', 'content']).where('id', '=', bannerId).executeTakeFirst();
    if (!row) refuse('该内容不存在');
    return ok(row);
  },
};
