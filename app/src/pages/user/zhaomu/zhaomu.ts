/*
 * Collects the sign-up fields, asks for a login where needed and sends the entries once they pass
 * the shared checks. Login is tested on opening and again on submit, because the form stays usable
 * behind the login page. After a success the page closes itself; after a refusal it stays open
 * with its entries.
 */
import { reactive } from 'vue';
import { RECRUIT_CHECKS, firstMissing } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createAreaChoice } from '@/utils/area-text';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { appConfig } from '@/config';
import { backAfter } from '@/utils/back-after';

const LOGIN = '/pages/login/login1';

type Field = 'name' | 'tel' | 'address';

/** The recruitment sign-up; any non-empty phone text is taken. */
export default definePage(() => {
  const state = reactive({ saveInfo: { name: '', tel: '', area: '', address: '' }, sending: false });
  // The area choice reports its joined text here, and its handlers are spread into the page below.
  const area = createAreaChoice((text) => {
    state.saveInfo.area = text;
  });
  return {
    state,
    /** The campaign's picture is a setting; without one the app draws its own. */
    background(): string {
      return appConfig().pictures.recruit ?? '';
    },
    onLoad() {
      if (!session.isLoggedIn()) void platform.nav.open(LOGIN);
    },
    setText(field: Field, value: string) {
      state.saveInfo[field] = value;
    },
    ...area,
    async submit(): Promise<void> {
      if (!session.isLoggedIn()) return void platform.nav.open(LOGIN);
      // Drops a second tap while a request is running.
      if (state.sending) return;
      const missing = firstMissing(state.saveInfo, RECRUIT_CHECKS);
      if (missing) return platform.feedback.plain(missing, 1500);
      state.sending = true;
      const reply = await api.upRecruit({ ...state.saveInfo });
      // Sending is not reset on success, so the form cannot go out again in the 1500 ms before the
      // page closes.
      if (isOk(reply)) {
        platform.feedback.tick('发布成功！', 1500);
        backAfter(1500);
      } else {
        // Only a refusal unlocks the form for another try.
        state.sending = false;
        platform.feedback.plain(String(reply?.msg ?? ''), 1500);
      }
    },
  };
});
