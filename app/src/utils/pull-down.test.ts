/*
 * Drives both reloads of listReloads with a plain state object and a mocked load, on fake timers
 * and a fake platform that counts spinner stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import type { LoadPhase } from '@/components/load-state/phase';
import { listReloads, PULL_DOWN_WAIT_MS } from './pull-down';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('reading a shown list again', () => {
  it('a retry shows the loading screen and reads at once', () => {
    const state = { phase: 'failed' as LoadPhase };
    const load = vi.fn();
    listReloads(state, load).retry();
    // One call with an empty argument list, made before retry returns.
    expect([state.phase, load.mock.calls]).toEqual(['loading', [[]]]);
  });

  it('a pull-down keeps the screen, reads after the wait and then stops the spinner', async () => {
    const state = { phase: 'ready' as LoadPhase };
    const load = vi.fn(() => Promise.resolve());
    listReloads(state, load).onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(PULL_DOWN_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    // The async advance also lets the awaited load settle, so the finally block has stopped the
    // spinner before the counts are read.
    await vi.advanceTimersByTimeAsync(1);
    expect([state.phase, load.mock.calls.length, fake.pullDownStops]).toEqual(['ready', 1, 1]);
  });
});
