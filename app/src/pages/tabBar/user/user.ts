/*
 * Keeps the state of the user tab and opens the pages behind its entries. Each show reads the
 * session again: without a login the state falls back to the logged-out values, otherwise counts
 * and user load side by side and write separate parts of the state. A pull-down runs the same two
 * loads after a delay. Entries that need a login pass through one shared check, which opens the
 * login page in place of the action.
 */
import { reactive } from 'vue';
import { FEATURE_PENDING, type UserRecord } from '@hollimo/contract';
import { platform, type PageTarget } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api, type Unanswered } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { certLabels } from '@/utils/labels';

const LOGIN = '/pages/login/login1';

export interface Tool {
  text: string;
  icon: string;
  /** null: no page yet */
  url: PageTarget | null;
}

/**
 * The order here is the order the page hands out, and the tests pick entries by index. An entry
 * with a null url answers with the pending notice.
 */
export const TOOLS: Tool[] = [
  { text: '我的优惠', icon: 'static/icon/user-wdyh.svg', url: null },
  { text: '我的认证', icon: 'static/icon/user-renzheng.svg', url: '/pages/user/renzheng/renzheng' },
  { text: '我的关注', icon: 'static/icon/user-guanzhu.svg', url: '/pages/user/guanzhu/guanzhu' },
  { text: '我的收藏', icon: 'static/icon/user-shoucang.svg', url: '/pages/user/keep/keep' },
  { text: '客服中心', icon: 'static/icon/user-kfzx.svg', url: '/pages/user/kfzx/kfzx' },
  { text: '意见反馈', icon: 'static/icon/user-yjfk.svg', url: '/pages/user/fankui/fankui' },
  { text: '常见问题', icon: 'static/icon/user-cjwt.svg', url: '/pages/user/wenti/wenti' },
  { text: '关于我们', icon: 'static/icon/user-gywm.svg', url: '/pages/user/service/xyys?code=hlogywm' },
];

/**
 * The id may be a string so that the logged-out user can carry an empty one.
 */
type ShownUser = Pick<UserRecord, 'avatar' | 'nickname' | 'username' | 'rz' | 'qyrz' | 'qyrz_type'> & { id: number | string };

/**
 * Spread into a new object at each use, so that a write to the reactive state cannot change these
 * defaults.
 */
const LOGGED_OUT: ShownUser = { avatar: '', nickname: '登录/注册', username: '', id: '', rz: 'no', qyrz: 'no', qyrz_type: '个人' };

/** The figures; a failed reply stands in their place and shows none. */
export interface Counts extends Partial<Unanswered> {
  productCollectCount?: number | string;
  historyCount?: number | string;
  focusCount?: number | string;
  fansCount?: number | string;
  myProductCount?: number | string;
}

const ZERO: Counts = { productCollectCount: 0, historyCount: 0, focusCount: 0, fansCount: 0, myProductCount: 0 };

/** The "我的" tab: who is logged in, the counts, the varieties card and the tools. */
export default definePage(() => {
  const state = reactive({
    loggedIn: false,
    user: { ...LOGGED_OUT } as ShownUser,
    counts: { ...ZERO } as Counts,
    /** "已认证"/"未认证" and the enterprise kind or "个人" */
    labels: ['未认证', '个人'] as [string, string],
  });
  // The waiting pull-down, kept so that a second pull restarts the delay and leaving the page
  // cancels it.
  let refreshing: ReturnType<typeof setTimeout> | undefined;

  // Takes a stored or a freshly fetched record and fills what is absent, with 'no' for the two
  // certification flags. The labels are worked out from the same filled values, so they cannot
  // disagree with the user shown.
  function showUser(u: Partial<UserRecord> & { id?: number | string }) {
    state.user = {
      avatar: u.avatar ?? '',
      nickname: u.nickname ?? '',
      username: u.username ?? '',
      id: u.id ?? '',
      rz: u.rz ?? 'no',
      qyrz: u.qyrz ?? 'no',
      qyrz_type: u.qyrz_type ?? '',
    };
    state.labels = certLabels(state.user);
  }

  // Resets all four parts together; leaving one out would keep the previous user's data on the
  // screen.
  function showLoggedOut() {
    state.loggedIn = false;
    state.user = { ...LOGGED_OUT };
    state.labels = ['未认证', '个人'];
    state.counts = { ...ZERO };
  }

  async function loadCounts() {
    // The pull-down calls this without checking the login itself, so the check has to be here.
    if (!session.isLoggedIn()) {
      state.counts = { ...ZERO };
      return;
    }
    // a failed reply takes the place of the counts, so the figures show empty
    state.counts = await api.getUserCountsInfoByZol();
  }

  async function loadUser() {
    if (!session.isLoggedIn()) return;
    const stored = session.user();
    // A token can be present without a stored record, and without the record there is no id to ask
    // for.
    if (!stored) return;
    const reply = await api.getuserinfoById({ user_id: stored.id });
    // The stored record is the fallback for a refused reply and for a success without data, so the
    // screen still gets a name.
    showUser(isOk(reply) && reply.data ? reply.data : stored);
  }

  /** Every control needs a login; without one it opens the SMS login. */
  function withLogin(act: () => void) {
    if (!session.isLoggedIn()) return void platform.nav.open(LOGIN);
    act();
  }

  return {
    state,
    tools: TOOLS,
    // The login is opened from here and not from onShow, so coming back from it without logging in
    // shows the logged-out tab and does not open it again.
    onLoad() {
      if (session.isLoggedIn()) void loadCounts();
      else void platform.nav.open(LOGIN);
    },
    async onShow() {
      if (!session.isLoggedIn()) return showLoggedOut();
      state.loggedIn = true;
      await Promise.all([loadCounts(), loadUser()]);
    },
    onPullDownRefresh() {
      clearTimeout(refreshing);
      refreshing = setTimeout(async () => {
        // The indicator stops after both loads have finished, not when the delay ends.
        await Promise.all([loadCounts(), loadUser()]);
        platform.window.stopPullDownRefresh();
      }, 1000);
    },
    onUnload() {
      clearTimeout(refreshing);
    },
    openSettings() {
      withLogin(() => void platform.nav.open('/pages/user/setting/setting'));
    },
    // Skips the login check on purpose of its own address: the name leads to the login page for a
    // logged-in user too.
    tapName() {
      void platform.nav.open(LOGIN);
    },
    // The id comes from the state, which loadUser fills; user 5 gives ?uid=5.
    openPublicProfile() {
      withLogin(() => void platform.nav.open(`/pages/user/userinfo/userShow?uid=${state.user.id}`));
    },
    openVarieties() {
      withLogin(() => void platform.nav.open(`/pages/user/list/mypinzhong?uid=${state.user.id}`));
    },
    tapTool(tool: Tool) {
      // The login check comes before the look at the url, so a logged-out user gets the login even
      // for a tool without a page.
      withLogin(() => {
        if (tool.url) void platform.nav.open(tool.url);
        else platform.feedback.plain(FEATURE_PENDING);
      });
    },
  };
});
