import { definePage } from '@/platform/screen/page';
import { formPageHooks } from '@/utils/form-page';
import { createProductForm } from './product-form.ts';

/** Changing a published product; its stored media stay where they are. */
export default definePage(() => {
  const form = createProductForm('edit');
  return { ...form, ...formPageHooks(form) };
});
