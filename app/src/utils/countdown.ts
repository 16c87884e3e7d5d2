export interface Countdown {
  stop(): void;
}

/**
 * A once-a-second countdown for the "get a new code" labels. `show` gets the
 * counter at the start and at each tick (from, from, from-1, … 1), then null
 * once the counter has run out, one second after it showed 1.
 */
export function startCountdown(from: number, show: (left: number | null) => void): Countdown {
  let counter = from;
  show(counter);
  const timer = setInterval(() => {
    if (counter <= 0) {
      clearInterval(timer);
      show(null);
      return;
    }
    show(counter);
    counter--;
  }, 1000);
  return { stop: () => clearInterval(timer) };
}
