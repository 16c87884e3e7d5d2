/*
 * Checks when the first screen counts as settled, on fake timers and with `img` elements whose
 * arrival and place the test decides. Time passes through advanceTimersByTimeAsync, which also
 * lets promise callbacks run between the timers. The count of requests in flight lives in the
 * module and outlasts a test, so a test that starts a request has to end it, or later ones would
 * settle only at the longest wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_MARK, requestStarted, watchFirstScreen, whenSettled } from './first-screen.ts';

/** A picture on screen (or below it) that has come or not. */
function picture(came: () => boolean, top = 10): HTMLImageElement {
  const img = document.createElement('img');
  // jsdom lays nothing out, and its rectangle of zeros would count as off screen, so both answers
  // are given by hand.
  Object.defineProperty(img, 'complete', { get: came });
  img.getBoundingClientRect = () => ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top, toJSON: () => ({}) });
  document.body.append(img);
  return img;
}

describe('the first screen settles', () => {
  let settled: boolean;
  const watch = (rendered: Promise<void> = Promise.resolve()) => {
    settled = false;
    void whenSettled(rendered, { stepMs: 100, calmLooks: 2, maxMs: 5000 }).then(() => (settled = true));
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('after the first render, once two looks in a row find nothing coming', async () => {
    let render!: () => void;
    watch(new Promise<void>((r) => (render = r)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    // The looks start 100 ms after the render: at 1100 the calm count is 1, at 1200 it is 2 and
    // the promise resolves.
    render();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
  });

  it('not while a request of the app is in flight', async () => {
    const ended = requestStarted();
    watch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    ended();
    // Without the guard the count would fall to -1, and a look is calm at exactly 0.
    ended(); // ending twice counts once
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  });

  it('not while a picture on screen is coming; one below the screen does not hold it', async () => {
    picture(() => false, 5000);
    let came = false;
    picture(() => came);
    watch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    came = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  });

  it('at the latest after the longest wait, for a picture that hangs', async () => {
    picture(() => false);
    watch();
    // The limit is checked at a look, so at 4900 ms the wait goes on and the look at 5000 ends it.
    await vi.advanceTimersByTimeAsync(4900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  });

  it('leaves its mark on the page timeline when it settles, not before', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const end = requestStarted();
    const settledNow = watchFirstScreen(Promise.resolve(), { stepMs: 100, calmLooks: 2, maxMs: 5000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(mark).not.toHaveBeenCalledWith(FIRST_SCREEN_MARK);
    end();
    await vi.advanceTimersByTimeAsync(300);
    await settledNow;
    expect(mark).toHaveBeenCalledWith(FIRST_SCREEN_MARK);
    mark.mockRestore();
  });
});
