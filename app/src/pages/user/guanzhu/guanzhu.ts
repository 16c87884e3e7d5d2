import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { certLabels } from '@/utils/labels';
import { createWholeListPage } from '@/utils/whole-list';

export interface FollowRow {
  /** the followed user's id */
  focus: number;
  avatar: string;
  nickname: string;
  labels: [string, string];
}

/** The users the user follows; a follow ends on that user's profile. */
export default definePage(() => {
  const list = createWholeListPage(
    () => api.myFocus(),
    (data): FollowRow[] =>
      data.map((f) => ({
        focus: Number(f.focus),
        avatar: String(f.avatar ?? ''),
        nickname: String(f.nickname ?? ''),
        labels: certLabels(f),
      })),
  );

  return {
    ...list,
    /** Only the arrow at a row's end opens the profile. */
    openProfile(row: FollowRow) {
      void platform.nav.open(`/pages/user/userinfo/userShow?uid=${row.focus}`);
    },
  };
});
