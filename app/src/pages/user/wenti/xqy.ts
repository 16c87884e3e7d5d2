/*
 * Fetches a question by the id in the query, then fills in the content and window title and
 * reports the view.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';

/** One question; a view is counted only once its text has loaded. */
export default definePage(() => {
  const state = reactive({ content: '', loading: true });
  return {
    state,
    async onLoad(query: Record<string, string>) {
      const id = query.id ?? '';
      const reply = await api.getQAById({ id });
      // Cleared before the reply is checked, so a refused load also stops showing as loading.
      state.loading = false;
      if (!isOk(reply) || !reply.data) return;
      state.content = String(reply.data.content ?? '');
      platform.window.setTitle(String(reply.data.title ?? ''));
      // Not waited for, as the page needs nothing from the answer.
      void api.incZolQA({ id });
    },
  };
});
