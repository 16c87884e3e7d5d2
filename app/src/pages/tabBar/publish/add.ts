import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { session } from '@/service/session';
import { formPageHooks } from '@/utils/form-page';
import { createProductForm } from './product-form.ts';

/** Publishing a variety's field performance. */
export default definePage(() => {
  const form = createProductForm('add');
  const hooks = formPageHooks(form);
  return {
    ...form,
    ...hooks,
    onLoad(query: Query) {
      // A deep link while logged out gets the login in the form's place, as the chooser does.
      if (!session.isLoggedIn()) return void platform.nav.redirect('/pages/login/login1');
      hooks.onLoad(query);
    },
  };
});
