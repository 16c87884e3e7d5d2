/*
 * Plays scripted touches and right clicks against the long-press detector and counts how often its
 * callback runs. The clock is faked, so a hold of 500 ms passes at once and 499 ms can be told
 * apart from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress } from './longpress.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('long press', () => {
  // A row is a label, a gesture script and the expected count. Moving from (10, 10) to (10, 30) is
  // 20 px, past the 10 px slop, and cancels the timer; (14, 13) is 5 px away and still fires. A
  // context menu at 300 ms clears the timer, so the later 300 ms add no second press.
  it.each<[string, (lp: ReturnType<typeof createLongPress>) => void, number]>([
    ['a touch held for 500 ms', (lp) => { lp.start(10, 10); vi.advanceTimersByTime(500); }, 1],
    ['a touch let go at 499 ms', (lp) => { lp.start(10, 10); vi.advanceTimersByTime(499); lp.end(); vi.advanceTimersByTime(100); }, 0],
    ['a touch that wanders off', (lp) => { lp.start(10, 10); lp.move(10, 30); vi.advanceTimersByTime(600); }, 0],
    ['a touch with a small tremble', (lp) => { lp.start(10, 10); lp.move(14, 13); vi.advanceTimersByTime(500); }, 1],
    ['a right click', (lp) => lp.contextMenu(), 1],
    ['two right clicks', (lp) => { lp.contextMenu(); lp.contextMenu(); }, 2],
    ['a browser long press that comes before our timer', (lp) => { lp.start(10, 10); vi.advanceTimersByTime(300); lp.contextMenu(); vi.advanceTimersByTime(300); }, 1],
    ['a held touch that the browser also reports as a context menu', (lp) => { lp.start(10, 10); vi.advanceTimersByTime(500); lp.contextMenu(); }, 1],
    ['two presses', (lp) => { lp.start(0, 0); vi.advanceTimersByTime(500); lp.end(); lp.start(0, 0); vi.advanceTimersByTime(500); }, 2],
  ])('%s', (_label, act, presses) => {
    const onPress = vi.fn();
    act(createLongPress(onPress));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});
