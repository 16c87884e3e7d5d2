import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { deleteFollow, followedBy, insertFollow, userExists } from './relations.store.ts';
import { followed } from '../../live/raised.ts';

/** Longest list of follows one page shows. */
const FOLLOWS_SHOWN = 1000;

export const handlers: Handlers = {
  /** Following twice leaves one row: the pair is unique. */
  focus: async (ctx) => {
    const user = me(ctx);
    const focusId = ctx.input.id;
    if (focusId === user.id) refuse('不能关注自己');
    if (!(await userExists(ctx.db, focusId))) refuse('用户不存在');
    if (await insertFollow(ctx.db, user.id, focusId)) await followed(ctx, user.id, focusId);
    return ok(undefined, '关注成功');
  },

  /** Ending a follow that is already gone still ends where the user wanted. */
  unFocus: async (ctx) => {
    await deleteFollow(ctx.db, me(ctx).id, ctx.input.id);
    return ok(undefined, '取消关注成功');
  },

  /** Newest follow first. */
  myFocus: async (ctx) => ok(await followedBy(ctx.db, me(ctx).id, FOLLOWS_SHOWN)),
};
