import { POST_FIELD_WORDS } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { inWriteBatch } from '../../db/write-batch.ts';
import { readPostForm } from '../supply/post-form.ts';
import { listPosts } from '../supply/posts.ts';
import { insertPost } from '../supply/posts.store.ts';

export const handlers: Handlers = {
  addBuy: async (ctx) => {
    const user = me(ctx);
    const fields = await readPostForm(ctx.db, ctx.settings, ctx.input, POST_FIELD_WORDS.buy, user.id);
    // in a write of its own: a keyed post marks its key applied in the same commit
    return ok({ id: await inWriteBatch(ctx.db, (trx) => insertPost(trx, 'buy', user.id, fields)) }, '发布成功');
  },

  getBuyList: async ({ db, input }) => ok(await listPosts(db, 'buy', input)),
};
