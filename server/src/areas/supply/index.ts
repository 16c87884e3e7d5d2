import { POST_FIELD_WORDS } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { inWriteBatch } from '../../db/write-batch.ts';
import { readPostForm } from './post-form.ts';
import { deletePost, listPosts, listShownPosts, movePost, ownPost, postOf, updatePost } from './posts.ts';
import { findPost, insertPost, PostState } from './posts.store.ts';

export const handlers: Handlers = {
  addSupply: async (ctx) => {
    const user = me(ctx);
    const fields = await readPostForm(ctx.db, ctx.settings, ctx.input, POST_FIELD_WORDS.supply, user.id);
    // in a write of its own: a keyed post marks its key applied in the same commit
    return ok({ id: await inWriteBatch(ctx.db, (trx) => insertPost(trx, 'supply', user.id, fields)) }, '发布成功');
  },

  getSupplyList: async ({ db, input }) => ok(await listPosts(db, 'supply', input)),

  getPostList: async ({ db, input }) => ok(await listShownPosts(db, input)),

  /** A post on show; a taken-down one is only its publisher's business. */
  getSupplyById: async ({ db, input }) => {
    const post = await findPost(db, 'supply', input.id);
    if (!post || post.status !== PostState.up) refuse('该信息不存在或已下架');
    return ok(postOf(post));
  },

  editSupply: async (ctx) => {
    const user = me(ctx);
    // whose post it is comes first: its pictures are checked against its owner
    await ownPost(ctx.db, 'supply', user.id, ctx.input.id);
    const fields = await readPostForm(ctx.db, ctx.settings, ctx.input, POST_FIELD_WORDS.supply, user.id);
    await updatePost(ctx.db, 'supply', user.id, ctx.input.id, fields);
    return ok(undefined, '修改成功');
  },

  supplyDown: async (ctx) => {
    await movePost(ctx.db, 'supply', me(ctx).id, ctx.input.id, PostState.up, PostState.down, '该信息已下架');
    return ok(undefined, '下架成功');
  },

  supplyUp: async (ctx) => {
    await movePost(ctx.db, 'supply', me(ctx).id, ctx.input.id, PostState.down, PostState.up, '该信息已上架');
    return ok(undefined, '上架成功');
  },

  delSupply: async (ctx) => {
    await deletePost(ctx, 'supply', me(ctx).id, ctx.input.id);
    return ok(undefined, '删除成功');
  },
};
