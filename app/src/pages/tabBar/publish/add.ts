import { definePage } from '@/platform/screen/page';
import { createProductForm } from './product-form.ts';

/** Publishing a variety's field performance. */
export default definePage(() => {
  const form = createProductForm('add');
  return {
    ...form,
    onLoad(query: Record<string, string>) {
      form.load(query);
    },
  };
});
