import cluster, { type Worker } from 'node:cluster';

/*
 * The workers of one machine write to one SQLite file, and SQLite lets one
 * connection write at a time. Left to themselves they meet at the file lock,
 * and the losers sleep in SQLite's busy handler in ever longer steps, long
 * after the lock is free. So a worker asks the primary for the write turn
 * before it begins a write transaction, and the primary hands the turn out
 * first come, first served: one worker writes, the others wait for a message
 * instead of sleeping, and gather more writes for their own turn meanwhile.
 * The busy timeout stays as the net for writers that take no turn.
 */

type Ask = { writeTurn: 'take'; id: number } | { writeTurn: 'give'; id: number };
type Answer = { writeTurn: 'yours'; id: number };

const isTurnMessage = (m: unknown): m is { writeTurn: string; id: number } =>
  typeof m === 'object' && m !== null && typeof (m as { writeTurn?: unknown }).writeTurn === 'string' && typeof (m as { id?: unknown }).id === 'number';

/** Gives the turn back. */
export type GiveBack = () => void;

/** A worker waits no longer than this for its turn (the primary does not answer): it then writes without, as with no turns at all. */
const WAIT_MS = 15_000;
/** A turn held longer than this passes on all the same (a worker stuck, not dead); the busy timeout then keeps the two apart. */
const HOLD_MS = 15_000;

/** A worker's side: asks the primary, one turn at a time per batch. */
export class WorkerWriteTurns {
  private next = 1;
  /** Turns this process stopped waiting for and wrote without. */
  wentAlone = 0;
  private readonly waiting = new Map<number, () => void>();
  private readonly onMessage = (message: unknown) => {
    if (!isTurnMessage(message) || message.writeTurn !== 'yours') return;
    const granted = this.waiting.get(message.id);
    if (granted) granted();
    // one we stopped waiting for: it is not wanted any more
    else this.send({ writeTurn: 'give', id: message.id });
  };
  // without a primary nobody hands turns out: every waiter goes ahead
  private readonly onDisconnect = () => {
    for (const go of [...this.waiting.values()]) go();
  };

  constructor(private readonly waitMs = WAIT_MS) {
    process.on('message', this.onMessage);
    process.on('disconnect', this.onDisconnect);
  }

  private send(ask: Ask): void {
    if (process.connected) process.send!(ask);
  }

  /** Resolves once this process may write; the writer calls what it resolves to when its commit is done. */
  take(): Promise<GiveBack> {
    if (!process.connected) return Promise.resolve(() => {});
    const id = this.next++;
    return new Promise<GiveBack>((resolve) => {
      const go = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        let given = false;
        resolve(() => {
          if (given) return;
          given = true;
          this.send({ writeTurn: 'give', id });
        });
      };
      const timer = setTimeout(() => {
        this.wentAlone++;
        go();
      }, this.waitMs).unref();
      this.waiting.set(id, go);
      this.send({ writeTurn: 'take', id });
    });
  }

  close(): void {
    process.off('message', this.onMessage);
    process.off('disconnect', this.onDisconnect);
    this.onDisconnect();
  }
}

/** The primary's side: one queue for the machine; a worker that ends gives back its turn and leaves the queue. */
export class PrimaryWriteTurns {
  private readonly queue: Array<{ worker: Worker; id: number }> = [];
  private holder: { worker: Worker; id: number; timer: NodeJS.Timeout } | null = null;

  constructor(private readonly holdMs = HOLD_MS) {}

  serve(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (!isTurnMessage(message)) return;
      if (message.writeTurn === 'take') {
        this.queue.push({ worker, id: message.id });
        this.handOn();
      } else if (message.writeTurn === 'give') {
        if (this.holder?.worker === worker && this.holder.id === message.id) this.free();
        else this.leave((w) => w.worker === worker && w.id === message.id);
      }
    });
    worker.once('exit', () => {
      this.leave((w) => w.worker === worker);
      if (this.holder?.worker === worker) this.free();
    });
  }

  private leave(which: (w: { worker: Worker; id: number }) => boolean): void {
    for (let i = this.queue.length - 1; i >= 0; i--) if (which(this.queue[i])) this.queue.splice(i, 1);
  }

  private free(): void {
    clearTimeout(this.holder?.timer);
    this.holder = null;
    this.handOn();
  }

  private handOn(): void {
    while (!this.holder && this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (!next.worker.isConnected()) continue;
      const timer = setTimeout(() => this.free(), this.holdMs).unref();
      this.holder = { ...next, timer };
      next.worker.send({ writeTurn: 'yours', id: next.id } satisfies Answer);
    }
  }
}

let turns: WorkerWriteTurns | null | undefined;

/** This process's way to the write turn: through its primary when it is a worker, none when it is the only process. */
export function writeTurns(): WorkerWriteTurns | null {
  if (turns === undefined) turns = cluster.isWorker && process.send ? new WorkerWriteTurns() : null;
  return turns;
}
