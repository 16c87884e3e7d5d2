/*
 * Runs the password form: submit checks the two fields, sends them as typed, stores the returned
 * user and leaves the login pages after a short delay. onLoad decides whether the Apple entry
 * shows, and onUnload cancels a leave that is still pending.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { leaveLogin } from '@/service/after-login';
import { appleEntryShown } from '@/components/login-footer/outside-login';

/** Password login; opened from the SMS login and registration pages, so it returns to them. */
export default definePage(() => {
  const state = reactive({ account: '', password: '', apple: false, showPassword: false });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    onLoad() {
      state.apple = appleEntryShown();
    },
    onUnload() {
      // If the user goes back by hand within the 1.5 s, the pending leave would otherwise fire on
      // whatever page is then on top. Clearing an unset timer does nothing.
      clearTimeout(leaving);
    },
    togglePassword() {
      state.showPassword = !state.showPassword;
    },
    async submit() {
      if (state.account === '') return platform.feedback.plain('请输入手机号或者ID编码');
      if (state.password === '') return platform.feedback.plain('请输入密码');
      const reply = await api.login({ account: state.account, password: state.password });
      if (!isOk(reply)) return platform.feedback.plain(reply.msg);
      // The session is stored before the toast and the leave, so the page the user returns to
      // already finds the token.
      session.storeLogin(reply.data.userinfo);
      platform.feedback.tick('登录成功！');
      leaving = setTimeout(leaveLogin, 1500);
    },
    openSmsLogin() {
      void platform.nav.open('/pages/login/login1');
    },
    openRegister() {
      void platform.nav.open('/pages/login/register');
    },
  };
});
