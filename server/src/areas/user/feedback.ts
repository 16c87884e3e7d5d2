/*
 * Takes a signed-in user's feedback form, checks its fields and the daily ceiling, and stores it.
 */
import { FEEDBACK_CHECKS, firstMissing } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { withinDailyCeiling } from './ceilings.ts';
import { insertFeedback } from './feedback.store.ts';
import { trimmed } from './form-text.ts';

export const handlers: Handlers = {
  feedback: async (ctx) => {
    const user = me(ctx);
    // the message's own line breaks and indents are part of it
    const f = { title: trimmed(ctx.input.title), content: ctx.input.content ?? '' };
    const missing = firstMissing(f, FEEDBACK_CHECKS);
    if (missing) refuse(missing);
    // Runs before the insert, so it counts earlier messages only: with 10 stored in the past 24
    // hours, the next is refused and not saved.
    await withinDailyCeiling(ctx.db, 'feedback', user.id);
    await insertFeedback(ctx.db, user.id, f);
    return ok(undefined, '提交成功');
  },
};
