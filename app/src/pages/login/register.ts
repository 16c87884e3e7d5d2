import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { sendCode } from '@/components/picture-code';
import { isOk } from '@/service/client';
import { appleEntryShown } from '@/components/login-footer/outside-login';
import { refuse } from '@/utils/refusal';

/** Registration is an SMS login of a new number; the service judges the number, so no pattern check here. */
export default definePage(() => {
  const state = reactive({ phone: '', highlighted: false, apple: false });

  return {
    state,
    onLoad() {
      state.apple = appleEntryShown();
    },
    setPhone(text: string) {
      state.phone = text;
      state.highlighted = text.length > 10;
    },
    async requestCode() {
      const phone = state.phone;
      if (phone === '') return refuse({ field: 'mobile', text: '请输入手机号' });
      const reply = await sendCode({ mobile: phone, event: 'profile' });
      if (!isOk(reply)) return platform.feedback.tick('登录失败！');
      await platform.nav.open(`/pages/login/vcode?tel=${encodeURIComponent(phone)}&type=rg`);
    },
    openPasswordLogin() {
      void platform.nav.open('/pages/login/login');
    },
    openHelp() {
      void platform.nav.open('/pages/user/wenti/wenti');
    },
  };
});
