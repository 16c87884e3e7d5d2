import { FEATURE_PENDING } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page.ts';
import type { WindowSettings } from '@/pages.ts';

/** Stands in for a registered page whose own files have not landed yet. */
export function placeholderModel(settings: WindowSettings) {
  return definePage(() => ({
    state: {
      title: settings.title,
      notice: FEATURE_PENDING,
      // A tab page is the bottom of the stack: there is nothing to go back to.
      canGoBack: !settings.tab,
    },
    back() {
      platform.nav.back();
    },
  }));
}

export type PlaceholderModel = ReturnType<ReturnType<typeof placeholderModel>>;
