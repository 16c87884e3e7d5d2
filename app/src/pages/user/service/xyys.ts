import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';

/** A page the operators write, by its code ("xyys" the agreement, "hlogywm" about us). */
export default definePage(() => {
  const state = reactive({ content: '', loading: true });
  return {
    state,
    async onLoad(query: Record<string, string>) {
      const reply = await api.getCustomPage({ code: query.code ?? '' });
      state.loading = false;
      if (!isOk(reply) || !reply.data) return;
      state.content = String(reply.data.content ?? '');
      platform.window.setTitle(String(reply.data.title ?? ''));
    },
  };
});
