/*
 * Serves the console's work on users: finding them, showing one with products, comments and
 * reports, banning or unbanning, and taking a product down. Every route asks for the `users`
 * right. Lookups go straight to the store, while changes go through banUser, unbanUser or
 * moveProduct, which are handed the acting operator.
 */
import { ok, refuse } from '../http/envelope.ts';
import { Type } from 'typebox';
import { ProductState, TAKE_DOWN_FROM } from '@hollimo/contract';
import { adminRoute, type AdminRoute } from './http.ts';
import { Flag, Id, Reason, Text, trimmed } from './schemas.ts';
import { moveProduct, reasonOf } from './review-routes.ts';
import { banUser, unbanUser } from './users.ts';
import { sessionsEnded } from '../live/index.ts';
import { commentsOfUser, findUsers, productsOfUser, reportsOnUser, userForConsole } from './users.store.ts';

export const userRoutes: AdminRoute[] = [
  adminRoute({
    method: 'GET',
    url: '/users',
    right: 'users',
    summary: '查找用户（手机号、账号或昵称）',
    params: Type.Object({ q: Text('q', 40) }),
    handler: async (ctx) => {
      // A search of spaces alone is trimmed to an empty string, and findUsers then lists the
      // newest users instead of filtering.
      const q = trimmed(ctx.input.q);
      return ok(await findUsers(ctx.db, q));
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
      const user = await userForConsole(ctx.db, userId);
      if (!user) refuse('该用户不存在');
      // Read together, since none depends on another, and only once the user is known to exist.
      const [products, comments, reports] = await Promise.all([productsOfUser(ctx.db, userId), commentsOfUser(ctx.db, userId), reportsOnUser(ctx.db, userId)]);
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
      // Only an explicit false unbans; any other value that passes the schema bans, and the two
      // checks below follow the same rule.
      if (banned === false) await unbanUser(ctx, userId);
      else await banUser(ctx, userId, trimmed(ctx.input.reason));
      // Runs after banUser has returned, so its transaction with the ban and the deleted sessions
      // is already committed.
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
