import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createSmsEntry } from '@/utils/sms-entry';
import { refuse } from '@/utils/refusal';

/** Registration is an SMS login of a new number; the service judges the number, so no pattern check here. */
export default definePage(() => {
  const entry = createSmsEntry({
    event: 'profile',
    mode: 'rg',
    checksPattern: false,
    missing: () => refuse({ field: 'mobile', text: '请输入手机号' }),
    refused: () => platform.feedback.tick('登录失败！'),
  });

  return {
    ...entry,
    openHelp() {
      void platform.nav.open('/pages/user/wenti/wenti');
    },
  };
});
