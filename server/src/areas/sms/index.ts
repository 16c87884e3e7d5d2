import type { Handlers } from '../../context.ts';
import { askerOf, me } from '../../context.ts';
import { drawPicture, pictureSolved } from '../../auth/captcha.ts';
import { checkCode, issueCode, pictureWanted, refused } from '../../auth/sms-codes.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { smsRefused, smsSent } from '../../metrics.ts';
import { mobileOf, mobileTaken } from '../user/accounts.ts';
import { trimmed } from '../user/form-text.ts';

export const handlers: Handlers = {
  send: async (ctx) => {
    const mobile = mobileOf(ctx.input.mobile);
    const { event } = ctx.input;
    // A number another account uses gets the same answer as a free one, and no code.
    const silent = event === 'changemobile' && (await mobileTaken(ctx.db, mobile, me(ctx)));
    if (event === 'resetpwd') {
      const user = me(ctx);
      if (!user.mobile) refuse('请先绑定手机号');
      if (user.mobile !== mobile) refuse('验证码只能发送到当前账号绑定的手机号');
    }

    const asker = askerOf(ctx);
    if (await pictureWanted(ctx.db, asker)) {
      const answer = trimmed(ctx.input.picture_code);
      if (!(await pictureSolved(ctx.db, trimmed(ctx.input.picture_key), answer))) {
        // asking for the picture is the usual way; a wrong answer is a refusal
        if (answer) smsRefused.inc({ reason: 'picture_code' });
        return { code: 0, msg: answer ? '图片验证码不正确' : '请输入图片验证码', data: { picture: 1 } };
      }
    }

    const { code, withdraw } = await issueCode(ctx.db, mobile, event, asker);
    if (silent) return ok(undefined, '验证码已发送');
    try {
      await ctx.sms.send(mobile, event, code);
    } catch (err) {
      await withdraw();
      ctx.request.log.error({ err, event }, 'sms delivery failed');
      refused('delivery', '短信发送失败，请稍后重试');
    }
    smsSent.inc();
    return ok(undefined, '验证码已发送');
  },

  getPicture: async ({ db }) => ok(await drawPicture(db)),

  // Confirms a code without spending it; wrong tries count like any other.
  check: async (ctx) => {
    const mobile = mobileOf(ctx.input.mobile);
    await checkCode(ctx.db, mobile, ctx.input.event, trimmed(ctx.input.captcha), { ...askerOf(ctx), spend: false });
    return ok(undefined, '验证码正确');
  },
};
