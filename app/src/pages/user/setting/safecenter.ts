import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { session } from '@/service/session';

/** 13812345678 → 138****5678; anything that is not 11 digits is shown as it is. */
export function maskMobile(text: string): string {
  return text.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

export default definePage(() => {
  const state = reactive({ username: '', mobile: '' });

  return {
    state,
    // read on every show, so a changed number shows on the way back
    onShow() {
      if (!session.isLoggedIn()) return;
      const user = session.user();
      state.username = user?.username ?? '';
      state.mobile = maskMobile(String(user?.mobile ?? ''));
    },
    openPassword() {
      void platform.nav.open('/pages/user/setting/uppwd');
    },
    openBindings() {
      void platform.nav.open('/pages/user/setting/zhbdgl');
    },
    openChangePhone() {
      void platform.nav.open('/pages/login/uptel');
    },
    openCancel() {
      void platform.nav.open('/pages/login/cancel');
    },
  };
});
