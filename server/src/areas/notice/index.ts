import type { Handlers } from '../../context.ts';
import { viewerOf } from '../common/views.ts';
import { firstViewToday } from '../common/views.store.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';
import { sql } from 'kysely';
import { minuteText } from '../messages/time.ts';

/** The app asks for the first page only, so one page holds every recent notice. */
const DEFAULT_PAGE_LENGTH = 50;

export const handlers: Handlers = {
  async getNotices(ctx) {
    const page = int(ctx.params, 'page', 1, { label: '页码', min: 1, max: 1_000_000 });
    const length = int(ctx.params, 'length', DEFAULT_PAGE_LENGTH, { label: '每页条数', min: 1, max: 100 });
    const [rows, total] = await Promise.all([
      ctx.db
        .selectFrom('notices')
        .select(['id', 'title', 'browse_num', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(length)
        .offset((page - 1) * length)
        .execute(),
      ctx.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    const result = rows.map((n) => ({ id: n.id, title: n.title, browse_num: n.browse_num, up_time: minuteText(n.created_at) }));
    return ok({ result, pageinfo: { page, count: Number(total?.n ?? 0) } });
  },

  async getZolNoticeById(ctx) {
    const noticeId = ctx.input.id;
    const n = await ctx.db.selectFrom('notices').selectAll().where('id', '=', noticeId).executeTakeFirst();
    if (!n) refuse('公告不存在');
    return ok({ id: n.id, title: n.title, content: n.content, browse_num: n.browse_num, up_time: minuteText(n.created_at) });
  },

  async incZolNoticeBrowse(ctx) {
    const noticeId = ctx.input.id;
    const exists = await ctx.db.selectFrom('notices').select('id').where('id', '=', noticeId).executeTakeFirst();
    if (!exists) refuse('公告不存在');
    // each viewer counts once a day
    if (await firstViewToday(ctx.db, 'notice', noticeId, viewerOf(ctx))) {
      await ctx.db.updateTable('notices').set({ browse_num: sql<number>`browse_num + 1` }).where('id', '=', noticeId).execute();
    }
    return ok();
  },
};
