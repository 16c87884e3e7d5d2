/*
 * Shows whether a WeChat and an Apple account are bound, and lets a tap on a row change that. The
 * rows are filled only by load, which runs when the page opens, after a successful unbind and
 * whenever BINDINGS_CHANGED is emitted. Binding therefore never touches a row itself: it hands
 * over to the sign-in, and the event brings the result back.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { BINDINGS_CHANGED, PLATFORM_LABELS, startSignIn, wechatEntryShown, type OutsidePlatform } from '@/components/login-footer/outside-login';

interface Row {
  bound: boolean;
  nickname: string;
}

/**
 * The account's WeChat and Apple bindings. Binding goes through the
 * provider's sign-in; the app comes back to this page and finishes it there.
 */
export default definePage(() => {
  const state = reactive({
    ios: false,
    rows: { wechat: { bound: false, nickname: '' }, apple: { bound: false, nickname: '' } } as Record<OutsidePlatform, Row>,
  });
  let stopListening: (() => void) | null = null;

  async function load(): Promise<void> {
    // Both rows are cleared before the request, so a refused or malformed reply leaves them
    // unbound and a binding that is gone from the list does not linger.
    for (const row of Object.values(state.rows)) Object.assign(row, { bound: false, nickname: '' });
    const reply = await api.getUserBindInfo();
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    for (const b of reply.data) {
      // Entries for other platforms are skipped, as the page has no row for them; a missing
      // nickname becomes an empty string.
      if (b.platform === 'wechat' || b.platform === 'apple') state.rows[b.platform] = { bound: true, nickname: String(b.nickname ?? '') };
    }
  }

  async function bind(kind: OutsidePlatform): Promise<void> {
    // an installation without WeChat sign-in has nothing to bind with; a bound row can still be unbound
    if (kind === 'wechat' && !wechatEntryShown()) return platform.feedback.plain('暂未开放微信绑定');
    if (!(await platform.feedback.confirm(`确定要绑定该${PLATFORM_LABELS[kind]}账号吗？`))) return;
    await startSignIn(kind, 'bind');
  }

  async function unbind(kind: OutsidePlatform): Promise<void> {
    if (!(await platform.feedback.confirm(`要解除与${PLATFORM_LABELS[kind]}账号的绑定吗？`))) return;
    const reply = await api.unbind({ platform: kind });
    if (!isOk(reply)) return platform.feedback.notice('解除绑定失败！');
    await platform.feedback.notice('解除绑定成功！');
    await load();
  }

  return {
    state,
    onLoad() {
      state.ios = platform.runtime.systemName() === 'ios';
      // The returned function is kept so that onUnload can end the subscription; otherwise a
      // closed page would go on reloading.
      stopListening = platform.events.on(BINDINGS_CHANGED, () => void load());
      void load();
    },
    onUnload() {
      stopListening?.();
    },
    tap(kind: OutsidePlatform): Promise<void> {
      return state.rows[kind].bound ? unbind(kind) : bind(kind);
    },
  };
});
