/*
 * Lets operators search users, open one user's record, ban or unban, and take products down. The
 * two GET routes read the database directly, while the changes go through banUser, unbanUser and
 * moveProduct. Each handler checks its parameters before it changes anything.
 */
import { ok, refuse } from '../http/envelope.ts';
import { id, text } from '../http/params.ts';
import { ProductState, TAKE_DOWN_FROM } from '@hollimo/contract';
import type { AdminRoute } from './http.ts';
import { moveProduct, reasonOf } from './review-routes.ts';
import { banUser, unbanUser } from './users.ts';

/**
 * Shared by the search and the detail view; a column not named here is not sent to the console.
 */
const USER_FIELDS = ['id', 'username', 'nickname', 'mobile', 'avatar', 'area', 'rz', 'qyrz', 'qyrz_type', 'banned', 'ban_reason', 'created_at'] as const;

export const userRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/users',
    right: 'users',
    handler: async (ctx) => {
      const q = text(ctx.params, 'q', { max: 40 });
      // Without a search text this gives the 50 newest users by id.
      let query = ctx.db.selectFrom('users').select(USER_FIELDS).orderBy('id', 'desc').limit(50);
      if (q) {
        // Phone numbers and ID codes match by their start, names anywhere. The pattern
        // characters are dropped: no phone, code or name needs them, and the two
        // databases escape them differently.
        const escaped = q.replace(/[\\%_]/g, '');
        // A search for "50%_a" looks for "50a". If nothing is left after the replacement, the
        // patterns are bare wildcards and narrow nothing but null values.
        query = query.where((eb) =>
          eb.or([eb('mobile', 'like', `${escaped}%`), eb('username', 'like', `${escaped}%`), eb('nickname', 'like', `%${escaped}%`)]),
        );
      }
      return ok(await query.execute());
    },
  },

  {
    method: 'GET',
    url: '/users/detail',
    right: 'users',
    handler: async (ctx) => {
      const userId = id(ctx.params, 'id', '用户');
      const user = await ctx.db.selectFrom('users').select(USER_FIELDS).where('id', '=', userId).executeTakeFirst();
      if (!user) refuse('该用户不存在');
      // The three lists do not depend on each other, so they run together once the user is known
      // to exist. Hidden comments and closed reports are included, and the reports are those made
      // against this user's comments, not by the user.
      const [products, comments, reports] = await Promise.all([
        ctx.db.selectFrom('products').select(['id', 'title', 'status', 'review_reason', 'img', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(200).execute(),
        ctx.db
          .selectFrom('comments as c')
          .leftJoin('products as p', 'p.id', 'c.product_id')
          .select(['c.id', 'c.content', 'c.hidden', 'c.created_at', 'c.product_id', 'p.title as product_title'])
          .where('c.user_id', '=', userId)
          .orderBy('c.id', 'desc')
          .limit(200)
          .execute(),
        ctx.db
          .selectFrom('comment_reports as r')
          .innerJoin('comments as c', 'c.id', 'r.comment_id')
          .select(['r.id', 'r.created_at', 'r.resolution', 'c.id as comment_id', 'c.content'])
          .where('c.user_id', '=', userId)
          .orderBy('r.id', 'desc')
          .limit(200)
          .execute(),
      ]);
      return ok({ user, products, comments, reports });
    },
  },

  {
    method: 'POST',
    url: '/users/ban',
    right: 'users',
    handler: async (ctx) => {
      const userId = id(ctx.params, 'id', '用户');
      // Only the exact text 'false' lifts a ban; any other value, or none, bans.
      if (ctx.params.banned === 'false') await unbanUser(ctx, userId);
      else await banUser(ctx, userId, ctx.params.reason ?? '');
      return ok(undefined, ctx.params.banned === 'false' ? '已解封' : '已封禁');
    },
  },

  {
    method: 'POST',
    url: '/products/take-down',
    right: 'users',
    handler: async (ctx) => {
      const productId = id(ctx.params, 'id', '品种');
      const reason = reasonOf(ctx.params, true);
      // moveProduct refuses when the current status is not in TAKE_DOWN_FROM, so a product taken
      // down in the meantime by someone else is not changed silently. The reason is mandatory,
      // because it is stored as the review_reason its publisher reads.
      await moveProduct(ctx.db, ctx.actor, productId, TAKE_DOWN_FROM, ProductState.takenDown, reason, 'product.take-down');
      return ok(undefined, '已下架');
    },
  },
];
