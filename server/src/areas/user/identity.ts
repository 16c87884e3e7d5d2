/*
 * Signs users in through WeChat or Apple and manages which of these identities belong to which
 * account. `thirdAuthorize` starts the sign-in, and its state and ticket must come back with the
 * provider's proof to `thirdLogin` or `bind`. A login with a bound identity opens a session; an
 * unbound one is held under a new ticket, which `thirdRegister` exchanges for a binding once the
 * phone code is checked. The `bindings` table is the shared record behind all of them.
 */
import type { Handlers, HandlerContext } from '../../context.ts';
import { askerOf, me } from '../../context.ts';
import { checkCode } from '../../auth/sms-codes.ts';
import type { User } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { oneOf, text } from '../../http/params.ts';
import { createByMobile, isUniqueViolation, mobileParam, userByMobile } from './accounts.ts';
import {
  IDENTITY_PLATFORMS, PLATFORM_LABELS, configured, heldIdentity, holdIdentity, provenIdentity, releaseIdentity, startSignIn,
  type Identity, type IdentityPlatform,
} from './identity-proofs.ts';
import { userinfo } from './record.ts';

const platformParam = (ctx: HandlerContext): IdentityPlatform => oneOf(ctx.params, 'platform', IDENTITY_PLATFORMS, '登录方式');

/**
 * Consumes the sign-in state, so a handler can call it only once per sign-in.
 */
const prove = (ctx: HandlerContext, platform: IdentityPlatform) => provenIdentity(ctx.db, ctx.settings, platform, ctx.params, ctx.request.log);

/** Why an identity cannot be tied to an account: it belongs to someone else, or the account has one of that platform. */
async function bindingProblem(ctx: HandlerContext, userId: number, identity: Identity): Promise<string | null> {
  const label = PLATFORM_LABELS[identity.platform];
  const owner = await ctx.db.selectFrom('bindings').select('user_id').where('platform', '=', identity.platform).where('openid', '=', identity.openid).executeTakeFirst();
  // An identity already tied to this same user is no problem, so the second lookup is skipped.
  if (owner) return owner.user_id === userId ? null : `该${label}账号已绑定其他用户`;
  const other = await ctx.db.selectFrom('bindings').select('id').where('user_id', '=', userId).where('platform', '=', identity.platform).executeTakeFirst();
  return other ? `该账号已绑定其他${label}账号，请先解除绑定` : null;
}

/** Ties an identity to an account, once; two requests racing for one identity meet the unique index. */
async function addBinding(ctx: HandlerContext, user: User, identity: Identity): Promise<void> {
  const problem = await bindingProblem(ctx, user.id, identity);
  if (problem) refuse(problem);
  const exists = await ctx.db.selectFrom('bindings').select('id').where('platform', '=', identity.platform).where('openid', '=', identity.openid).executeTakeFirst();
  // After the check above, an existing row is this user's own, so binding again succeeds without a
  // second insert.
  if (exists) return;
  try {
    await ctx.db
      .insertInto('bindings')
      .values({ user_id: user.id, platform: identity.platform, openid: identity.openid, nickname: identity.nickname, created_at: Date.now() })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) refuse(`该${PLATFORM_LABELS[identity.platform]}账号已绑定其他用户`);
    throw err;
  }
}

