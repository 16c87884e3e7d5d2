import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { refreshAfterPullDown } from '@/utils/pull-down';

export interface Question {
  id: number;
  title: string;
  create_time: string;
  browse_num: number;
}

/** The common questions, in the service's order. */
export default definePage(() => {
  const state = reactive({ rows: [] as Question[], list: 'loading' as 'loading' | 'done' | 'failed' });

  async function load(): Promise<void> {
    const reply = await api.getQA();
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      if (state.list === 'loading') state.list = 'failed';
      return;
    }
    state.rows = reply.data as Question[];
    state.list = 'done';
  }

  return {
    state,
    onLoad() {
      void load();
    },
    onPullDownRefresh() {
      refreshAfterPullDown(load);
    },
    open(q: Question) {
      void platform.nav.open(`/pages/user/wenti/xqy?id=${q.id}`);
    },
  };
});
