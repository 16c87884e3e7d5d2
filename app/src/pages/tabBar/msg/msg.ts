import { reactive } from 'vue';
import type { ConversationRow, ObservationNoticeRow } from '@hollimo/contract';
import { definePage } from '@/platform/screen/page.ts';
import { platform, type PageTarget } from '@/platform';
import { api } from '@/service/catalogue.ts';
import { isNoReply, isOk } from '@/service/client.ts';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';
import { session } from '@/service/session.ts';
import { listReloads } from '@/utils/pull-down';
import { loadObservationNotices } from '@/components/growth-timeline/notices.ts';
import { followLive } from '@/service/live-follow.ts';

/** The line under a conversation's name: the text, a card's label, or nothing. */
export function messageLine(row: Pick<ConversationRow, 'type' | 'last_msg'>): string {
  // Number() makes a type sent as "1" equal to 1. Any type other than 1 and 2 gives an empty line.
  if (Number(row.type) === 1) return row.last_msg ?? '';
  if (Number(row.type) === 2) return '[卡片消息]';
  return '';
}

/** Messages to the reader not read yet; an older service sends none. */
export const unreadOf = (row: Pick<ConversationRow, 'unread'>): number => Math.max(0, Number(row.unread) || 0);

/**
 * Both values are encoded, so a code containing & or = cannot break up the query. Pid 30 with code
 * 12-7-30 gives ?pid=30&code=12-7-30.
 */
export const chatUrl = (row: Pick<ConversationRow, 'pid' | 'code'>): PageTarget =>
  `/pages/tabBar/msg/chat/chat?pid=${encodeURIComponent(String(row.pid))}&code=${encodeURIComponent(row.code)}`;

export default definePage(() => {
  const state = reactive({
    loggedIn: false,
    list: [] as ConversationRow[],
    growth: [] as ObservationNoticeRow[],
    phase: 'loading' as LoadPhase,
  });

  // The list follows what arrives while it is on screen; coming back to it loads it anyway.
  const following = followLive(['message', 'read'], () => void load());

  async function load(): Promise<void> {
    if (!state.loggedIn) return;
    void loadObservationNotices().then((rows) => (state.growth = rows));
    const reply = await api.getMsgList();
    if (isOk(reply)) state.list = Array.isArray(reply.data) ? reply.data : [];
    // Offline the failed state says it, with a way to try again.
    else if (!isNoReply(reply) || state.list.length) platform.feedback.plain(reply.msg);
    state.phase = phaseAfter(reply, state.list.length > 0);
  }

  return {
    state,
    ...listReloads(state, load),
    messageLine,
    unread: unreadOf,

    onShow() {
      following.start();
      state.loggedIn = session.isLoggedIn();
      void load();
    },

    onHide() {
      following.stop();
    },

    openLogin() {
      void platform.nav.open('/pages/login/login1');
    },

    openNotices() {
      void platform.nav.open('/pages/tabBar/msg/noticesList');
    },

    openChat(row: ConversationRow) {
      void platform.nav.open(chatUrl(row));
    },

    /** Whether the conversation went; a row that stays keeps its delete uncovered. */
    async remove(row: ConversationRow): Promise<boolean> {
      if (!(await platform.feedback.confirm('确定要删除该消息吗？', { title: 'Hollimo' }))) return false;
      const reply = await api.delList({ code: row.code });
      if (!isOk(reply)) {
        platform.feedback.plain(reply.msg);
        return false;
      }
      await load();
      return true;
    },
  };
});
