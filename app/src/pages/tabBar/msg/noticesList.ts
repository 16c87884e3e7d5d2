import { reactive } from 'vue';
import { definePage } from '@/platform/screen/page.ts';
import { platform } from '@/platform';
import { api } from '@/service/catalogue.ts';
import { isOk } from '@/service/client.ts';
import { refreshAfterPullDown } from '@/utils/pull-down';


export interface NoticeRow {
  id: number;
  title: string;
  up_time: string;
}

export default definePage(() => {
  const state = reactive({ list: [] as NoticeRow[] });

  async function load(): Promise<void> {
    const reply = await api.getNotices();
    // A failed load keeps what was shown, without a word.
    if (isOk(reply) && Array.isArray(reply.data?.result)) state.list = reply.data.result;
  }

  return {
    state,

    onLoad() {
      void load();
    },

    onPullDownRefresh() {
      refreshAfterPullDown(() => load());
    },

    open(row: NoticeRow) {
      void platform.nav.open(`/pages/tabBar/msg/noticesDe?id=${encodeURIComponent(String(row.id))}`);
    },
  };
});
