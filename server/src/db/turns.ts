import { localWrites } from './local-writes.ts';

/*
 * Requests handled in one turn of the event loop had all arrived before it
 * began, so one read of the database, made in that turn, is as fresh as each
 * of them needs. Such a read is shared for the rest of the turn, for at most
 * SHARED_MS, and never past a write of this process.
 */
const SHARED_MS = 2;

let turn = 0;
let turnEnding = false;
const endTurn = () => {
  turn++;
  turnEnding = false;
};

/** A number for the present turn of the event loop; the next turn has another. */
export function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    setImmediate(endTurn);
  }
  return turn;
}

let readsAnew = 0;

/** Counts a shared read made anew; a read shared with it must not come from before it. */
export function sharedReadMade(): void {
  readsAnew++;
}

/** When a shared read was made, as far as sharing it goes. */
export interface ReadMoment {
  turn: number;
  writes: number;
  /** how many shared reads had been made anew (sharedReadMade) */
  reads: number;
  at: number;
}

export function readMoment(): ReadMoment {
  return { turn: currentTurn(), writes: localWrites(), reads: readsAnew, at: performance.now() };
}

/** Whether a read made at `then` may still serve now: the same turn, no write of this process since, and within SHARED_MS. */
export function mayShare(then: ReadMoment | null, now: ReadMoment): then is ReadMoment {
  return !!then && then.turn === now.turn && then.writes === now.writes && now.at - then.at < SHARED_MS;
}
