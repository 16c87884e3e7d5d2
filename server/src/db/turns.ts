/*
 * Requests handled in one turn of the event loop had all arrived before it
 * began, so one read of the database, made in that turn, is as fresh as each
 * of them needs. Such a read is shared for the rest of the turn, for at most
 * SHARED_MS, and never past a write of this process.
 */
export const SHARED_MS = 2;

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

/** How many shared reads were made anew so far. */
export function sharedReadsMade(): number {
  return readsAnew;
}
