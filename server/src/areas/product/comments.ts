import { isShownTo, ProductState, type CommentPage, type CommentRecord } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id, int, paging } from '../../http/params.ts';
import { friendlyTime, minuteText } from '../msg_zol/time.ts';
import { refreshRank } from './store/index.ts';
import { inWriteBatch } from '../../db/write-batch.ts';
import { commented } from '../../live/raised.ts';


export const handlers: Handlers = {
  async getCommentByProductId(ctx) {
    const productId = id(ctx.params, 'id', '作品');
    const { page, length, offset } = paging(ctx.params, 1000);
    const empty: CommentPage = { result: [], pageinfo: { page, count: 0 } };
    const product = await ctx.db.selectFrom('products').select(['user_id', 'status']).where('id', '=', productId).executeTakeFirst();
    // Comments of a product off show are its publisher's to read only.
    if (!product || !isShownTo(product, ctx.user?.id)) return empty;

    const [rows, total] = await Promise.all([
      ctx.db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.avatar', 'u.nickname'])
        .where('c.product_id', '=', productId)
        .where('c.hidden', '=', 0)
        .orderBy('c.id', 'desc')
        .limit(length)
        .offset(offset)
        .execute(),
      ctx.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('product_id', '=', productId)
        .where('hidden', '=', 0)
        .executeTakeFirst(),
    ]);
    const now = Date.now();
    const result: CommentRecord[] = rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      user: { avatar: r.avatar, nickname: r.nickname },
      content: r.content,
      time_format: minuteText(r.created_at),
      time_text: friendlyTime(r.created_at, now),
    }));
    return { result, pageinfo: { page, count: Number(total?.n ?? 0) } } satisfies CommentPage;
  },

  async comment(ctx) {
    const user = me(ctx);
    const productId = id(ctx.params, 'p_id', '作品');
    const content = ctx.params.content ?? '';
    if (content.trim() === '') refuse('评论内容不能为空');
    const max = ctx.settings.maxCommentLength;
    if ([...content].length > max) refuse(`评论内容不能超过${max}个字`);
    const fId = int(ctx.params, 'f_id', 0, { label: '回复的评论', min: 0 });

    // Checked in the write, which runs a moment later with others: the product may have gone off show meanwhile.
    const row = await inWriteBatch(ctx.db, async (trx) => {
      const product = await trx.selectFrom('products').select('status').where('id', '=', productId).executeTakeFirst();
      if (!product) refuse('作品不存在');
      if (product.status !== ProductState.listed) refuse('该作品已经下架，不能评论');
      if (fId !== 0) {
        // A reply answers a comment on the same product.
        const parent = await trx.selectFrom('comments').select('product_id').where('id', '=', fId).executeTakeFirst();
        if (!parent || parent.product_id !== productId) refuse('回复的评论不存在');
      }
      const inserted = await trx
        .insertInto('comments')
        .values({ product_id: productId, user_id: user.id, f_id: fId, content, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await refreshRank(trx, productId);
      return inserted;
    });
    await commented(ctx, row.id);
    return ok({ id: row.id }, '评论成功');
  },

  async delCommentById(ctx) {
    const user = me(ctx);
    const commentId = id(ctx.params, 'id', '评论');
    const row = await ctx.db.selectFrom('comments').select(['user_id', 'product_id']).where('id', '=', commentId).executeTakeFirst();
    if (!row) refuse('评论不存在');
    if (row.user_id !== user.id) refuse('只能删除自己的评论');
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('comments').where('id', '=', commentId).where('user_id', '=', user.id).execute();
      await refreshRank(trx, row.product_id);
    });
    return ok(undefined, '删除成功');
  },
};
