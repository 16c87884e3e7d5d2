import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createProductForm } from './product-form.ts';

/** Changing a published product; its stored media stay where they are. */
export default definePage(() => {
  const form = createProductForm('edit');
  return {
    ...form,
    onLoad(query: Record<string, string>) {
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
