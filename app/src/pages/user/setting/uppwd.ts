/*
 * Lets a logged-in user set a new password with a code sent to the number already bound to the
 * account. Loading fills in that number, requestCode sends the code and runs the label's
 * countdown, and submit checks the fields, sends them and schedules the way back. The countdown
 * and the return timer live outside the reactive state, so that onUnload can cancel them.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { sendCode } from '@/components/picture-code';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { startCountdown, type Countdown } from '@/utils/countdown';
import { codeSentTo } from '@/utils/phone';
import { maskMobile } from './safecenter.ts';
import { backAfter } from '@/utils/back-after';

const IDLE_LABEL = '获取验证码';

/**
 * Null means that the countdown is over; a plain 0 would still be shown as a number.
 */
export function resendLabel(left: number | null): string {
  return left === null ? IDLE_LABEL : `重新获取(${left})`;
}

/** A new password, confirmed by a code sent to the bound number. */
export default definePage(() => {
  const state = reactive({ mobile: '', masked: '', code: '', password: '', repeat: '', label: IDLE_LABEL });
  let countdown: Countdown | undefined;
  let leaving: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    onLoad() {
      if (!session.isLoggedIn()) return;
      state.mobile = String(session.user()?.mobile ?? '');
      state.masked = maskMobile(state.mobile);
    },
    onUnload() {
      countdown?.stop();
      clearTimeout(leaving);
    },
    // Always tappable; a new code restarts the one countdown.
    async requestCode() {
      const reply = await sendCode({ mobile: state.mobile, event: 'resetpwd' });
      if (!isOk(reply)) return platform.feedback.plain(reply.msg);
      platform.feedback.plain(codeSentTo(state.masked));
      // Reached only after an accepted request, so a refusal leaves a running countdown alone.
      // Without the stop, two countdowns would write to one label.
      countdown?.stop();
      countdown = startCountdown(60, (left) => (state.label = resendLabel(left)));
    },
    async submit() {
      if (state.code === '') return platform.feedback.plain('请输入验证码！');
      if (state.password === '') return platform.feedback.plain('请输入密码！');
      if (state.repeat === '') return platform.feedback.plain('请输入确认密码！');
      if (state.password !== state.repeat) return platform.feedback.plain('两次密码输入不一致，请重新输入！');
      // Both password fields are equal by now, so sending the repeated one sends the same value.
      const reply = await api.resetpwd({ mobile: state.mobile, newpassword: state.repeat, captcha: state.code });
      if (!isOk(reply)) return platform.feedback.plain(reply.msg);
      platform.feedback.tick('修改密码成功，请妥善保管！');
      leaving = backAfter(1500);
    },
  };
});
