import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { requestCodeFor } from '@/utils/sms-entry';

/** The new number, handed to the code page in change mode, which comes back here either way. */
export default definePage(() => {
  const state = reactive({ mobile: '' });

  return {
    state,
    requestCode(): Promise<void> {
      return requestCodeFor(state.mobile, {
        event: 'changemobile',
        mode: 'gh',
        checksPattern: true,
        missing: () => platform.feedback.plain('请输入手机号'),
        refused: (reply) => platform.feedback.plain(reply.msg),
      });
    },
  };
});
