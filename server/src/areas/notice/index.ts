/*
 * Serves notices as a paged list or one at a time, and counts their views. Reading a notice leaves
 * its number of views alone; that rises only through the separate browse call.
 */
import { NOTICES_PER_PAGE } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { viewerOf } from '../common/views.ts';
import { firstViewToday } from '../common/views.store.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { minuteText } from '../messages/time.ts';
import { countNoticeView, noticeById, noticeExists, noticePage } from './notices.store.ts';

export const handlers: Handlers = {
  async getNotices(ctx) {
    // the schema fills both in; the fallbacks only tell the type so
    const { page = 1, length = NOTICES_PER_PAGE } = ctx.input;
    // Pages start at 1, so page 3 with a length of 10 skips 20 rows.
    const { rows, count } = await noticePage(ctx.db, (page - 1) * length, length);
    const result = rows.map((n) => ({ id: n.id, title: n.title, browse_num: n.browse_num, up_time: minuteText(n.created_at) }));
    return ok({ result, pageinfo: { page, count } });
  },

  async getZolNoticeById(ctx) {
    const n = await noticeById(ctx.db, ctx.input.id);
    if (!n) refuse('公告不存在');
    return ok({ id: n.id, title: n.title, content: n.content, browse_num: n.browse_num, up_time: minuteText(n.created_at) });
  },

  async incZolNoticeBrowse(ctx) {
    const noticeId = ctx.input.id;
    // Checked before firstViewToday, so no view is noted for a notice that does not exist.
    if (!(await noticeExists(ctx.db, noticeId))) refuse('公告不存在');
    // each viewer counts once a day
    if (await firstViewToday(ctx.db, 'notice', noticeId, viewerOf(ctx))) await countNoticeView(ctx.db, noticeId);
    return ok();
  },
};
