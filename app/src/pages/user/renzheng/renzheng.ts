import { reactive } from 'vue';
import type { UserRecord } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { refreshAfterPullDown } from '@/utils/pull-down';
import { followLive } from '@/service/live-follow';

/** How a certification state shows; any other value shows neither label nor button. */
export const STATES: Record<string, { label: string; colour: string }> = {
  no: { label: '未认证', colour: '#fb3434' },
  ing: { label: '认证中', colour: '#0899f9' },
  yes: { label: '已认证', colour: '#1dbe6c' },
};

export const FORMS = { qyrz: '/pages/user/renzheng/qyrz', rz: '/pages/user/renzheng/smrz' } as const;

/** Both certification states, and the way to a form while one is "no". */
export default definePage(() => {
  const state = reactive({ rz: '', qyrz: '', rz_card: '', rz_reason: '', qyrz_reason: '' });

  function show(u: Partial<UserRecord>) {
    state.rz = u.rz ?? '';
    state.qyrz = u.qyrz ?? '';
    state.rz_card = u.rz_card ?? '';
    state.rz_reason = u.rz_reason ?? '';
    state.qyrz_reason = u.qyrz_reason ?? '';
  }

  /** Only the newest reply is shown, so a slow one can't bring an older state back. */
  let latest = 0;
  /** The open's own load stands for the first show that follows it. */
  let openingShow = false;

  async function load(): Promise<void> {
    const stored = session.user();
    if (!stored) return;
    const run = ++latest;
    const reply = await api.getuserinfoById({ user_id: stored.id });
    if (run !== latest) return;
    if (isOk(reply) && reply.data) {
      show(reply.data);
      // an operator's decision reaches the stored record too, which other pages read
      session.patchUser({ rz: reply.data.rz, qyrz: reply.data.qyrz });
    } else {
      show(session.user() ?? stored);
    }
  }

  // an operator's decision while the page is on screen shows at once
  const following = followLive(['certification'], () => void load());

  return {
    state,
    onLoad() {
      openingShow = true;
      void load();
    },
    /** Back from a form or from elsewhere, the states are asked again: a decision may have come meanwhile. */
    onShow() {
      following.start();
      if (openingShow) return void (openingShow = false);
      void load();
    },
    onHide() {
      following.stop();
    },
    onUnload() {
      following.stop();
    },
    onPullDownRefresh() {
      refreshAfterPullDown(load);
    },
    shown(kind: 'rz' | 'qyrz') {
      return STATES[state[kind]] ?? null;
    },
    tapButton(kind: 'rz' | 'qyrz') {
      if (state[kind] === 'no') void platform.nav.open(FORMS[kind]);
    },
  };
});
