import { definePage } from '@/platform/screen/page';
import { formPageHooks } from '@/utils/form-page';
import { createPostForm, BUY_WORDS } from './post-form.ts';

/** Publishing a 种苗求购 post. */
export default definePage(() => {
  const form = createPostForm(BUY_WORDS);
  return { ...form, ...formPageHooks(form) };
});
