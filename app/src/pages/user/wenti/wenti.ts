/*
 * Lists the common questions through the shared whole-list page, whose members are spread into
 * this one, and adds only the step that opens a question by its id.
 */
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { createWholeListPage } from '@/utils/whole-list';

export interface Question {
  id: number;
  title: string;
  create_time: string;
  browse_num: number;
}

/** The common questions, in the service's order. */
export default definePage(() => {
  const list = createWholeListPage(() => api.getQA(), (data): Question[] => data);

  return {
    ...list,
    open(q: Question) {
      void platform.nav.open(`/pages/user/wenti/xqy?id=${q.id}`);
    },
  };
});
