import { reactive } from 'vue';
import { FEEDBACK_CHECKS, firstMissingField } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { backAfter } from '@/utils/back-after';
import { refuse } from '@/utils/refusal';

/** One feedback; a refusal says nothing and keeps the text, so it can be sent again. */
export default definePage(() => {
  const state = reactive({ title: '', content: '', sending: false });
  return {
    state,
    setText(field: 'title' | 'content', value: string) {
      state[field] = value;
    },
    async submit(): Promise<void> {
      if (state.sending) return;
      const missing = firstMissingField(state, FEEDBACK_CHECKS);
      if (missing) return refuse({ ...missing, durationMs: 1500 });
      state.sending = true;
      const reply = await api.feedback({ title: state.title, content: state.content });
      if (!isOk(reply)) {
        state.sending = false;
        return;
      }
      platform.feedback.tick('提交成功！', 1500);
      backAfter(500);
    },
  };
});
