import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { SMS_EVENTS, checkCode, issueCode } from '../../auth/sms-codes.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { oneOf, text } from '../../http/params.ts';
import { ensureMobileFree, mobileParam } from '../user/accounts.ts';

export const handlers: Handlers = {
  send: async (ctx) => {
    const mobile = mobileParam(ctx.params);
    const event = oneOf(ctx.params, 'event', SMS_EVENTS, '验证码用途');
    if (event === 'changemobile') await ensureMobileFree(ctx.db, mobile, me(ctx));
    if (event === 'resetpwd') {
      const user = me(ctx);
      if (!user.mobile) refuse('请先绑定手机号');
      if (user.mobile !== mobile) refuse('验证码只能发送到当前账号绑定的手机号');
    }

    const { code, withdraw } = await issueCode(ctx.db, mobile, event);
    try {
      await ctx.sms.send(mobile, event, code);
    } catch (err) {
      await withdraw();
      ctx.request.log.error({ err, event }, 'sms delivery failed');
      refuse('短信发送失败，请稍后重试');
    }
    return ok(undefined, '验证码已发送');
  },

  // Confirms a code without spending it; wrong tries count like any other.
  check: async ({ params, db }) => {
    const mobile = mobileParam(params);
    const event = oneOf(params, 'event', SMS_EVENTS, '验证码用途');
    await checkCode(db, mobile, event, text(params, 'captcha', { max: 10 }), { spend: false });
    return ok(undefined, '验证码正确');
  },
};
