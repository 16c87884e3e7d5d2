import cluster, { type Worker } from 'node:cluster';

/*
 * The ceiling of open connections per client address, counted over every
 * worker of the machine. Workers tell the primary each connection they open
 * and close (no answer awaited), and the primary tells them which addresses
 * have reached the ceiling; a worker refuses those at once, so no connection
 * waits on a round trip. A burst can pass the ceiling by the connections
 * accepted in the moment before the word arrives.
 * Several machines stand behind a balancer, where the ceiling is the balancer's.
 */

type Told = { conns: 'open' | 'close'; address: string } | { conns: 'full' | 'free'; address: string };

/** A worker whose channel is closing would fail the send and end the primary with it; its exit tidies up instead. */
const sendTo = (worker: Worker, m: Told) => worker.send(m, undefined, undefined, () => undefined);

const isTold = (m: unknown): m is Told => typeof m === 'object' && m !== null && typeof (m as { conns?: unknown }).conns === 'string';

/** Open connections per address, where they are counted: one process, or one worker's share. */
export interface ConnectionCount {
  /** Counts a connection, or false when the address is at its ceiling (then it is not counted). */
  open(address: string): boolean;
  close(address: string): void;
}

export class LocalConnections implements ConnectionCount {
  private readonly counts = new Map<string, number>();
  constructor(private readonly ceiling: number) {}

  open(address: string): boolean {
    const n = (this.counts.get(address) ?? 0) + 1;
    if (n > this.ceiling) return false;
    this.counts.set(address, n);
    return true;
  }

  close(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left <= 0) this.counts.delete(address);
    else this.counts.set(address, left);
  }
}

/** A worker's count: its own connections under the ceiling, and the addresses the primary says are full. */
export class WorkerConnections implements ConnectionCount {
  private readonly own: LocalConnections;
  private readonly full = new Set<string>();

  constructor(ceiling: number, private readonly send: (m: Told) => void = (m) => process.send?.(m)) {
    this.own = new LocalConnections(ceiling);
  }

  /** What the primary says; returns false for a message that is not about connections. */
  heard(message: unknown): boolean {
    if (!isTold(message)) return false;
    if (message.conns === 'full') this.full.add(message.address);
    else if (message.conns === 'free') this.full.delete(message.address);
    return true;
  }

  open(address: string): boolean {
    if (this.full.has(address) || !this.own.open(address)) return false;
    this.send({ conns: 'open', address });
    return true;
  }

  close(address: string): void {
    this.own.close(address);
    this.send({ conns: 'close', address });
  }
}

/** The primary's side: every worker's connections summed per address; a worker that ends takes its own with it. */
export class PrimaryConnections {
  private readonly totals = new Map<string, number>();
  private readonly workers = new Set<Worker>();

  constructor(private readonly ceiling: number) {}

  serve(worker: Worker): void {
    this.workers.add(worker);
    const mine = new Map<string, number>();
    worker.on('message', (message: unknown) => {
      if (!isTold(message)) return;
      if (message.conns === 'open') this.change(mine, message.address, 1);
      else if (message.conns === 'close') this.change(mine, message.address, -1);
    });
    worker.once('exit', () => {
      this.workers.delete(worker);
      for (const [address, n] of mine) this.change(mine, address, -n);
    });
    // a worker started late learns the addresses already full
    for (const [address, n] of this.totals) if (n >= this.ceiling) sendTo(worker, { conns: 'full', address });
  }

  /** The open connections of an address over all workers (for tests and metrics). */
  openOf(address: string): number {
    return this.totals.get(address) ?? 0;
  }

  private change(mine: Map<string, number>, address: string, delta: number): void {
    const was = this.totals.get(address) ?? 0;
    const now = Math.max(0, was + delta);
    const own = (mine.get(address) ?? 0) + delta;
    if (own <= 0) mine.delete(address);
    else mine.set(address, own);
    if (now === 0) this.totals.delete(address);
    else this.totals.set(address, now);
    if (was < this.ceiling && now >= this.ceiling) this.tell({ conns: 'full', address });
    else if (was >= this.ceiling && now < this.ceiling) this.tell({ conns: 'free', address });
  }

  private tell(m: Told): void {
    for (const w of this.workers) if (w.isConnected()) sendTo(w, m);
  }
}

/** The count a service process keeps: shared with its machine's other workers when it is one. */
export function connectionCount(ceiling: number): ConnectionCount {
  if (!cluster.isWorker) return new LocalConnections(ceiling);
  const count = new WorkerConnections(ceiling);
  process.on('message', (m: unknown) => count.heard(m));
  return count;
}
