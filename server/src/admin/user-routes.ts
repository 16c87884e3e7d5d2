import { ok, refuse } from '../http/envelope.ts';
import { Type } from 'typebox';
import { ProductState, TAKE_DOWN_FROM } from '@hollimo/contract';
import { adminRoute, type AdminRoute } from './http.ts';
import { Flag, Id, Reason, Text, trimmed } from './schemas.ts';
import { moveProduct, reasonOf } from './review-routes.ts';
import { banUser, unbanUser } from './users.ts';
import { sessionsEnded } from '../live/index.ts';

const USER_FIELDS = ['id', 'username', 'nickname', 'mobile', 'avatar', 'area', 'rz', 'qyrz', 'qyrz_type', 'banned', 'ban_reason', 'created_at'] as const;

export const userRoutes: AdminRoute[] = [
  adminRoute({
    method: 'GET',
    url: '/users',
    right: 'users',
    summary: '查找用户（手机号、账号或昵称）',
    params: Type.Object({ q: Text('q', 40) }),
    handler: async (ctx) => {
      const q = trimmed(ctx.input.q);
      let query = ctx.db.selectFrom('users').select(USER_FIELDS).orderBy('id', 'desc').limit(50);
      if (q) {
        // Phone numbers and ID codes match by their start, names anywhere. The pattern
        // characters are dropped: no phone, code or name needs them, and the two
        // databases escape them differently.
        const escaped = q.replace(/[\\%_]/g, '');
        query = query.where((eb) =>
          eb.or([eb('mobile', 'like', `${escaped}%`), eb('username', 'like', `${escaped}%`), eb('nickname', 'like', `%${escaped}%`)]),
        );
      }
      return ok(await query.execute());
    },
  }),

  adminRoute({
    method: 'GET',
    url: '/users/detail',
    right: 'users',
    summary: '一个用户的资料、品种、评论与被举报',
    params: Type.Object({ id: Id('用户') }),
    handler: async (ctx) => {
      const userId = ctx.input.id;
      const user = await ctx.db.selectFrom('users').select(USER_FIELDS).where('id', '=', userId).executeTakeFirst();
      if (!user) refuse('该用户不存在');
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
  }),

  adminRoute({
    method: 'POST',
    url: '/users/ban',
    right: 'users',
    summary: '封禁或解封一个用户（banned 为 false 时解封）',
    params: Type.Object({ id: Id('用户'), banned: Flag('封禁'), reason: Reason }),
    handler: async (ctx) => {
      const { id: userId, banned } = ctx.input;
      if (banned === false) await unbanUser(ctx, userId);
      else await banUser(ctx, userId, trimmed(ctx.input.reason));
      if (banned !== false) await sessionsEnded(ctx, userId);
      return ok(undefined, banned === false ? '已解封' : '已封禁');
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/products/take-down',
    right: 'users',
    summary: '下架一个品种',
    params: Type.Object({ id: Id('品种'), reason: Reason }),
    handler: async (ctx) => {
      const productId = ctx.input.id;
      const reason = reasonOf(ctx.input, true);
      await moveProduct(ctx.db, ctx.actor, productId, TAKE_DOWN_FROM, ProductState.takenDown, reason, 'product.take-down');
      return ok(undefined, '已下架');
    },
  }),
];
