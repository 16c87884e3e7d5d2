import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { readPostForm, SUPPLY_WORDS } from './post-form.ts';
import { deletePost, findPost, insertPost, listPosts, listShownPosts, movePost, ownPost, postOf, PostState, updatePost } from './posts.ts';

export const handlers: Handlers = {
  addSupply: async (ctx) => {
    const user = me(ctx);
    const fields = await readPostForm(ctx.db, ctx.settings, ctx.params, SUPPLY_WORDS, user.id);
    return ok({ id: await insertPost(ctx.db, 'supply', user.id, fields) }, '发布成功');
  },

  getSupplyList: async ({ db, params }) => ok(await listPosts(db, 'supply', params)),

  getPostList: async ({ db, params }) => ok(await listShownPosts(db, params)),

  /** A post on show; a taken-down one is only its publisher's business. */
  getSupplyById: async ({ db, params }) => {
    const post = await findPost(db, 'supply', id(params, 'id', '信息'));
    if (!post || post.status !== PostState.up) refuse('该信息不存在或已下架');
    return ok(postOf(post));
  },

  editSupply: async (ctx) => {
    const user = me(ctx);
    const postId = id(ctx.params, 'id', '信息');
    // whose post it is comes first: its pictures are checked against its owner
    await ownPost(ctx.db, 'supply', user.id, postId);
    const fields = await readPostForm(ctx.db, ctx.settings, ctx.params, SUPPLY_WORDS, user.id);
    await updatePost(ctx.db, 'supply', user.id, postId, fields);
    return ok(undefined, '修改成功');
  },

  supplyDown: async (ctx) => {
    await movePost(ctx.db, 'supply', me(ctx).id, id(ctx.params, 'id', '信息'), PostState.up, PostState.down, '该信息已下架');
    return ok(undefined, '下架成功');
  },

  supplyUp: async (ctx) => {
    await movePost(ctx.db, 'supply', me(ctx).id, id(ctx.params, 'id', '信息'), PostState.down, PostState.up, '该信息已上架');
    return ok(undefined, '上架成功');
  },

  delSupply: async (ctx) => {
    await deletePost(ctx, 'supply', me(ctx).id, id(ctx.params, 'id', '信息'));
    return ok(undefined, '删除成功');
  },
};
