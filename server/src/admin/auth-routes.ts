/*
 * Signs console operators in and out and lets them manage their own password and second factor.
 * The login is registered apart from the guarded route table; it spends a guess, checks password,
 * disabled flag and code in that order, then opens a session and sets its cookie. The routes in
 * the table act on the operator of the session that calls them. Second-factor enrolment takes two
 * calls: start stores a pending secret, and confirm makes it the active one.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, hashingBusy, verifyPassword } from '../auth/passwords.ts';
import { ok, refuse } from '../http/envelope.ts';
import { Type, type Static } from 'typebox';
import { passwordProblem } from '../areas/user/password-rule.ts';
import { record } from './audit.ts';
import { API, COOKIE, adminRefusal, cookieOptions, foreignOrigin, owed, adminRoute, type AdminRoute, type AdminServices } from './http.ts';
import { Text, trimmed } from './schemas.ts';
import { publicOperator } from './operators.ts';
import { giveBackGuess, lockWhenSpent, operatorByName, takeGuess, updateOperator } from './operators.store.ts';
import { ROLE_LABELS, RIGHTS, allows, type Right } from './roles.ts';
import type { OperatorSession } from './sessions.ts';
import { acceptedStep, newEnrolment } from './totp.ts';

export const LOGIN_RULES = { failuresBeforeLock: 5, lockMs: 15 * 60_000, perAddressPerMinute: 20 };

// Compared against for an unknown name, so that both refusals take as long.
let absentHash: Promise<string> | null = null;
/**
 * The promise is kept, not its result, so logins that arrive together share one hashing.
 */
const absent = () => (absentHash ??= hashPassword('no operator has this password'));

/**
 * The rights are worked out from the role at each call, and a role without a label is shown by its
 * own name.
 */
function me(session: OperatorSession) {
  const o = publicOperator(session.operator);
  const rights = (Object.keys(RIGHTS) as Right[]).filter((r) => allows(o.role, r));
  return { ...o, roleLabel: ROLE_LABELS[o.role as keyof typeof ROLE_LABELS] ?? o.role, rights, owed: owed(session), csrf: session.csrf };
}

/** The login's row of the table: outside the guard, since it is what opens a session. */
export const LOGIN = {
  method: 'POST',
  url: '/login',
  right: 'self',
  summary: '操作员登录（开启两步验证后需带 code）',
  params: Type.Object({ name: Text('账号', 40), password: Type.Optional(Type.String({ title: '密码' })), code: Text('验证码', 10) }),
} as const;

