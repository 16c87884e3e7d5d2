import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createPostForm, BUY_WORDS } from './post-form.ts';

/** Publishing a 种苗求购 post. */
export default definePage(() => {
  const form = createPostForm(BUY_WORDS);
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
