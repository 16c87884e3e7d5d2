/*
 * Ties outside sign-in identities to accounts and opens sessions through them. A proof given to
 * thirdLogin either finds its bound account, or is held under a ticket that thirdRegister takes up
 * together with a phone code; bind applies a proof directly to the signed-in user. Both binding
 * routes end in addBinding, which takes its refusals from bindingProblem and leaves races to the
 * unique index. unbind takes a binding away only while another way to sign in remains.
 */
import type { HandlerContext, Handlers } from '../../context.ts';
import { askerOf, me } from '../../context.ts';
import { checkCode } from '../../auth/sms-codes.ts';
import type { User } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { createByMobile, isUniqueViolation, mobileOf } from './accounts.ts';
import { bindingNames, bindingOwner, bindingsOf, boundUser, deleteBinding, hasBindingOf, insertBinding } from './bindings.store.ts';
import { trimmed } from './form-text.ts';
import {
  PLATFORM_LABELS, configured, heldIdentity, holdIdentity, provenIdentity, releaseIdentity, startSignIn,
  type Identity, type IdentityPlatform, type ProofForm,
} from './identity-proofs.ts';
import { signedIn } from './record.ts';
import { setNickname, userByMobile } from './users.store.ts';

const prove = (ctx: HandlerContext, platform: IdentityPlatform, form: ProofForm) => provenIdentity(ctx.db, ctx.settings, platform, form, ctx.request.log);

/** Why an identity cannot be tied to an account: it belongs to someone else, or the account has one of that platform. */
async function bindingProblem(ctx: HandlerContext, userId: number, identity: Identity): Promise<string | null> {
  const label = PLATFORM_LABELS[identity.platform];
  const owner = await bindingOwner(ctx.db, identity.platform, identity.openid);
  // An identity owned by account 7 gives null when asked for 7 and the refusal when asked for 8.
  // Null therefore covers "already yours" as well as "free".
  if (owner !== undefined) return owner === userId ? null : `该${label}账号已绑定其他用户`;
  return (await hasBindingOf(ctx.db, userId, identity.platform)) ? `该账号已绑定其他${label}账号，请先解除绑定` : null;
}

/** Ties an identity to an account, once; two requests racing for one identity meet the unique index. */
async function addBinding(ctx: HandlerContext, user: User, identity: Identity): Promise<void> {
  const problem = await bindingProblem(ctx, user.id, identity);
  if (problem) refuse(problem);
  // With no problem found, an owner here can only be this user. Binding the same identity again
  // thus succeeds without a second insert.
  if ((await bindingOwner(ctx.db, identity.platform, identity.openid)) !== undefined) return;
  try {
    await insertBinding(ctx.db, { user_id: user.id, platform: identity.platform, openid: identity.openid, nickname: identity.nickname });
  } catch (err) {
    // Another request can insert between the lookup above and this insert. The loser gets the same
    // words as a plain conflict, and other database errors pass through.
    if (isUniqueViolation(err)) refuse(`该${PLATFORM_LABELS[identity.platform]}账号已绑定其他用户`);
    throw err;
  }
}

export const handlers: Handlers = {
  thirdAuthorize: async (ctx) => {
    const { platform } = ctx.input;
    if (!configured(ctx.settings, platform)) refuse(`未开启${PLATFORM_LABELS[platform]}登录`);
    return ok(await startSignIn(ctx.db, ctx.settings, platform, trimmed(ctx.input.inwx) === '1'));
  },

  thirdLogin: async (ctx) => {
    const identity = await prove(ctx, ctx.input.platform, ctx.input);
    const bound = await boundUser(ctx.db, identity.platform, identity.openid);
    if (bound) {
      const token = await ctx.sessions.open(bound.id);
      return ok(signedIn(bound, token), '登录成功');
    }
    // Not bound yet: the proven identity waits for a phone number under a ticket of its own.
    const ticket = await holdIdentity(ctx.db, identity);
    // Code 0 comes with data here, because thirdRegister needs the ticket and the platform to go
    // on.
    return { code: 0, msg: `您的${PLATFORM_LABELS[identity.platform]}尚未绑定用户登录，请先完成绑定！`, data: { ticket, platform: identity.platform, nickname: identity.nickname } };
  },

  thirdRegister: async (ctx) => {
    const { platform } = ctx.input;
    const mobile = mobileOf(ctx.input.mobile);
    const captcha = trimmed(ctx.input.captcha);
    if (captcha === '') refuse('请输入验证码');
    const ticket = trimmed(ctx.input.ticket);
    // An empty ticket skips the lookup and meets the same refusal as one that finds nothing.
    const identity = ticket ? await heldIdentity(ctx.db, platform, ticket) : undefined;
    if (!identity) refuse('授权已失效，请重新登录');
    const nickname = trimmed(ctx.input.nickname) || identity.nickname;
    await checkCode(ctx.db, mobile, 'profile', captcha, askerOf(ctx));
    // The number is proven now, so its account is the one; a new number gets a new account.
    let user = await userByMobile(ctx.db, mobile);
    // Checked before the ticket is released, so a conflict is refused with the ticket not yet
    // spent. A new number has no account to check.
    const problem = user ? await bindingProblem(ctx, user.id, identity) : null;
    if (problem) refuse(problem);
    // The last gate before anything is written for the account: if the release fails, no user is
    // created and no binding is added.
    if (!(await releaseIdentity(ctx.db, ticket))) refuse('授权已失效，请重新登录');
    if (!user) {
      user = await createByMobile(ctx.db, mobile);
      // Only a new account takes the nickname, an existing one keeps its own. The returned row
      // replaces user, so the answer below shows the name just set.
      if (nickname) user = await setNickname(ctx.db, user.id, nickname);
    }
    // Checks the binding again, which is the first check for an account created just above. The
    // session opens only once this has gone through.
    await addBinding(ctx, user, identity);
    const token = await ctx.sessions.open(user.id);
    return ok({ userinfo: signedIn(user, token) }, '绑定成功');
  },

  bind: async (ctx) => {
    const user = me(ctx);
    const identity = await prove(ctx, ctx.input.platform, ctx.input);
    await addBinding(ctx, user, identity);
    return ok(undefined, '绑定成功');
  },

  unbind: async (ctx) => {
    const user = me(ctx);
    const { platform } = ctx.input;
    const bindings = await bindingsOf(ctx.db, user.id);
    const binding = bindings.find((b) => b.platform === platform);
    if (!binding) refuse(`尚未绑定${PLATFORM_LABELS[platform]}账号`);
    // Without a phone number, a password or another identity the account could never be reached again.
    const otherWays = !!user.mobile || !!user.password_hash || bindings.length > 1;
    // The count includes the binding about to go, so two bindings leave one behind. With no phone
    // number, no password and a single binding, the request is refused.
    if (!otherWays) refuse('这是您登录该账号的唯一方式，请先绑定手机号');
    await deleteBinding(ctx.db, binding.id);
    return ok(undefined, '解除绑定成功');
  },

  getUserBindInfo: async (ctx) => ok(await bindingNames(ctx.db, me(ctx).id)),
};
