import { reactive } from 'vue';
import { APP_VISIBLE_HEADER, DEVICE_ID_HEADER, DEVICE_ID_KEY, DEVICE_ID_PATTERN, LIVE_EVENTS_PATH, isLiveEventType, type LiveEventData, type LiveEventType } from '@hollimo/contract';
import { serviceBase } from '@/config';
import { platform } from '@/platform';
import { api } from './catalogue.ts';
import { session } from './session.ts';

/** The message tab, whose figure is the unread messages. */
export const MESSAGE_TAB = 'pages/tabBar/msg/msg';
/** How often the stream looks whether the user logged in or out. */
export const SESSION_CHECK_MS = 1000;

type Listener<T extends LiveEventType> = (data: LiveEventData[T], id: number) => void;

/**
 * A stream's first connection replays nothing: what happened between a page's
 * load and that moment is read again by the pages that show it.
 */
type OpenListener = () => void;

/** The device's own random id, made once and kept. */
export function deviceId(): string {
  const kept = platform.storage.get(DEVICE_ID_KEY);
  if (typeof kept === 'string' && DEVICE_ID_PATTERN.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  platform.storage.set(DEVICE_ID_KEY, made);
  return made;
}

export const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n));

/**
 * The app's one event stream, for every page: open while a user is logged in,
 * handed over to the next session at a login, closed at a logout. Pages listen
 * by event name; the unread figure is kept here and drawn on the message tab.
 */
function createLive() {
  const listeners = new Map<LiveEventType, Set<Listener<LiveEventType>>>();
  const openListeners = new Set<OpenListener>();
  const state = reactive({ unread: 0 });
  let stream: { close(): void } | null = null;
  let token = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopVisible: (() => void) | null = null;

  function deliver(name: string, data: string, id: string): void {
    if (!isLiveEventType(name)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (name === 'counts') {
      state.unread = Math.max(0, Number((parsed as LiveEventData['counts']).messages) || 0);
      platform.window.setTabBadge(MESSAGE_TAB, badgeText(state.unread));
    }
    for (const l of [...(listeners.get(name) ?? [])]) {
      try {
        l(parsed as never, Number(id) || 0);
      } catch (err) {
        platform.log.error('a live event listener failed', name, err);
      }
    }
  }

  /** Opens, hands over or closes the stream to match the session. */
  function follow(): void {
    const now = session.token();
    if (now === token) return;
    stream?.close();
    stream = null;
    token = now;
    if (!now) {
      state.unread = 0;
      platform.window.setTabBadge(MESSAGE_TAB, '');
      return;
    }
    stream = platform.live.open({
      url: `${serviceBase()}${LIVE_EVENTS_PATH}`,
      headers: () => ({ 'X-KTxcx-Token': token, [DEVICE_ID_HEADER]: deviceId(), [APP_VISIBLE_HEADER]: platform.live.visible() ? '1' : '0' }),
      onEvent: (m) => deliver(m.event, m.data, m.id),
      onOpen: (resumed) => {
        if (resumed) return;
        for (const l of [...openListeners]) l();
      },
      // the next request's 401 sends the user to log in; the stream waits for the next session
      onRefused: () => (stream = null),
    });
  }

  return {
    state,
    /** Once at launch. */
    start(): void {
      if (timer) return;
      follow();
      timer = setInterval(follow, SESSION_CHECK_MS);
      stopVisible = platform.live.onVisibleChange((visible) => {
        if (!stream) return;
        void api.liveVisible({ visible: visible ? 1 : 0 }, { [DEVICE_ID_HEADER]: deviceId() });
      });
    },
    /** Looks at the session now rather than at the next check (after a login or a logout). */
    follow,
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
      stopVisible?.();
      stopVisible = null;
      stream?.close();
      stream = null;
      token = '';
    },
    /** Called when a stream starts afresh (not when it resumes with what it missed). */
    onFreshStart(listener: OpenListener): () => void {
      openListeners.add(listener);
      return () => void openListeners.delete(listener);
    },
    on<T extends LiveEventType>(name: T, listener: Listener<T>): () => void {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as Listener<LiveEventType>);
      return () => void set.delete(listener as Listener<LiveEventType>);
    },
  };
}

export const live = createLive();
