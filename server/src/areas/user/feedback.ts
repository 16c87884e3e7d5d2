/*
 * Accepts a feedback message from the signed-in user, checking its fields and then the daily
 * ceiling before storing it.
 */
import { FEEDBACK_CHECKS, TEXT_LIMITS, firstMissing } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/params.ts';
import { withinDailyCeiling } from './ceilings.ts';

export const handlers: Handlers = {
  feedback: async (ctx) => {
    const user = me(ctx);
    // The keys double as column names, because `f` is spread into the insert below.
    const f = {
      title: text(ctx.params, 'title', { label: '反馈标题', max: TEXT_LIMITS.title }),
      content: text(ctx.params, 'content', { label: '反馈内容', max: TEXT_LIMITS.feedback, trim: false }),
    };
    const missing = firstMissing(f, FEEDBACK_CHECKS);
    if (missing) refuse(missing);
    // With 10 rows from the past 24 hours, the next one is refused.
    await withinDailyCeiling(ctx.db, 'feedback', user.id);
    await ctx.db.insertInto('feedback').values({ user_id: user.id, ...f, created_at: Date.now() }).execute();
    return ok(undefined, '提交成功');
  },
};
