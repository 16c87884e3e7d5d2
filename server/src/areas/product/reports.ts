/*
 * Stores a user's report of a comment once it is known to exist, to be visible and to be someone
 * else's.
 */
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { isUniqueViolation } from '../user/accounts.ts';

export const handlers: Handlers = {
  /** "举报" under a comment: one report per user and comment, kept for the operators. */
  async reportComment(ctx) {
    const user = me(ctx);
    const commentId = id(ctx.params, 'id', '评论');
    const comment = await ctx.db.selectFrom('comments').select(['user_id', 'hidden']).where('id', '=', commentId).executeTakeFirst();
    if (!comment || comment.hidden === 1) refuse('该评论不存在或已删除');
    if (comment.user_id === user.id) refuse('不能举报自己的评论');
    try {
      await ctx.db.insertInto('comment_reports').values({ comment_id: commentId, user_id: user.id, created_at: Date.now() }).execute();
    } catch (err) {
      // The insert itself detects a repeat, so two quick taps can't both pass an earlier lookup.
      // Other errors go on unchanged.
      if (isUniqueViolation(err)) refuse('您已举报过该评论');
      throw err;
    }
    return ok(undefined, '举报成功');
  },
};
