/*
 * Checks event delivery and the reach-bottom detector, both without a browser page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppEvents } from './events.ts';
import { reachBottomDetector } from './scroll.ts';

describe('app-wide events', () => {
  it('delivers values to listeners until they are removed, past a failing listener', () => {
    const log = { error: vi.fn() };
    const events = createAppEvents(log);
    const got: unknown[] = [];
    // Registered first, so the next listener gets its value only if the throw is contained.
    events.on('index-city', () => {
      throw new Error('broken listener');
    });
    const stop = events.on('index-city', (v) => got.push(v));
    events.on('other', (v) => got.push(`other ${v}`));

    events.emit('index-city', { name: '上海' });
    stop();
    events.emit('index-city', { name: '北京' });
    events.off('other');
    events.emit('other', 1);

    expect(got).toEqual([{ name: '上海' }]);
    // The broken listener stays registered, so it fails on both "index-city" emits.
    expect(log.error).toHaveBeenCalledTimes(2);
  });
});

describe('reach bottom', () => {
  it('fires once per approach to the bottom', () => {
    const near = reachBottomDetector(50);
    const at = (scrollTop: number, scrollHeight = 1000) => near({ scrollTop, scrollHeight, clientHeight: 600 });
    // The view is 600 high, so 340 leaves 60 to go and 360 leaves 40, inside the limit of 50. At
    // 400 it has already fired; moving up to 200 readies it again.
    expect([at(100), at(340), at(360), at(400), at(200), at(380)]).toEqual([false, false, true, false, false, true]);
    // more content loaded below: the next approach fires again
    expect([at(390, 2000), at(1360, 2000)]).toEqual([false, true]);
  });
});
