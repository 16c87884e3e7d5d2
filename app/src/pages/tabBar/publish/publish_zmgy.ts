import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createPostForm, SUPPLY_WORDS } from './post-form.ts';

/** Publishing a 种苗供应 post. */
export default definePage(() => {
  const form = createPostForm(SUPPLY_WORDS);
  return {
    ...form,
    onLoad() {
      form.load();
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
