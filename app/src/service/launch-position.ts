/*
 * The app asks for the position once, after its first screen. A list sorted by
 * distance before that ask has settled waits for it rather than falling back
 * to newest first while the position is on its way.
 */
let asked: Promise<void> = Promise.resolve();

export function noteLaunchPosition(ask: Promise<void>): void {
  asked = ask.catch(() => undefined);
}

/** Settles once the launch's ask for the position has: stored, refused or timed out. */
export function launchPositionSettled(): Promise<void> {
  return asked;
}
