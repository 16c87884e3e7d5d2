/*
 * Serves the comments under a product: reading a page, adding one and deleting one's own. Reading
 * follows who may see the product, while writing needs it to be listed. Adding and deleting each
 * refresh the product's rank in the same transaction as the change to the comment. A new comment
 * is announced live after its write has finished.
 */
import { isShownTo, ProductState, type CommentPage, type CommentRecord } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { friendlyTime, minuteText } from '../messages/time.ts';
import { refreshRank } from './store/index.ts';
import { inWriteBatch } from '../../db/write-batch.ts';
import { productStateOf } from './products.store.ts';
import { commentById, commentPage, deleteOwnComment, insertComment, productStatusOf, shownCommentCount } from './comments.store.ts';
import { commented } from '../../live/raised.ts';


export const handlers: Handlers = {
  async getCommentByProductId(ctx) {
    const { id: productId, page = 1, length = 10 } = ctx.input;
    const offset = (page - 1) * length;
    // The same answer for a missing product and for one the caller may not see, so the reply does
    // not tell them apart.
    const empty: CommentPage = { result: [], pageinfo: { page, count: 0 } };
    const product = await productStateOf(ctx.db, productId);
    // Comments of a product off show are its publisher's to read only.
    if (!product || !isShownTo(product, ctx.user?.id)) return empty;

    const [rows, count] = await Promise.all([commentPage(ctx.db, productId, { length, offset }), shownCommentCount(ctx.db, productId)]);
    const now = Date.now();
    const result: CommentRecord[] = rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      user: { avatar: r.avatar, nickname: r.nickname },
      content: r.content,
      time_format: minuteText(r.created_at),
      time_text: friendlyTime(r.created_at, now),
    }));
    return { result, pageinfo: { page, count } } satisfies CommentPage;
  },

  async comment(ctx) {
    const user = me(ctx);
    const { p_id: productId, content = '', f_id: fId = 0 } = ctx.input;
    if (content.trim() === '') refuse('评论内容不能为空');
    const max = ctx.settings.maxCommentLength;
    // Counts code points, so an emoji made of two UTF-16 units is one character towards the limit.
    if ([...content].length > max) refuse(`评论内容不能超过${max}个字`);

    // Checked in the write, which runs a moment later with others: the product may have gone off show meanwhile.
    const commentId = await inWriteBatch(ctx.db, async (trx) => {
      // Undefined means there is no such product. Unlike reading, writing makes no exception for
      // the publisher: a product off show takes no comments from anyone.
      const status = await productStatusOf(trx, productId);
      if (status === undefined) refuse('作品不存在');
      if (status !== ProductState.listed) refuse('该作品已经下架，不能评论');
      // 0 marks a comment that answers no other, so there is no parent to look up.
      if (fId !== 0) {
        // A reply answers a comment on the same product.
        const parent = await commentById(trx, fId);
        // A parent under another product is refused just like a missing one. With parent 12 on
        // product 3, a reply sent for product 4 stops here.
        if (!parent || parent.product_id !== productId) refuse('回复的评论不存在');
      }
      const inserted = await insertComment(trx, { product_id: productId, user_id: user.id, f_id: fId, content, created_at: Date.now() });
      // After the insert, so the rank is refreshed with the new comment already in place.
      await refreshRank(trx, productId);
      return inserted;
    });
    await commented(ctx, commentId);
    return ok({ id: commentId }, '评论成功');
  },

  async delCommentById(ctx) {
    const user = me(ctx);
    const commentId = ctx.input.id;
    // Read before the deletion because the product id is still needed for the rank once the row is
    // gone.
    const row = await commentById(ctx.db, commentId);
    if (!row) refuse('评论不存在');
    if (row.user_id !== user.id) refuse('只能删除自己的评论');
    // The rank is refreshed after the delete and commits with it; if either fails, the comment
    // stays.
    await ctx.db.transaction().execute(async (trx) => {
      await deleteOwnComment(trx, commentId, user.id);
      await refreshRank(trx, row.product_id);
    });
    return ok(undefined, '删除成功');
  },
};
