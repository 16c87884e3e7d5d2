/*
 * Serves a stored page by its code and puts the service number in as it is read, so changing the
 * setting needs no edit to the stored text.
 */
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/params.ts';

/** Written in the pages where the installation's customer-service number belongs. */
export const SERVICE_PHONE_MARK = '{{SERVICE_PHONE}}';

export const handlers: Handlers = {
  getCustomPage: async (ctx) => {
    const code = text(ctx.params, 'code', { max: 40 });
    if (code === '') refuse('缺少参数code');
    const page = await ctx.db.selectFrom('custom_pages').select(['code', 'title', 'content']).where('code', '=', code).executeTakeFirst();
    if (!page) refuse('页面不存在');
    // Each mark in the content is replaced; the title is sent as stored.
    return ok({ ...page, content: page.content.replaceAll(SERVICE_PHONE_MARK, ctx.settings.servicePhone) });
  },
};
