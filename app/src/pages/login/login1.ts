import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createSmsEntry } from '@/utils/sms-entry';

/** SMS login: the app's login entry. A number without an account gets one once its code is accepted. */
export default definePage(() => {
  const entry = createSmsEntry({
    event: 'profile',
    mode: 'lg',
    checksPattern: true,
    missing: () => platform.feedback.plain('请输入手机号'),
    refused: () => platform.feedback.tick('登录失败！'),
  });

  return {
    ...entry,
    openRegister() {
      void platform.nav.open('/pages/login/register');
    },
  };
});
