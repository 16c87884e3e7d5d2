/*
 * Feeds short sequences of touch events through the swipe machine and checks the state that comes
 * out, then checks how rows are drawn from such a state. Each sequence is folded event by event
 * from a fresh state, so a case is independent of the others. Coordinates are chosen close to the
 * rules: the 5 px threshold, the comparison of horizontal with vertical travel, and the stop flag
 * that holds until the touch ends.
 */
import { describe, expect, it } from 'vitest';
import { initialSwipe, isTap, rowLook, swipe, type Point, type SwipeEvent, type SwipeState } from './machine.ts';

const p = (x: number, y: number): Point => ({ x, y });
const start = (index: number, ...touches: Point[]): SwipeEvent => ({ kind: 'start', index, touches });
const move = (index: number, ...touches: Point[]): SwipeEvent => ({ kind: 'move', index, touches });
const end = (index: number): SwipeEvent => ({ kind: 'end', index });
/**
 * The reducer runs swipe() once per event and hands each result to the next. The default builds a
 * new initial state on every call.
 */
const run = (events: SwipeEvent[], from: SwipeState = initialSwipe()) => events.reduce(swipe, from);

describe('the swipe machine', () => {
  // The two numbers are the open row and the closing row, -1 for none. The moves are measured from
  // the start point, not from the previous move: after a start at (100, 10), a move to (98, 40)
  // has dx -2 and decides nothing, and the next to (40, 40) has dx -60 against dy 30 and opens the
  // row. A start moves the open row to `closing`, which is why a touch elsewhere ends in -1 and 0.
  it.each<[string, SwipeEvent[], number, number]>([
    ['a left swipe opens the row', [start(2, p(200, 50)), move(2, p(180, 52)), end(2)], 2, -1],
    ['exactly 5 px to the left opens it', [start(0, p(100, 10)), move(0, p(95, 10))], 0, -1],
    ['4 px to the left opens nothing', [start(0, p(100, 10)), move(0, p(96, 10)), end(0)], -1, -1],
    ['a right swipe opens nothing', [start(1, p(100, 10)), move(1, p(140, 12)), end(1)], -1, -1],
    ['a move more vertical than horizontal scrolls', [start(1, p(100, 10)), move(1, p(90, 30)), end(1)], -1, -1],
    ['once scrolling, turning left opens nothing', [start(1, p(100, 10)), move(1, p(94, 30)), move(1, p(40, 32)), end(1)], -1, -1],
    ['equal distances count as horizontal', [start(1, p(100, 10)), move(1, p(90, 20))], 1, -1],
    ['moves under 5 px sideways decide nothing, however far down', [start(1, p(100, 10)), move(1, p(98, 40)), move(1, p(40, 40))], 1, -1],
    ['a second finger at the start stops the gesture', [start(1, p(100, 10), p(150, 10)), move(1, p(60, 10))], -1, -1],
    ['a second finger during the move stops it', [start(1, p(100, 10)), move(1, p(98, 10), p(150, 10)), move(1, p(60, 10))], -1, -1],
    ['a touch on another row closes the open one', [start(0, p(200, 10)), move(0, p(150, 10)), end(0), start(3, p(100, 300))], -1, 0],
    ['swiping another row moves the opening there', [start(0, p(200, 10)), move(0, p(150, 10)), end(0), start(3, p(200, 300)), move(3, p(150, 300))], 3, 0],
    ['a tap on the open row closes it', [start(0, p(200, 10)), move(0, p(150, 10)), end(0), start(0, p(120, 10)), end(0)], -1, 0],
  ])('%s', (_label, events, open, closing) => {
    const state = run(events);
    expect([state.open, state.closing]).toEqual([open, closing]);
  });

  it('a new touch after a scroll can open again: the end clears the stop', () => {
    // The first move has dx -5 and dy 30, so it counts as a scroll and sets the stop. A start with
    // one finger leaves that flag alone; without the end in between, the move to (70, 12) would be
    // ignored.
    const state = run([start(1, p(100, 10)), move(1, p(95, 40)), end(1), start(1, p(100, 10)), move(1, p(70, 12))]);
    expect(state.open).toBe(1);
  });

  // Travel counts in either direction here: the scroll has dx 1 but dy 70, so its click is no tap
  // although no row opened. The end keeps `moved`, because the click comes after it, and the next
  // start clears it.
  it.each<[string, SwipeEvent[], boolean]>([
    ['a touch that stays put', [start(0, p(100, 10)), move(0, p(102, 12)), end(0)], true],
    ['a swipe to the left', [start(0, p(200, 10)), move(0, p(150, 10)), end(0)], false],
    ['a swipe to the right', [start(0, p(100, 10)), move(0, p(150, 10)), end(0)], false],
    ['a scroll', [start(0, p(100, 10)), move(0, p(101, 80)), end(0)], false],
    ['a new touch after a swipe', [start(0, p(200, 10)), move(0, p(150, 10)), end(0), start(0, p(120, 10)), end(0)], true],
  ])('the click after %s is a tap: %s', (_label, events, tap) => {
    expect(isTap(run(events))).toBe(tap);
  });

  it('does not change the state it was given', () => {
    const before = initialSwipe();
    // The start replaces the start point and the move opens row 1, so a write into the given
    // object would show in the comparison below.
    run([start(1, p(100, 10)), move(1, p(70, 12))], before);
    expect(before).toEqual(initialSwipe());
  });
});

describe('how rows are drawn', () => {
  it.each([
    ['the open row slides left by 30 % in 0.25 s', 2, { transform: 'translateX(-30%)', transition: 'transform 0.25s' }],
    ['the closing row slides back in 0.15 s', 0, { transform: 'translateX(0)', transition: 'transform 0.15s' }],
    ['other rows stand still', 1, { transform: 'translateX(0)', transition: 'none' }],
  ])('%s', (_label, index, look) => {
    // One state serves the three cases: row 2 open, row 0 closing and row 1 neither. The closing
    // row and a resting row share the same position and differ only in the transition.
    expect(rowLook({ open: 2, closing: 0 }, index)).toEqual(look);
  });
});
