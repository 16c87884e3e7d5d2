import { type ObservationNoticeRow } from '@hollimo/contract';
import { platform } from '@/platform';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { AT_TIMELINE } from './timeline.ts';

/** The message centre's news of followed and favourited varieties; nothing when it can't be had. */
export async function loadObservationNotices(): Promise<ObservationNoticeRow[]> {
  const reply = await api.getObservationNotices();
  return isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
}

/** Marks the product's news read and opens its details at the timeline. */
export function openObservationNotice(row: ObservationNoticeRow, rows: ObservationNoticeRow[]): void {
  const at = rows.indexOf(row);
  if (at >= 0) rows.splice(at, 1);
  void api.readObservationNotices({ product_id: row.product_id });
  void platform.nav.open(`/pages/tabBar/category/details?id=${row.product_id}&${AT_TIMELINE}`);
}
