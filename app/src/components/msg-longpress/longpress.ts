/**
 * A long press on one element: a touch held still for `holdMs`, or the
 * context-menu gesture (right click, or a browser's own long press). Both can
 * come from one press; the press then counts once.
 */

export const HOLD_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
export const SLOP_PX = 10;

export interface LongPress {
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  end(): void;
  contextMenu(): void;
}

export function createLongPress(onPress: () => void, holdMs = HOLD_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin = { x: 0, y: 0 };
  let pressing = false;
  let fired = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const fire = () => {
    cancel();
    fired = true;
    onPress();
  };
  return {
    start(x, y) {
      cancel();
      pressing = true;
      fired = false;
      origin = { x, y };
      timer = setTimeout(fire, holdMs);
    },
    move(x, y) {
      if (Math.hypot(x - origin.x, y - origin.y) > SLOP_PX) cancel();
    },
    end() {
      cancel();
      pressing = false;
    },
    contextMenu() {
      if (pressing && fired) return;
      fire();
    },
  };
}
