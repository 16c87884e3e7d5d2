/*
 * Keeps the published notices and their loading phase, and opens a single notice by its id.
 * Opening the page, pulling down and a live notice all end in `load`, which replaces the list on a
 * good reply and then works out the phase.
 */
import { reactive } from 'vue';
import { definePage } from '@/platform/screen/page.ts';
import { platform } from '@/platform';
import { api } from '@/service/catalogue.ts';
import { isOk } from '@/service/client.ts';
import { listReloads } from '@/utils/pull-down';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';
import { followLive } from '@/service/live-follow.ts';

export interface NoticeRow {
  id: number;
  title: string;
  up_time: string;
}

export default definePage(() => {
  const state = reactive({ list: [] as NoticeRow[], phase: 'loading' as LoadPhase });

  async function load(): Promise<void> {
    const reply = await api.getNotices();
    // A failed load keeps what was shown, without a word.
    if (isOk(reply) && Array.isArray(reply.data?.result)) state.list = reply.data.result;
    // Runs after the list is settled, since rows kept from an earlier load count too: a failed
    // reload over a shown list stays `ready`.
    state.phase = phaseAfter(reply, state.list.length > 0);
  }

  // a notice an operator publishes while the list is on screen comes in at once
  const following = followLive(['notice'], () => void load());

  return {
    state,
    ...listReloads(state, load),

    onLoad() {
      void load();
    },
    onShow() {
      following.start();
    },
    onHide() {
      following.stop();
    },
    // Stops here as well, so following ends even if the page closes without being hidden first.
    onUnload() {
      following.stop();
    },

    open(row: NoticeRow) {
      void platform.nav.open(`/pages/tabBar/msg/noticesDe?id=${encodeURIComponent(String(row.id))}`);
    },
  };
});
