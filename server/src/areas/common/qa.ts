import { sql } from 'kysely';
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { minuteText } from '../messages/time.ts';

const GONE = '该问题不存在';

export const handlers: Handlers = {
  /** Every question in the operators' order (by id); there are few, so no paging. */
  getQA: async (ctx) => {
    const rows = await ctx.db.selectFrom('qa').select(['id', 'title', 'browse_num', 'created_at']).orderBy('id').limit(500).execute();
    return ok(rows.map((q) => ({ id: q.id, title: q.title, browse_num: q.browse_num, create_time: minuteText(q.created_at) })));
  },

  getQAById: async (ctx) => {
    const q = await ctx.db.selectFrom('qa').selectAll().where('id', '=', id(ctx.params, 'id', '问题')).executeTakeFirst();
    if (!q) refuse(GONE);
    return ok({ id: q.id, title: q.title, content: q.content, browse_num: q.browse_num, create_time: minuteText(q.created_at) });
  },

  incZolQA: async (ctx) => {
    const done = await ctx.db
      .updateTable('qa')
      .set({ browse_num: sql<number>`browse_num + 1` })
      .where('id', '=', id(ctx.params, 'id', '问题'))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(GONE);
    return ok();
  },
};
