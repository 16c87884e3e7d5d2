/*
 * Serves a custom page by code, filling in the service number on each read, so the stored text
 * keeps the mark.
 */
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { customPage } from './pages.store.ts';

/** Written in the pages where the installation's customer-service number belongs. */
export const SERVICE_PHONE_MARK = '{{SERVICE_PHONE}}';

export const handlers: Handlers = {
  getCustomPage: async (ctx) => {
    // A missing code and one of spaces alone both end as '' and are refused before the query.
    const code = (ctx.input.code ?? '').trim();
    if (code === '') refuse('缺少参数code');
    const page = await customPage(ctx.db, code);
    if (!page) refuse('页面不存在');
    return ok({ ...page, content: page.content.replaceAll(SERVICE_PHONE_MARK, ctx.settings.servicePhone) });
  },
};
