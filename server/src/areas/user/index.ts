import { PASSWORD_UNSET_HINT } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { askerOf, me } from '../../context.ts';
import { forgetFailures, guardKey, takeTry } from '../../auth/login-guard.ts';
import { hashPassword, hashingBusy, verifyPassword } from '../../auth/passwords.ts';
import { checkCode } from '../../auth/sms-codes.ts';
import { Refusal, ok, refuse } from '../../http/envelope.ts';
import { loginFailures } from '../../metrics.ts';
import { isFollowing } from '../relation/relations.store.ts';
import { createByMobile, ensureMobileFree, isUniqueViolation, mobileOf, userByAccount } from './accounts.ts';
import { certificationSummary, handlers as certification } from './certification.ts';
import { userCounts } from './counts.store.ts';
import { deleteAccount } from './deletion.ts';
import { handlers as identity } from './identity.ts';
import { passwordProblem } from './password-rule.ts';
import { handlers as feedback } from './feedback.ts';
import { trimmed } from './form-text.ts';
import { handlers as profile } from './profile.ts';
import { signedIn, userinfo } from './record.ts';
import { setMobile, setPasswordHash, userById, userByMobile } from './users.store.ts';
import { sessionsEnded } from '../../live/index.ts';

// Compared against when an account does not exist, so both refusals take as long.
let absentHash: Promise<string> | null = null;
/**
 * The promise is kept rather than its result, so first calls that arrive together share one hash.
 */
const absent = () => (absentHash ??= hashPassword('no account has this password'));

/** A login refused on the way (a wrong code, too many wrong passwords) is counted before it is answered. */
async function countedFailure(method: 'password' | 'sms', step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (err) {
    if (err instanceof Refusal) loginFailures.inc({ method });
    throw err;
  }
}

export const handlers: Handlers = {
  ...identity,
  ...profile,
  ...certification,
  ...feedback,

  login: async ({ input, db, sessions }) => {
    const account = trimmed(input.account);
    if (account === '') refuse('请输入手机号或者ID编码');
    // a password is taken as typed, its spaces too
    const password = input.password ?? '';
    if (password === '') refuse('请输入密码');
    if (password.length > 64) refuse('账号或密码错误');
    if (hashingBusy()) refuse('登录繁忙，请稍后再试');

    const user = await userByAccount(db, account);
    await countedFailure('password', takeTry(db, guardKey(user?.id, account)));
    // Every refusal costs one hash and reads alike, so neither the time nor the words
    // tell whether the account exists or has a password at all.
    const matches = await verifyPassword(password, user?.password_hash || (await absent()));
    if (!user || !user.password_hash || !matches) {
      loginFailures.inc({ method: 'password' });
      refuse('账号或密码错误');
    }
    await forgetFailures(db, user.id);

    const token = await sessions.open(user.id);
    return ok({ userinfo: signedIn(user, token) }, '登录成功');
  },

  mobilelogin: async (ctx) => {
    const { input, db, sessions } = ctx;
    const mobile = mobileOf(input.mobile);
    const captcha = trimmed(input.captcha);
    await countedFailure('sms', checkCode(db, mobile, 'profile', captcha, askerOf(ctx)));
    const user = (await userByMobile(db, mobile)) ?? (await createByMobile(db, mobile));
    await forgetFailures(db, user.id);
    const token = await sessions.open(user.id);
    // only the owner, just verified by the code, learns that no password is set
    return ok({ userinfo: signedIn(user, token) }, user.password_hash ? '登录成功' : PASSWORD_UNSET_HINT);
  },

  changemobile: async (ctx) => {
    const user = me(ctx);
    const mobile = mobileOf(ctx.input.mobile);
    const captcha = trimmed(ctx.input.captcha);
    // The code first: without it nobody learns whether the number is in use.
    await checkCode(ctx.db, mobile, 'changemobile', captcha, askerOf(ctx));
    await ensureMobileFree(ctx.db, mobile, user);
    try {
      await setMobile(ctx.db, user.id, mobile);
    } catch (err) {
      if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用');
      throw err;
    }
    return ok(undefined, '更新手机号码成功');
  },

  resetpwd: async (ctx) => {
    const user = me(ctx);
    const mobile = mobileOf(ctx.input.mobile);
    if (!user.mobile) refuse('请先绑定手机号');
    if (mobile !== user.mobile) refuse('手机号与当前账号绑定的手机号不一致');
    const newpassword = ctx.input.newpassword ?? '';
    if (newpassword === '') refuse('请输入密码');
    const problem = passwordProblem(newpassword);
    if (problem) refuse(problem);
    await checkCode(ctx.db, mobile, 'resetpwd', trimmed(ctx.input.captcha), askerOf(ctx));

    await setPasswordHash(ctx.db, user.id, await hashPassword(newpassword));
    await forgetFailures(ctx.db, user.id);
    // A new password ends the account's other sessions; this one goes on.
    await ctx.sessions.revokeAll(user.id, ctx.token);
    return ok(undefined, '修改密码成功');
  },

  logout: async (ctx) => {
    me(ctx);
    await ctx.sessions.revoke(ctx.token);
    return ok(undefined, '退出成功');
  },

  cancellation: async (ctx) => {
    const user = me(ctx);
    await deleteAccount(ctx, user, ctx.request.log);
    await sessionsEnded(ctx, user.id);
    return ok(undefined, '注销成功');
  },

  getuserinfoById: async ({ input, db, user: viewer }) => {
    const row = await userById(db, input.user_id);
    if (!row) refuse('用户不存在');
    const self = viewer?.id === row.id;
    const follows = !!viewer && !self && (await isFollowing(db, viewer.id, row.id));
    const record = userinfo(row, { self, focus: follows });
    // the owner also reads how their applications stand; nobody else does
    return ok(self ? { ...record, ...(await certificationSummary(db, row.id)) } : record);
  },

  getUserCountsInfoByZol: async (ctx) => userCounts(ctx.db, me(ctx).id),
};