export const handlers: Handlers = {
  thirdAuthorize: async (ctx) => {
    const platform = platformParam(ctx);
    if (!configured(ctx.settings, platform)) refuse(`未开启${PLATFORM_LABELS[platform]}登录`);
    return ok(await startSignIn(ctx.db, ctx.settings, platform, text(ctx.params, 'inwx') === '1'));
  },

  thirdLogin: async (ctx) => {
    const identity = await prove(ctx, platformParam(ctx));
    // Only the `users` columns are selected, so `id` is the account's and not the binding's.
    const bound = await ctx.db
      .selectFrom('bindings')
      .innerJoin('users', 'users.id', 'bindings.user_id')
      .selectAll('users')
      .where('bindings.platform', '=', identity.platform)
      .where('bindings.openid', '=', identity.openid)
      .executeTakeFirst();
    if (bound) {
      const token = await ctx.sessions.open(bound.id);
      return ok({ ...userinfo(bound, { self: true }), token }, '登录成功');
    }
    // Not bound yet: the proven identity waits for a phone number under a ticket of its own.
    const ticket = await holdIdentity(ctx.db, identity);
    // Returned rather than refused, because the app needs the ticket in `data` to call
    // `thirdRegister`.
    return { code: 0, msg: `您的${PLATFORM_LABELS[identity.platform]}尚未绑定用户登录，请先完成绑定！`, data: { ticket, platform: identity.platform, nickname: identity.nickname } };
  },

  thirdRegister: async (ctx) => {
    const platform = platformParam(ctx);
    const mobile = mobileParam(ctx.params);
    const captcha = text(ctx.params, 'captcha', { max: 10 });
    if (captcha === '') refuse('请输入验证码');
    const ticket = text(ctx.params, 'ticket', { max: 200 });
    // Only reads the held identity; it is used up further down, so a mistyped code does not cost
    // the user the ticket.
    const identity = ticket ? await heldIdentity(ctx.db, platform, ticket) : undefined;
    if (!identity) refuse('授权已失效，请重新登录');
    // Applied only when a new account is created; an existing account keeps its nickname.
    const nickname = text(ctx.params, 'nickname', { max: 40, label: '昵称' }) || identity.nickname;
    await checkCode(ctx.db, mobile, 'profile', captcha, askerOf(ctx));
    // The number is proven now, so its account is the one; a new number gets a new account.
    let user = await userByMobile(ctx.db, mobile);
    // Checked before the ticket is used up, so the user can try again with another number.
    const problem = user ? await bindingProblem(ctx, user.id, identity) : null;
    if (problem) refuse(problem);
    // When two requests carry the same ticket, one gets past this line and the other is refused
    // before it creates or binds anything.
    if (!(await releaseIdentity(ctx.db, ticket))) refuse('授权已失效，请重新登录');
    if (!user) {
      user = await createByMobile(ctx.db, mobile);
      // Replaces the default name made from the last four digits; `returningAll` makes the
      // response show the new one.
      if (nickname) user = await ctx.db.updateTable('users').set({ nickname }).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
    }
    await addBinding(ctx, user, identity);
    const token = await ctx.sessions.open(user.id);
    return ok({ userinfo: { ...userinfo(user, { self: true }), token } }, '绑定成功');
  },

  bind: async (ctx) => {
    const user = me(ctx);
    const identity = await prove(ctx, platformParam(ctx));
    await addBinding(ctx, user, identity);
    return ok(undefined, '绑定成功');
  },

  unbind: async (ctx) => {
    const user = me(ctx);
    const platform = platformParam(ctx);
    // Loads the bindings of both platforms, since the check below needs their total as well as the
    // one to remove.
    const bindings = await ctx.db.selectFrom('bindings').select(['id', 'platform']).where('user_id', '=', user.id).execute();
    const binding = bindings.find((b) => b.platform === platform);
    if (!binding) refuse(`尚未绑定${PLATFORM_LABELS[platform]}账号`);
    // Without a phone number, a password or another identity the account could never be reached again.
    const otherWays = !!user.mobile || !!user.password_hash || bindings.length > 1;
    // With no phone, no password and one binding this refuses; with two bindings either may go.
    if (!otherWays) refuse('这是您登录该账号的唯一方式，请先绑定手机号');
    await ctx.db.deleteFrom('bindings').where('id', '=', binding.id).execute();
    return ok(undefined, '解除绑定成功');
  },

  getUserBindInfo: async (ctx) => {
    const user = me(ctx);
    // The `openid` is not selected, so it stays out of the response.
    const rows = await ctx.db.selectFrom('bindings').select(['platform', 'nickname']).where('user_id', '=', user.id).orderBy('id').execute();
    return ok(rows);
  },
};
