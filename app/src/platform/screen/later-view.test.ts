/*
 * Checks when a view's code is fetched: on demand, again after a failure, or unasked after the
 * first screen. A ref plays the page's wish to show the view, and a mock loader counts the
 * fetches.
 */
import { effectScope, nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { useLaterView } from './later-view.ts';

const view = { name: 'Sheet' };

describe('a view whose code comes later', () => {
  it('is fetched once, when first wanted', async () => {
    const wanted = ref(false);
    const load = vi.fn(async () => ({ default: view }));
    // The composable starts a watchEffect, so an effect scope stands in for the component setup it
    // normally runs in.
    const shown = effectScope().run(() => useLaterView(load, () => wanted.value))!;
    await vi.dynamicImportSettled();
    expect(load).not.toHaveBeenCalled();
    wanted.value = true;
    await nextTick();
    await vi.waitFor(() => expect(shown.value).toBe(view));
    wanted.value = false;
    await nextTick();
    wanted.value = true;
    await nextTick();
    expect(load).toHaveBeenCalledOnce();
  });

  it('asks again the next time it is wanted after a failed fetch', async () => {
    const wanted = ref(true);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: view });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = effectScope().run(() => useLaterView(load, () => wanted.value))!;
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(shown.value).toBeUndefined();
    // Only a change of wanted reruns the effect. The failed fetch resets a plain variable, which
    // Vue does not track, so the ref has to go false and then true to ask again.
    wanted.value = false;
    await nextTick();
    wanted.value = true;
    await nextTick();
    await vi.waitFor(() => expect(shown.value).toBe(view));
  });

  it('with afterFirstScreen, comes without being wanted', async () => {
    const load = vi.fn(async () => ({ default: view }));
    const shown = effectScope().run(() => useLaterView(load, () => false, { afterFirstScreen: true }))!;
    await vi.waitFor(() => expect(shown.value).toBe(view));
  });
});
