import { nextTick, reactive } from 'vue';
import { isListed, type MessageRecord, type ProductDetail } from '@hollimo/contract';
import { definePage } from '@/platform/screen/page.ts';
import { platform, type Query } from '@/platform';
import { createRepeatKey } from '@/service/repeat-key';
import { api } from '@/service/catalogue.ts';
import { isNoReply, isOk } from '@/service/client.ts';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';
import { session } from '@/service/session.ts';
import { listReloads } from '@/utils/pull-down';
import { live } from '@/service/live.ts';

/** The title from the first message waits this long, so a card that names the publisher comes first. */
export const TITLE_FROM_MESSAGES_MS = 500;
export const SCROLL_MS = 300;
/** Below any chat's end; the window stops at its bottom. */
export const PAGE_END = 1e9;

/**
 * Flat copy of the product fields the page uses. A publisherId of 0 means no publisher is known,
 * and the empty status is what a card that never loaded keeps.
 */
export interface ProductCard {
  id: number | string;
  title: string;
  name: string;
  plantDate: string;
  shootDate: string;
  place: string;
  img: string;
  publisherId: number;
  publisherNickname: string;
  status: number | string;
}

export const emptyCard = (): ProductCard => ({
  id: '',
  title: '',
  name: '',
  plantDate: '',
  shootDate: '',
  place: '',
  img: '',
  publisherId: 0,
  publisherNickname: '',
  status: '',
});

/** The fields may be missing from a partial record; each reads as empty. */
function cardOf(p: Partial<ProductDetail>): ProductCard {
  // The area and the address are joined with nothing between them: '山东省 潍坊市' and '古城街道' give '山东省
  // 潍坊市古城街道'.
  return {
    id: p.id ?? '',
    title: p.title ?? '',
    name: p.name ?? '',
    plantDate: p.plant_date ?? '',
    shootDate: p.shoot_date ?? '',
    place: `${p.area ?? ''}${p.shoot_address ?? ''}`,
    img: p.img ?? '',
    publisherId: Number(p.userinfo?.id ?? 0),
    publisherNickname: p.userinfo?.nickname ?? '',
    status: p.status ?? '',
  };
}

