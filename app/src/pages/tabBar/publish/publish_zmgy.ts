import { definePage } from '@/platform/screen/page';
import { formPageHooks } from '@/utils/form-page';
import { createPostForm, SUPPLY_WORDS } from './post-form.ts';

/** Publishing a 种苗供应 post. */
export default definePage(() => {
  const form = createPostForm(SUPPLY_WORDS);
  return { ...form, ...formPageHooks(form) };
});
