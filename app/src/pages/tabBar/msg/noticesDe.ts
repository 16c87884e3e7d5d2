import { reactive } from 'vue';
import { definePage } from '@/platform/screen/page.ts';
import { platform, type Query } from '@/platform';
import { api } from '@/service/catalogue.ts';
import { isOk } from '@/service/client.ts';

export interface Notice {
  id: number | string;
  title: string;
  content: string;
}

export default definePage(() => {
  const state = reactive({ notice: null as Notice | null });

  return {
    state,

    onLoad(query: Query) {
      const id = query.id ?? '';
      // Every opening counts a view, also when the notice itself fails to load.
      void api.incZolNoticeBrowse({ id });
      void api.getZolNoticeById({ id }).then((reply) => {
        if (!isOk(reply) || !reply.data) return;
        state.notice = reply.data;
        platform.window.setTitle(reply.data.title ?? '');
      });
    },
  };
});
