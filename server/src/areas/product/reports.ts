/*
 * Takes a user's report of a comment once the comment proves to be visible and someone else's,
 * leaving the insert itself to detect a repeat.
 */
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { isUniqueViolation } from '../user/accounts.ts';
import { commentById, insertCommentReport } from './comments.store.ts';

export const handlers: Handlers = {
  /** "举报" under a comment: one report per user and comment, stored for the operators. */
  async reportComment(ctx) {
    const user = me(ctx);
    const commentId = ctx.input.id;
    const comment = await commentById(ctx.db, commentId);
    if (!comment || comment.hidden === 1) refuse('该评论不存在或已删除');
    if (comment.user_id === user.id) refuse('不能举报自己的评论');
    try {
      await insertCommentReport(ctx.db, commentId, user.id, Date.now());
    } catch (err) {
      // No lookup comes first, so two racing taps meet at the insert; other errors go on
      // unchanged.
      if (isUniqueViolation(err)) refuse('您已举报过该评论');
      throw err;
    }
    return ok(undefined, '举报成功');
  },
};