/** The login, outside the guard: it is what opens a session. Limited per address and per account. */
export function registerLogin(app: FastifyInstance, services: AdminServices): void {
  const secure = services.settings.publicUrl.startsWith('https:');
  app.post(
    `${API}/login`,
    {
      config: { rateLimit: { max: LOGIN_RULES.perAddressPerMinute, timeWindow: '1 minute' } },
      schema: { body: LOGIN.params },
      schemaErrorFormatter: (errors, part) => adminRefusal(LOGIN, errors as never, part),
      // Another site's page is refused before its parameters are looked at.
      preValidation: async (request, reply) => {
        if (foreignOrigin(request)) return reply.code(403).send({ code: 403, msg: '请求来源不正确' });
        // A missing body becomes an empty object, so that validation and the handler can read its
        // fields.
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request, reply) => {
      const body = request.body as Static<typeof LOGIN.params>;
      const name = trimmed(body.name);
      const password = body.password ?? '';
      const code = trimmed(body.code);
      if (!name || !password) refuse('请输入账号和密码');

      // This stands before the guess is taken, so a busy service costs the operator no attempt.
      if (hashingBusy()) refuse('登录繁忙，请稍后再试');

      const now = Date.now();
      const operator = await operatorByName(services.db, name);
      const { db } = services;
      const { failuresBeforeLock: limit } = LOGIN_RULES;
      // The guess is taken before the hash is compared, and stays spent when it is wrong.
      // Refused attempts are recorded under the name tried, with the address they came from.
      const refused = (reason: string) =>
        record(db, { id: operator?.id ?? 0, name, address: request.ip }, { action: 'login.refused', targetType: 'operator', targetId: operator?.id ?? name, after: { reason } });
      // The lock is tested before the password, so even the right password is refused while it
      // holds.
      if (operator && !(await takeGuess(db, operator.id, limit, now))) {
        await refused('locked');
        refuse('登录失败次数过多，请15分钟后再试');
      }
      // Ends an attempt that failed on password or code. The guess is not given back; once the
      // limit of 5 is spent the account is locked for 15 minutes from the start of this request.
      // An unknown name has no row to lock, so it is only recorded.
      const wrong = async (msg: string, reason: string): Promise<never> => {
        if (operator) await lockWhenSpent(db, operator.id, limit, now + LOGIN_RULES.lockMs);
        await refused(reason);
        refuse(msg);
      };
      let matches: boolean;
      try {
        // A password over 64 characters counts as wrong without being hashed, which bounds the
        // work one request can ask for.
        matches = password.length <= 64 && (await verifyPassword(password, operator?.password_hash ?? (await absent())));
      } catch (err) {
        // An error in the comparison says nothing about the password, so it must not count as a
        // failure.
        if (operator) await giveBackGuess(db, operator.id);
        throw err;
      }
      if (!operator || !matches) return wrong('账号或密码错误', operator ? 'password' : 'unknown operator');
      // Tested only after the password matched, so a caller without it does not learn that the
      // account is disabled.
      if (operator.disabled === 1) {
        await giveBackGuess(db, operator.id);
        await refused('disabled');
        refuse('该账号已停用');
      }

      // Stays as it was when no second factor is on, so the update after the checks writes the
      // same value back.
      let step = operator.totp_last_step;
      if (operator.totp_secret) {
        if (!code) {
          // The password was right and the client will ask again with a code. That second request
          // takes a guess of its own, so keeping this one would charge a normal login twice.
          await giveBackGuess(db, operator.id);
          return ok({ needCode: true }, '请输入两步验证码');
        }
        const secret = services.secrets.open(operator.totp_secret);
        // A stored secret that cannot be opened gives null and ends like a wrong code; it does not
        // let the login through. The last accepted step is passed along so that acceptedStep can
        // tell a code used before.
        const accepted = secret ? await acceptedStep(secret, code, operator.totp_last_step) : null;
        if (accepted === null) return wrong('验证码错误', 'second factor');
        step = accepted;
      }
      // Success clears the count, including the guess this request took, and saves the accepted
      // step for the next login's check.
      await updateOperator(services.db, operator.id, { failed_logins: 0, locked_until: 0, last_login_at: now, totp_last_step: step });
      const { token } = await services.operatorSessions.open(operator.id);
      await record(services.db, { id: operator.id, name: operator.name, address: request.ip }, { action: 'login', targetType: 'operator', targetId: operator.id });
      reply.setCookie(COOKIE, token, cookieOptions(secure));
      // Read back through the token, so that me gets a full session, with its operator and CSRF
      // token.
      const session = (await services.operatorSessions.read(token))!;
      return ok(me(session), '登录成功');
    },
  );
}

export const authRoutes: AdminRoute[] = [
  adminRoute({ method: 'GET', url: '/session', right: 'self', pending: true, summary: '当前操作员、权限与 CSRF 令牌', handler: (ctx) => ok(me(ctx.session)) }),

  adminRoute({
    method: 'POST',
    url: '/logout',
    right: 'self',
    pending: true,
    summary: '退出登录',
    handler: async (ctx) => {
      await ctx.operatorSessions.revoke(ctx.session.tokenHash);
      // A browser drops a cookie only if the path equals the one it was set with.
      ctx.reply.clearCookie(COOKIE, { path: '/' });
      return ok(undefined, '已退出');
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/password',
    right: 'self',
    pending: true,
    summary: '修改本人密码',
    params: Type.Object({ current: Type.Optional(Type.String({ title: '当前密码' })), password: Type.Optional(Type.String({ title: '新密码' })) }),
    handler: async (ctx) => {
      const current = ctx.input.current ?? '';
      const next = ctx.input.password ?? '';
      const operator = ctx.session.operator;
      if (!(await verifyPassword(current, operator.password_hash))) refuse('当前密码不正确');
      const problem = passwordProblem(next);
      if (problem) refuse(problem);
      if (next === current) refuse('新密码不能与当前密码相同');
      // The new hash, the lifted duty to change it and the audit entry are committed together or
      // not at all.
      await ctx.db.transaction().execute(async (tx) => {
        await updateOperator(tx, operator.id, { password_hash: await hashPassword(next), must_change_password: 0 });
        await record(tx, ctx.actor, { action: 'password.change', targetType: 'operator', targetId: operator.id });
      });
      // A new password ends the operator's other sessions; this one goes on.
      await ctx.operatorSessions.revokeAll(operator.id, ctx.session.tokenHash);
      return ok(undefined, '密码已修改');
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/totp/start',
    right: 'self',
    pending: true,
    summary: '生成两步验证密钥',
    handler: async (ctx) => {
      // The initial password has to be replaced before a second factor can be enrolled.
      if (ctx.session.operator.must_change_password === 1) refuse('请先修改初始密码');
      const enrolment = await newEnrolment(ctx.session.operator.name);
      // The login looks at totp_secret only, so an enrolment left unfinished changes nothing
      // there, and starting again replaces the pending secret.
      await updateOperator(ctx.db, ctx.session.operator.id, { totp_pending: ctx.secrets.seal(enrolment.secret) });
      return ok(enrolment);
    },
  }),

  adminRoute({
    method: 'POST',
    url: '/totp/confirm',
    right: 'self',
    pending: true,
    summary: '以验证码确认并开启两步验证',
    params: Type.Object({ code: Text('code', 10) }),
    handler: async (ctx) => {
      const operator = ctx.session.operator;
      const secret = ctx.secrets.open(operator.totp_pending);
      if (!secret) refuse('请先生成两步验证密钥');
      // A new secret has no accepted step yet, hence 0.
      const step = await acceptedStep(secret, trimmed(ctx.input.code), 0);
      if (step === null) refuse('验证码错误');
      await ctx.db.transaction().execute(async (tx) => {
        // The sealed text moves over as it is. Saving the step makes the confirming code count as
        // used at the next login.
        await updateOperator(tx, operator.id, { totp_secret: operator.totp_pending, totp_pending: '', totp_last_step: step });
        await record(tx, ctx.actor, { action: 'totp.enable', targetType: 'operator', targetId: operator.id });
      });
      return ok(undefined, '两步验证已开启');
    },
  }),
];