export default definePage(() => {
  const state = reactive({
    ownId: 0,
    code: '',
    pid: '',
    card: emptyCard(),
    list: [] as MessageRecord[],
    /** the other party's user id; 0 while nobody is known */
    otherId: 0,
    text: '',
    sending: false,
    phase: 'loading' as LoadPhase,
    /** a message came while the reader was up the page: "有新消息" takes them down */
    newBelow: false,
  });
  const repeat = createRepeatKey();
  let titleTimer: ReturnType<typeof setTimeout> | null = null;
  /** whether the end of the chat is on screen; the view says so as the reader scrolls */
  let atEnd = true;
  const unsubscribe: Array<() => void> = [];

  const isOwn = (m: Pick<MessageRecord, 'send_user_id'>) => Number(m.send_user_id) === state.ownId;

  async function loadCard(): Promise<void> {
    const reply = await api.getProductDetail({ id: state.pid });
    if (!isOk(reply) || !reply.data) return;
    state.card = cardOf(reply.data);
    // When the user is the publisher, the messages name the other party.
    if (state.card.publisherId && state.card.publisherId !== state.ownId) {
      state.otherId = state.card.publisherId;
      platform.window.setTitle(state.card.publisherNickname);
    }
  }

  async function loadMessages(): Promise<void> {
    const reply = await api.getMsg({ code: state.code });
    // No reply at all keeps what is shown; the failed state offers a retry.
    if (!isNoReply(reply)) state.list = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
    state.phase = phaseAfter(reply, state.list.length > 0);
    const first = state.list[0];
    if (first) {
      const toMe = Number(first.accept_user_id) === state.ownId;
      state.otherId = Number(toMe ? first.send_user_id : first.accept_user_id);
      const name = (toMe ? first.send_user?.nickname : first.accept_user?.nickname) ?? '';
      if (titleTimer) clearTimeout(titleTimer);
      titleTimer = setTimeout(() => platform.window.setTitle(name), TITLE_FROM_MESSAGES_MS);
    }
    await nextTick();
    platform.window.scrollTo(PAGE_END, SCROLL_MS);
  }

  /** Messages to the reader not marked read yet, among those shown. */
  const waiting = () => state.list.some((m) => Number(m.accept_user_id) === state.ownId && Number(m.is_read) !== 1);

  /** Reading the chat marks what was sent to the reader read; the list is taken as it stands, where it is scrolled. */
  async function markRead(): Promise<void> {
    const reply = await api.getMsg({ code: state.code });
    if (isOk(reply) && Array.isArray(reply.data)) state.list = reply.data;
  }

  async function toEnd(): Promise<void> {
    await nextTick();
    platform.window.scrollTo(PAGE_END, SCROLL_MS);
  }

  function arrived(message: MessageRecord): void {
    if (state.list.some((m) => m.id === message.id)) return;
    state.list.push(message);
    if (state.phase !== 'ready') state.phase = 'ready';
    if (!state.otherId) state.otherId = Number(isOwn(message) ? message.accept_user_id : message.send_user_id);
    // one's own message from another device goes below, where the reader looks after sending
    if (isOwn(message)) {
      if (atEnd) void toEnd();
      return;
    }
    if (atEnd && platform.live.visible()) {
      void toEnd();
      void markRead();
    } else {
      state.newBelow = true;
    }
  }

  function listen(): void {
    unsubscribe.push(
      live.on('message', (data) => {
        if (data.code === state.code) arrived(data.message);
      }),
      live.on('read', (data) => {
        if (data.code !== state.code || data.reader_id === state.ownId) return;
        for (const m of state.list) if (isOwn(m) && m.id <= data.up_to_id) m.is_read = 1;
      }),
      // the stream began after the chat was read: what came between is read again
      live.onFreshStart(() => {
        if (state.phase !== 'loading') void markRead();
      }),
      platform.live.onVisibleChange((visible) => {
        if (visible && atEnd && waiting()) void markRead();
      }),
    );
  }

  return {
    state,
    ...listReloads(state, loadMessages),
    markRead,

    /** The view tells whether the chat's end is on screen. */
    setAtEnd(visible: boolean) {
      atEnd = visible;
      if (!visible) return;
      if (state.newBelow) state.newBelow = false;
      if (waiting() && platform.live.visible()) void markRead();
    },

    /** "有新消息": down to the newest, which is then read. */
    jumpToNew() {
      state.newBelow = false;
      platform.window.scrollTo(PAGE_END, SCROLL_MS);
      void markRead();
    },

    isOwn,

    /** The mark under an own message. */
    readMark(m: Pick<MessageRecord, 'is_read'>): { text: string; read: boolean } {
      const read = Number(m.is_read) === 1;
      return { text: read ? '已读' : '未读', read };
    },

    setText(text: string) {
      state.text = text;
    },

    onLoad(query: Query) {
      state.ownId = Number(session.user()?.id ?? 0);
      state.code = query.code ?? '';
      state.pid = query.pid ?? '';
      void loadCard();
      void loadMessages();
      listen();
    },

    onUnload() {
      if (titleTimer) clearTimeout(titleTimer);
      for (const off of unsubscribe.splice(0)) off();
    },

    async send() {
      if (state.text === '' || state.sending) return;
      if (!state.otherId) {
        platform.feedback.plain('暂无聊天对象');
        return;
      }
      state.sending = true;
      try {
        const reply = await api.sendMsg({ accept_id: state.otherId, content: state.text, type: 1, pid: state.card.id }, repeat.headers(state.text));
        if (!isOk(reply)) {
          platform.feedback.plain(reply.msg);
          return;
        }
        repeat.sent();
        state.text = '';
        await loadMessages();
      } finally {
        state.sending = false;
      }
    },

    async remove(m: MessageRecord) {
      if (!isOwn(m)) return;
      if (!(await platform.feedback.confirm('是否删除该聊天记录？', { title: 'Hollimo', confirmText: '确定' }))) return;
      const reply = await api.delMsg({ id: m.id });
      if (isOk(reply)) await loadMessages();
      else platform.feedback.plain(reply.msg);
    },

    openProduct() {
      if (isListed(state.card.status)) {
        void platform.nav.open(`/pages/tabBar/category/details?id=${encodeURIComponent(String(state.card.id))}`);
      } else {
        void platform.feedback.notice('该作品已经下架！', { title: 'Hollimo', confirmText: '确定' });
      }
    },
  };
});
