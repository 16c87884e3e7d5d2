/*
 * Serves the questions: a list without the answers' content, one question in full, and a reading
 * counter. Opening a question does not count it; the count rises only through incZolQA.
 */
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { minuteText } from '../messages/time.ts';
import { countQuestionRead, question, questionList } from './qa.store.ts';

const GONE = '该问题不存在';

export const handlers: Handlers = {
  getQA: async (ctx) => {
    const rows = await questionList(ctx.db);
    return ok(rows.map((q) => ({ id: q.id, title: q.title, browse_num: q.browse_num, create_time: minuteText(q.created_at) })));
  },

  getQAById: async (ctx) => {
    const q = await question(ctx.db, ctx.input.id);
    if (!q) refuse(GONE);
    return ok({ id: q.id, title: q.title, content: q.content, browse_num: q.browse_num, create_time: minuteText(q.created_at) });
  },

  incZolQA: async (ctx) => {
    // The update's row count doubles as the existence check, so no read comes first.
    if (!(await countQuestionRead(ctx.db, ctx.input.id))) refuse(GONE);
    return ok();
  },
};
