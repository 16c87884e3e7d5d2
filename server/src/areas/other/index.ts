import { RECRUIT_CHECKS, firstMissing } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { withinDailyCeiling } from '../user/ceilings.ts';
import { insertRecruit } from './recruits.store.ts';

export const handlers: Handlers = {
  /** A sign-up needs no account; a logged-in one is stored with it. The phone is any text the person gives. */
  upRecruit: async (ctx) => {
    const f = {
      name: (ctx.input.name ?? '').trim(),
      tel: (ctx.input.tel ?? '').trim(),
      area: (ctx.input.area ?? '').trim(),
      address: (ctx.input.address ?? '').trim(),
    };
    const missing = firstMissing(f, RECRUIT_CHECKS);
    if (missing) refuse(missing);
    if (ctx.user) await withinDailyCeiling(ctx.db, 'recruits', ctx.user.id);
    await insertRecruit(ctx.db, { user_id: ctx.user?.id ?? null, ...f, created_at: Date.now() });
    return ok(undefined, '报名成功');
  },
};
