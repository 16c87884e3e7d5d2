/*
 * Publishes and lists buy posts through the supply area's form reader and post functions; the word
 * 'buy' passed to them keeps the two kinds apart.
 */
import { me, type Handlers } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { BUY_WORDS, readPostForm } from '../supply/post-form.ts';
import { insertPost, listPosts } from '../supply/posts.ts';

export const handlers: Handlers = {
  addBuy: async (ctx) => {
    const user = me(ctx);
    const fields = await readPostForm(ctx.db, ctx.settings, ctx.params, BUY_WORDS, user.id);
    return ok({ id: await insertPost(ctx.db, 'buy', user.id, fields) }, '发布成功');
  },

  getBuyList: async ({ db, params }) => ok(await listPosts(db, 'buy', params)),
};
