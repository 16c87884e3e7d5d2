import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { sendCode } from '@/components/picture-code';
import { isOk } from '@/service/client';
import { isMobile } from '@/utils/phone';

/** The new number, handed to the code page in change mode, which comes back here either way. */
export default definePage(() => {
  const state = reactive({ mobile: '' });

  return {
    state,
    async requestCode() {
      const mobile = state.mobile;
      if (mobile === '') return platform.feedback.plain('请输入手机号');
      if (!isMobile(mobile)) return platform.feedback.plain('请填写正确手机号码');
      const reply = await sendCode({ mobile, event: 'changemobile' });
      if (!isOk(reply)) return platform.feedback.plain(reply.msg);
      await platform.nav.open(`/pages/login/vcode?tel=${encodeURIComponent(mobile)}&type=gh`);
    },
  };
});
