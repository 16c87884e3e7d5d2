/**
 * The service's own periodic chores (sweeps, clean-ups). A stop waits for the
 * round under way and starts no other, so none is cut off half done when the
 * database closes behind it.
 */
export class Chores {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<unknown>>();
  private stopped = false;

  /** Runs `chore` first after `firstAfterMs`, then every `everyMs`; a round still running is not started again. */
  every(everyMs: number, chore: () => Promise<unknown>, firstAfterMs = everyMs): void {
    let busy = false;
    const round = () => {
      if (this.stopped || busy) return;
      busy = true;
      const run = chore()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          this.running.delete(run);
        });
      this.running.add(run);
    };
    const first = setTimeout(() => {
      this.timers.delete(first);
      round();
      const repeat = setInterval(round, everyMs).unref();
      this.timers.add(repeat);
    }, firstAfterMs).unref();
    this.timers.add(first);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(this.running);
  }
}
