import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { session } from '@/service/session';
import { createProductForm } from './product-form.ts';

/** Publishing a variety's field performance. */
export default definePage(() => {
  const form = createProductForm('add');
  return {
    ...form,
    onLoad(query: Record<string, string>) {
      // A deep link while logged out gets the login in the form's place, as the chooser does.
      if (!session.isLoggedIn()) return void platform.nav.redirect('/pages/login/login1');
      form.load(query);
    },
    onUnload() {
      form.leave();
    },
    /** The form keeps nothing worth refreshing; the indicator just stops. */
    onPullDownRefresh() {
      platform.window.stopPullDownRefresh();
    },
  };
});
