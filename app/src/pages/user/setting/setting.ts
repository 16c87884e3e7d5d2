/*
 * Backs the settings page by joining the login state, the large-text preference, the update check
 * and the push switches in one object. The updater and the push switches keep their own state and
 * are handed to the page as they are; the load hook fetches the switches only for a logged-in
 * user.
 */
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { createUpdater, descriptorAddress } from '@/components/app-update/updater';
import { createPushSwitches } from '@/components/push-switches/push-switches';
import { largeText, setLargeText } from '@/large-text/preference';

export default definePage(() => {
  // `largeText` is computed from the shared preference, so `setLargeText` below need not touch
  // this state.
  const state = reactive({ loggedIn: false, version: platform.runtime.versionName, largeText: computed(() => largeText.value) });
  const updater = createUpdater();
  const push = createPushSwitches();

  return {
    state,
    updater,
    push,
    checkUpdate(): Promise<void> {
      return updater.check(descriptorAddress(platform.runtime.systemName()), { asked: true });
    },
    onLoad() {
      // decided once: the button does not vanish while the page is open
      state.loggedIn = session.isLoggedIn();
      // the switches are the user's, kept by the service
      if (state.loggedIn) void push.load();
    },
    setLargeText(on: boolean) {
      setLargeText(on);
    },
    openProfile() {
      void platform.nav.open('/pages/user/userinfo/userinfo');
    },
    openSafeCenter() {
      void platform.nav.open('/pages/user/setting/safecenter');
    },
    async logout() {
      if (!(await platform.feedback.confirm('确定要退出登录吗？'))) return;
      const reply = await api.logout();
      if (!isOk(reply)) return platform.feedback.plain('退出失败，请重试！');
      // Reached only once the service has accepted, so a cancelled or refused log-out keeps the
      // session. It runs before the login page opens, which therefore starts logged out.
      session.clearLogin();
      await platform.nav.open('/pages/login/login1');
    },
  };
});
