import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { session } from '@/service/session';
import type { CityRow } from '@/components/city-chooser/chooser';

/** The city page: the region chooser over the whole page; a choice goes back to the home feed. */
export default definePage(() => {
  const state = reactive({ chooserShown: true });
  let chosen = false;

  return {
    state,
    selectCity(city: CityRow) {
      // A second tap while the page is already leaving must not broadcast again.
      if (chosen) return;
      chosen = true;
      platform.events.emit('index-city', { city: city.name });
      session.set('current_city', city.name);
      platform.nav.back();
    },
    closeModal() {
      state.chooserShown = false;
    },
  };
});
