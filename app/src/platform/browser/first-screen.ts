/**
 * When the first screen has what it shows: the first page rendered, none of
 * the app's requests in flight and every picture on screen come (or failed).
 * Work that screen does not need (the position, the send queue, the code of
 * pages not open yet) waits for it, so it never takes the phone's narrow
 * network from the screen's own files and pictures.
 */

let inFlight = 0;

/** The network counts its requests here. */
export function requestStarted(): () => void {
  inFlight++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
  };
}

function picturesOnScreenCame(doc: Document): boolean {
  const view = doc.defaultView;
  const height = view?.innerHeight ?? 0;
  const width = view?.innerWidth ?? 0;
  for (const img of Array.from(doc.images)) {
    if (img.complete) continue;
    const r = img.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height && r.right > 0 && r.left < width) return false;
  }
  return true;
}

export interface SettleOptions {
  doc?: Document;
  /** how often it looks */
  stepMs?: number;
  /** quiet looks in a row that make it settled */
  calmLooks?: number;
  /** a screen that never settles (a picture that hangs) lets the work go after this */
  maxMs?: number;
}

export function whenSettled(rendered: Promise<unknown>, { doc = document, stepMs = 100, calmLooks = 2, maxMs = 5000 }: SettleOptions = {}): Promise<void> {
  return rendered.then(
    () =>
      new Promise<void>((resolve) => {
        const end = Date.now() + maxMs;
        let calm = 0;
        const look = () => {
          calm = inFlight === 0 && picturesOnScreenCame(doc) ? calm + 1 : 0;
          if (calm >= calmLooks || Date.now() >= end) resolve();
          else setTimeout(look, stepMs);
        };
        setTimeout(look, stepMs);
      }),
  );
}

let settled: Promise<void> | null = null;

/** Named on the page's performance timeline once the first screen has settled. */
export const FIRST_SCREEN_MARK = 'first-screen-settled';

/** Starts watching the first screen; main calls it once, with the first render. */
export function watchFirstScreen(rendered: Promise<unknown>, opts?: SettleOptions): Promise<void> {
  // a mark on the page's timeline, so a measurement can tell the first screen's fetches from the ones after it
  settled = whenSettled(rendered, opts).then(() => void performance.mark(FIRST_SCREEN_MARK));
  return settled;
}

/** Settles with the first screen; before anyone watches, at once. */
export function firstScreenSettled(): Promise<void> {
  return settled ?? Promise.resolve();
}
