/*
 * Loads one user's profile and listed products side by side, so that either can fail without
 * holding up the other. The header, the labels and the share content come from the profile, the
 * rows from the product list. Following and setting a background go to the service first and
 * change the loaded record only after it agrees, which updates the screen without another load.
 */
import { reactive } from 'vue';
import { ProductState, type UserRecord } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { certLabels } from '@/utils/labels';
import { pickAndUpload } from '@/utils/pick-picture';
import { refreshAfterPullDown } from '@/utils/pull-down';
import { createShare } from '@/components/share-sheet/share';
import { varietyRowOf, type VarietyRow } from '@/components/variety-row/variety-row';

const LOGIN = '/pages/login/login1';
/** Only the first 200 listed products are shown; there is no paging. */
export const PRODUCT_LIMIT = 200;

/** One user as others see them, with their listed products and the follow button. */
export default definePage(() => {
  const state = reactive({
    uid: '',
    user: null as UserRecord | null,
    labels: ['未认证', '个人'] as [string, string],
    owner: false,
    rows: [] as VarietyRow[],
    /** 'loading' until the first product reply, 'failed' when it never came right */
    list: 'loading' as 'loading' | 'done' | 'failed',
  });
  const sharing = createShare();

  async function loadUser(): Promise<void> {
    const reply = await api.getuserinfoById({ user_id: state.uid });
    if (!isOk(reply) || !reply.data) return;
    state.user = reply.data;
    state.labels = certLabels(state.user);
    // Sharing is prepared only once a profile has arrived, since its content is built from that
    // record.
    void sharing.prepare({ kind: 'profile', user: state.user });
  }

  async function loadRows(): Promise<void> {
    const reply = await api.getProductList({ user_id: state.uid, status: ProductState.listed, page: 1, length: PRODUCT_LIMIT });
    const result = reply?.data?.result;
    if (!isOk(reply) || !Array.isArray(result)) {
      // A failed refresh keeps the rows already shown: once the list is 'done' it never goes back
      // to 'failed'.
      if (state.list === 'loading') state.list = 'failed';
      return;
    }
    // The cut applies even if the reply holds more rows than were asked for.
    state.rows = result.slice(0, PRODUCT_LIMIT).map((p) => varietyRowOf(p));
    state.list = 'done';
  }

  function onShare(): void {
    sharing.open();
  }

  return {
    state,
    sharing,
    onLoad(query: Record<string, string>) {
      state.uid = query.uid ?? '';
      // The ids are compared as text, because uid comes from the query. Without the last check, a
      // stored user without an id would match a page opened without a uid, both being empty
      // strings.
      state.owner = session.isLoggedIn() && String(session.user()?.id ?? '') === state.uid && state.uid !== '';
      void Promise.all([loadUser(), loadRows()]);
    },
    onPullDownRefresh() {
      // Pulling down reloads the products only; the profile and its follow state stay as first
      // loaded.
      refreshAfterPullDown(loadRows);
    },
    onShareTap() {
      onShare();
    },
    onShare,
    place(): string {
      return `${state.user?.area ?? ''}${state.user?.address ?? ''}`;
    },
    async toggleFollow(): Promise<void> {
      const user = state.user;
      // Tested before the profile, so a visitor reaches the login page even when the profile did
      // not load.
      if (!session.isLoggedIn()) return void platform.nav.open(LOGIN);
      if (!user) return;
      if (user.focus) {
        if (!(await platform.feedback.confirm('确定取消关注吗？', { title: 'Dunmere' }))) return;
        const reply = await api.unFocus({ id: user.id });
        if (!isOk(reply)) return platform.feedback.plain(String(reply?.msg ?? ''), 1500);
        // Set by hand because nothing is reloaded; the next tap reads this value to choose between
        // following and unfollowing.
        user.focus = 0;
        platform.feedback.tick('取消关注成功！', 1500);
      } else {
        const reply = await api.focus({ id: user.id });
        if (!isOk(reply)) return platform.feedback.plain(String(reply?.msg ?? ''), 1500);
        user.focus = 1;
        platform.feedback.tick('关注成功！', 1500);
      }
    },
    async setBackground(): Promise<void> {
      const picked = await pickAndUpload();
      // A failed upload has already been reported to the user by this point, so the page ends
      // quietly.
      if (!picked) return;
      const reply = await api.setUserBgImg({ bg_img: picked.url });
      if (!isOk(reply)) return platform.feedback.plain(String(reply?.msg ?? ''), 1500);
      // The profile may have failed to load, and then there is no record to update although the
      // service has saved the picture.
      if (state.user) state.user.bg_img = picked.url;
      platform.feedback.tick('设置成功！', 1500);
    },
    openRow(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
  };
});
