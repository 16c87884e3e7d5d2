import cluster, { type Worker } from 'node:cluster';

/*
 * The workers of one machine write to one SQLite file, and SQLite lets one
 * connection write at a time. Left to SQLite's busy handler, a writer that
 * finds the file locked sleeps in ever longer steps, long after the lock is
 * free. So a write batch tries the lock without waiting, and when it is taken
 * waits for a word instead: every worker that lets go of the lock tells the
 * primary, which tells all the others at once, and whichever is ready first
 * takes it. Handing the turn to one worker in a queue left the file idle
 * until that worker's event loop came round to the message, a millisecond
 * or so each time, and more of them the more workers there were; telling
 * everyone lets the first free one write, and a try costs microseconds.
 * The lock itself, not the primary, decides who writes: a worker that dies
 * holding it lets go with its process, and the primary tells the others.
 */

type Note = { writeTurn: 'released' };
const isTurnMessage = (m: unknown): m is Note => typeof m === 'object' && m !== null && (m as { writeTurn?: unknown }).writeTurn === 'released';

/** A writer that takes no turn (an operator's tool) says nothing when it is done: past this, a waiting batch tries again anyway. */
const RETRY_MS = 20;

const ignore = () => {};

/** A worker's side. */
export class WorkerWriteTurns {
  /** Locks taken on a retry of its own rather than on a word: let go by a writer outside the turns, or the word was lost. */
  wentAlone = 0;
  private readonly waiting = new Set<(byWord: boolean) => void>();
  private readonly onMessage = (message: unknown) => {
    if (isTurnMessage(message)) this.wakeAll();
  };

  constructor(private readonly retryMs = RETRY_MS) {
    process.on('message', this.onMessage);
    process.on('disconnect', this.onMessage);
  }

  private wakeAll(): void {
    const woken = [...this.waiting];
    this.waiting.clear();
    for (const wake of woken) wake(true);
  }

  /**
   * Resolves when some worker has let go of the lock since this call (true), or
   * after a short while all the same (false): the time to try again.
   */
  released(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const wake = (byWord: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(byWord);
      };
      const timer = setTimeout(() => wake(false), process.connected ? this.retryMs : 0).unref();
      this.waiting.add(wake);
    });
  }

  /** Says that this process has let go of the lock. */
  letGo(): void {
    if (process.connected) process.send!({ writeTurn: 'released' } satisfies Note, undefined, undefined, ignore);
  }

  close(): void {
    process.off('message', this.onMessage);
    process.off('disconnect', this.onMessage);
    this.wakeAll();
  }
}

/** The primary's side: passes each worker's word on to every other one, and says it for a worker that ended. */
export class PrimaryWriteTurns {
  private readonly workers = new Set<Worker>();

  serve(worker: Worker): void {
    this.workers.add(worker);
    worker.on('message', (message: unknown) => {
      if (isTurnMessage(message)) this.tell(worker);
    });
    worker.once('exit', () => {
      this.workers.delete(worker);
      this.tell(worker);
    });
  }

  private tell(from: Worker): void {
    // A worker may be going as this is said (its channel closed mid-write): a send that fails is
    // nothing to it, whereas the failure left unheard would end the primary and every worker with it.
    for (const w of this.workers) if (w !== from && w.isConnected()) w.send({ writeTurn: 'released' } satisfies Note, undefined, undefined, ignore);
  }
}

let turns: WorkerWriteTurns | null | undefined;

/** This process's way to the others' word: through its primary when it is a worker, none when it is the only process. */
export function writeTurns(): WorkerWriteTurns | null {
  if (turns === undefined) turns = cluster.isWorker && process.send ? new WorkerWriteTurns() : null;
  return turns;
}
