import { shallowRef, watchEffect, type Component, type ShallowRef } from 'vue';
import { firstScreenSettled } from '../browser/first-screen.ts';

/**
 * A part of a page that is not drawn at first (a dialog, a sheet): its code
 * comes once `wanted` turns true, or already once the first screen has settled
 * with `afterFirstScreen`, so an open finds it at hand. Call it in setup.
 */
export function useLaterView(load: () => Promise<{ default: Component }>, wanted: () => boolean, opts: { afterFirstScreen?: boolean } = {}): ShallowRef<Component | undefined> {
  const view = shallowRef<Component>();
  let asked = false;
  const fetchView = () => {
    if (asked) return;
    asked = true;
    load().then(
      (m) => {
        view.value = m.default;
      },
      (err) => {
        // the next time it is wanted asks again
        asked = false;
        console.warn('view not loaded', err);
      },
    );
  };
  if (opts.afterFirstScreen) void firstScreenSettled().then(fetchView);
  watchEffect(() => {
    if (wanted()) fetchView();
  });
  return view;
}
