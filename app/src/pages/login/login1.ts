/*
 * Takes a phone number, has an SMS code sent to it and hands the number to the code page, which
 * does the actual login. Nothing is stored here; number and mode travel in the address of the next
 * page.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { sendCode } from '@/components/picture-code';
import { isOk } from '@/service/client';
import { isMobile } from '@/utils/phone';
import { appleEntryShown } from '@/components/login-footer/outside-login';

/** SMS login: the app's login entry. A number without an account gets one once its code is accepted. */
export default definePage(() => {
  const state = reactive({ phone: '', highlighted: false, apple: false });

  return {
    state,
    onLoad() {
      state.apple = appleEntryShown();
    },
    setPhone(text: string) {
      state.phone = text;
      // This is a hint by length only: 11 characters or more highlight the button, whatever they
      // are. requestCode makes the real check.
      state.highlighted = text.length > 10;
    },
    async requestCode() {
      // The number is read once, so the code page gets the very number the code was sent to, even
      // if the field changes during the await.
      const phone = state.phone;
      if (phone === '') return platform.feedback.plain('请输入手机号');
      if (!isMobile(phone)) return platform.feedback.plain('请填写正确手机号码');
      const reply = await sendCode({ mobile: phone, event: 'profile' });
      if (!isOk(reply)) return platform.feedback.tick('登录失败！');
      await platform.nav.open(`/pages/login/vcode?tel=${encodeURIComponent(phone)}&type=lg`);
    },
    openPasswordLogin() {
      void platform.nav.open('/pages/login/login');
    },
    openRegister() {
      void platform.nav.open('/pages/login/register');
    },
  };
});
