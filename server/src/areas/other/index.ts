/*
 * Takes recruitment sign-ups: the four fields are read and checked for gaps, then stored as one
 * row.
 */
import { RECRUIT_CHECKS, TEXT_LIMITS, firstMissing } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/params.ts';
import { withinDailyCeiling } from '../user/ceilings.ts';

export const handlers: Handlers = {
  /** A sign-up needs no account; a logged-in one is kept with it. The phone is any text the person gives. */
  upRecruit: async (ctx) => {
    const f = {
      name: text(ctx.params, 'name', { label: '姓名', max: TEXT_LIMITS.name }),
      tel: text(ctx.params, 'tel', { label: '联系电话', max: TEXT_LIMITS.tel }),
      area: text(ctx.params, 'area', { label: '所在地区', max: TEXT_LIMITS.area }),
      address: text(ctx.params, 'address', { label: '详细地址', max: TEXT_LIMITS.address }),
    };
    const missing = firstMissing(f, RECRUIT_CHECKS);
    if (missing) refuse(missing);
    // The ceiling is counted per account, so it applies to logged-in callers, and only once the
    // form is complete.
    if (ctx.user) await withinDailyCeiling(ctx.db, 'recruits', ctx.user.id);
    // The fields are spread straight into the row, so the keys of f must be column names of
    // recruits.
    await ctx.db.insertInto('recruits').values({ user_id: ctx.user?.id ?? null, ...f, created_at: Date.now() }).execute();
    return ok(undefined, '报名成功');
  },
};
