/*
 * Lets the console list comments with open reports and settle them by hiding, keeping or banning.
 * Each write route first learns which comments are concerned, then hands their ids to
 * `resolveReports`, which closes what is still open. Hide and keep put the reports and the audit
 * entry in one transaction, so neither is stored without the other.
 */
import { ok, refuse } from '../http/envelope.ts';
import { Type } from 'typebox';
import type { Db } from '../db/index.ts';
import { record, type Actor } from './audit.ts';
import { adminRoute, type AdminRoute } from './http.ts';
import { Id, OneOf, Reason, trimmed } from './schemas.ts';
import { banUser } from './users.ts';
import { refreshRank } from '../areas/product/store/index.ts';
import { sessionsEnded } from '../live/index.ts';
import { commentState, hideComment, openCommentIds, reportedBy, reportedComments, resolveReports } from './reports.store.ts';

/** "hide" takes the comment out of every list; "keep" leaves it. Both close its open reports. */
async function decideComment(db: Db, actor: Actor, commentId: number, decision: 'hide' | 'keep') {
  // A throw at any step, a refusal included, rolls back the hiding, the report closing and the
  // audit entry together.
  await db.transaction().execute(async (tx) => {
    // Read before the update below, so the audit keeps the `hidden` value the comment had.
    const before = await commentState(tx, commentId);
    if (!before) refuse('该评论不存在或已删除');
    if (decision === 'hide') {
      await hideComment(tx, commentId);
      // a comment taken down no longer counts toward the product's interest
      await refreshRank(tx, before.product_id);
    }
    await resolveReports(tx, [commentId], decision);
    // Hiding a comment with `hidden` 0 records 0 before and 1 after; keeping it records 0 on both
    // sides.
    await record(tx, actor, { action: `comment.${decision}`, targetType: 'comment', targetId: commentId, before, after: { ...before, hidden: decision === 'hide' ? 1 : before.hidden } });
  });
}

export const reportRoutes: AdminRoute[] = [
  adminRoute({
    method: 'GET',
    url: '/reports',
    right: 'reports',
    summary: '未处理的举报：按评论、按品种、按作者',
    handler: async (ctx) => {
      // The three queries don't depend on each other. Each has its own cap of 200 rows, so a
      // product's or author's totals can include comments absent from the first list.
      const [comments, products, users] = await Promise.all([reportedComments(ctx.db), reportedBy(ctx.db, 'product'), reportedBy(ctx.db, 'user')]);
      return ok({ comments, products, users });
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/reports/comment',
    right: 'reports',
    summary: '隐藏或保留一条被举报的评论',
    params: Type.Object({ decision: OneOf(['hide', 'keep'], '处理方式'), id: Id('评论') }),
    refusals: { decision: '请选择隐藏或保留' },
    handler: async (ctx) => {
      const { decision } = ctx.input;
      await decideComment(ctx.db, ctx.actor, ctx.input.id, decision);
      return ok(undefined, decision === 'hide' ? '已隐藏' : '已保留');
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/reports/keep',
    right: 'reports',
    summary: '保留一个品种或一位作者的全部被举报评论',
    params: Type.Object({ target: Type.Optional(OneOf(['product', 'user'], '对象')), id: Id('品种或用户') }),
    handler: async (ctx) => {
      // `target` is optional: when it is missing, the id is taken as a user's.
      const target = ctx.input.target === 'product' ? 'product' : 'user';
      const targetId = ctx.input.id;
      const ids = await openCommentIds(ctx.db, target === 'product' ? { productId: targetId } : { userId: targetId });
      await ctx.db.transaction().execute(async (tx) => {
        await resolveReports(tx, ids, 'keep');
        await record(tx, ctx.actor, { action: 'reports.keep', targetType: target, targetId, after: { comments: ids } });
      });
      return ok(undefined, '已保留');
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/reports/ban',
    right: 'reports',
    summary: '封禁被举报的作者并了结其举报',
    params: Type.Object({ id: Id('用户'), reason: Reason }),
    handler: async (ctx) => {
      const userId = ctx.input.id;
      // The ids are fixed before the ban, so a comment first reported later is not in this list.
      // If `banUser` or `sessionsEnded` throws, the closing step is not reached.
      const ids = await openCommentIds(ctx.db, { userId });
      await banUser(ctx, userId, trimmed(ctx.input.reason));
      await sessionsEnded(ctx, userId);
      await resolveReports(ctx.db, ids, 'ban');
      return ok(undefined, '已封禁');
    },
  }),
];
