/*
 * Answers the banner list and a single banner's page from the store, refusing an id that has no
 * row.
 */
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { bannerList, bannerPage } from './banners.store.ts';

export const handlers: Handlers = {
  getBanners: async (ctx) => ok(await bannerList(ctx.db)),

  getZolBannerById: async (ctx) => {
    const row = await bannerPage(ctx.db, ctx.input.id);
    if (!row) refuse('该内容不存在');
    return ok(row);
  },
};
