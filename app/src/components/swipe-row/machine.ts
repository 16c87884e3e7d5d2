/**
 * The swipe-to-delete gesture of a list of rows, as a pure machine: touch
 * events in, the open and closing row out. At most one row is open.
 */

export interface Point {
  x: number;
  y: number;
}

export interface SwipeState {
  /** the row pushed left to uncover its delete control, -1 for none */
  open: number;
  /** the row sliding back, -1 for none */
  closing: number;
  /** set once a move decided what this touch is (or by a second finger) */
  stop: boolean;
  start: Point;
  /** the current touch travelled past the threshold: its click is no tap */
  moved: boolean;
}

export type SwipeEvent =
  | { kind: 'start'; index: number; touches: Point[] }
  | { kind: 'move'; index: number; touches: Point[] }
  | { kind: 'end'; index: number };

/** Horizontal travel, in pixels, before a move counts. */
export const START_THRESHOLD_PX = 5;
/** Share of the row's width the open row slides by, and the delete control's width. */
export const OPEN_SHARE = 0.3;
export const OPEN_SECONDS = 0.25;
export const CLOSE_SECONDS = 0.15;

export const initialSwipe = (): SwipeState => ({ open: -1, closing: -1, stop: false, start: { x: 0, y: 0 }, moved: false });

export function swipe(state: SwipeState, event: SwipeEvent): SwipeState {
  switch (event.kind) {
    case 'start':
      if (event.touches.length !== 1) return { ...state, stop: true };
      // Any touch on any row closes the row that was open.
      return { ...state, closing: state.open, open: -1, start: { ...event.touches[0] }, moved: false };
    case 'move': {
      if (event.touches.length !== 1) return { ...state, stop: true };
      if (state.stop) return state;
      const dx = event.touches[0].x - state.start.x;
      const dy = event.touches[0].y - state.start.y;
      const moved = state.moved || Math.max(Math.abs(dx), Math.abs(dy)) >= START_THRESHOLD_PX;
      const next = moved === state.moved ? state : { ...state, moved };
      if (Math.abs(dx) < START_THRESHOLD_PX) return next;
      // More vertical than horizontal: the user scrolls the list.
      if (Math.abs(dy) > Math.abs(dx)) return { ...next, stop: true };
      if (dx < 0) return { ...next, open: event.index, stop: true };
      return next;
    }
    case 'end':
      return { ...state, stop: false };
  }
}

/** Whether the click that follows the last touch is a tap; browsers may send one after a swipe too. */
export const isTap = (state: Pick<SwipeState, 'moved'>) => !state.moved;

export type RowLook = {
  transform: string;
  transition: string;
};

/** How a row's content is drawn: open slides left, closing slides back, the rest stand still. */
export function rowLook(state: Pick<SwipeState, 'open' | 'closing'>, index: number): RowLook {
  if (index === state.open) return { transform: `translateX(-${OPEN_SHARE * 100}%)`, transition: `transform ${OPEN_SECONDS}s` };
  if (index === state.closing) return { transform: 'translateX(0)', transition: `transform ${CLOSE_SECONDS}s` };
  return { transform: 'translateX(0)', transition: 'none' };
}
