import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { followed } from '../../live/raised.ts';

export const handlers: Handlers = {
  /** Following twice keeps one row: the pair is unique. */
  focus: async (ctx) => {
    const user = me(ctx);
    const focusId = id(ctx.params, 'id', '用户');
    if (focusId === user.id) refuse('不能关注自己');
    const target = await ctx.db.selectFrom('users').select('id').where('id', '=', focusId).executeTakeFirst();
    if (!target) refuse('用户不存在');
    const made = await ctx.db
      .insertInto('relations')
      .values({ user_id: user.id, focus_id: focusId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'focus_id']).doNothing())
      .execute();
    if (Number(made[0]?.numInsertedOrUpdatedRows ?? 0)) await followed(ctx, user.id, focusId);
    return ok(undefined, '关注成功');
  },

  /** Ending a follow that is already gone still ends where the user wanted. */
  unFocus: async (ctx) => {
    const user = me(ctx);
    const focusId = id(ctx.params, 'id', '用户');
    await ctx.db.deleteFrom('relations').where('user_id', '=', user.id).where('focus_id', '=', focusId).execute();
    return ok(undefined, '取消关注成功');
  },

  /** Newest follow first. */
  myFocus: async (ctx) => {
    const user = me(ctx);
    const rows = await ctx.db
      .selectFrom('relations as r')
      .innerJoin('users as u', 'u.id', 'r.focus_id')
      .select(['r.id', 'r.focus_id as focus', 'u.avatar', 'u.nickname', 'u.rz', 'u.qyrz', 'u.qyrz_type'])
      .where('r.user_id', '=', user.id)
      .orderBy('r.id', 'desc')
      .limit(1000)
      .execute();
    return ok(rows);
  },
};
