/*
 * Shows one notice and counts the visit. onLoad stores the id first, because the count and load()
 * both send it, and starts the two without waiting for either. Retry repeats only load(), so
 * trying again does not count a second view.
 */
import { reactive } from 'vue';
import { definePage } from '@/platform/screen/page.ts';
import { platform, type Query } from '@/platform';
import { api } from '@/service/catalogue.ts';
import { isOk } from '@/service/client.ts';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';

export interface Notice {
  id: number | string;
  title: string;
  content: string;
}

export default definePage(() => {
  const state = reactive({ id: '', notice: null as Notice | null, phase: 'loading' as LoadPhase });

  async function load(): Promise<void> {
    const reply = await api.getZolNoticeById({ id: state.id });
    // An ok reply without data also leaves the notice as it was and the title untouched.
    if (isOk(reply) && reply.data) {
      state.notice = reply.data;
      platform.window.setTitle(reply.data.title ?? '');
    }
    state.phase = phaseAfter(reply, !!state.notice);
  }

  return {
    state,

    onLoad(query: Query) {
      state.id = query.id ?? '';
      // Every opening counts a view, also when the notice itself fails to load.
      void api.incZolNoticeBrowse({ id: state.id });
      void load();
    },

    retry() {
      state.phase = 'loading';
      void load();
    },
  };
});
