import { isListed } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { createWholeListPage } from '@/utils/whole-list';
import { varietyRowOf, type VarietyRow } from '@/components/variety-row/variety-row';

/** The products the user favourited; removing one happens on its details page. */
export default definePage(() => {
  const list = createWholeListPage(
    () => api.myProduct(),
    (data): VarietyRow[] => data.filter((f) => f.products).map((f) => varietyRowOf(f.products, f)),
  );

  return {
    ...list,
    async openRow(row: VarietyRow): Promise<void> {
      if (isListed(row.status)) return void platform.nav.open(`/pages/tabBar/category/details?id=${row.id}`);
      await platform.feedback.notice('该作品已经下架！', { title: 'Hollimo', confirmText: '确定' });
    },
  };
});
