import type { Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { Tally, type Hub } from './hub.ts';

/*
 * The workers of one machine share their windows and locks through the
 * primary, over the IPC channel node:cluster opens: a message each way per
 * hit, no write to disk.
 */

type Ask =
  | { hub: 'hit'; id: number; key: string; windowMs: number }
  | { hub: 'lock'; id: number; name: string; owner: string }
  | { hub: 'unlock'; id: number; name: string; owner: string }
  | { hub: 'release'; name: string };
type Question = Ask extends infer A ? (A extends { id: number } ? Omit<A, 'id'> : never) : never;
type Answer = { hub: 'answer'; id: number; value: unknown } | { hub: 'release'; name: string };

/** A worker going away as it is answered (its channel closed mid-write) is no failure of the primary's: without a callback it would end it. */
const ignore = () => {};

const isHubMessage = (m: unknown): m is { hub: string } => typeof m === 'object' && m !== null && typeof (m as { hub?: unknown }).hub === 'string';

/** A worker's side: every question goes to the primary. */
export class WorkerHub implements Hub {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  private readonly listeners: Array<(name: string) => void> = [];
  private readonly onMessage = (message: unknown) => {
    if (!isHubMessage(message)) return;
    const m = message as Answer;
    if (m.hub === 'release') for (const listener of this.listeners) listener(m.name);
    else if (m.hub === 'answer') {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      clearTimeout(w.timer);
      w.resolve(m.value);
    }
  };

  constructor(private readonly timeoutMs = 2_000) {
    process.on('message', this.onMessage);
  }

  private ask<T>(question: Question): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`the primary process did not answer ${question.hub}`));
      }, this.timeoutMs).unref();
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      process.send!({ ...question, id });
    });
  }

  hit(key: string, windowMs: number) {
    return this.ask<{ count: number; ttl: number }>({ hub: 'hit', key, windowMs });
  }

  tryLock(name: string, owner: string) {
    return this.ask<boolean>({ hub: 'lock', name, owner });
  }

  async unlock(name: string, owner: string) {
    await this.ask<null>({ hub: 'unlock', name, owner });
  }

  askRelease(name: string): void {
    process.send?.({ hub: 'release', name } satisfies Ask);
  }

  onReleaseAsked(listener: (name: string) => void): void {
    this.listeners.push(listener);
  }

  async close() {
    process.off('message', this.onMessage);
    for (const w of this.waiting.values()) clearTimeout(w.timer);
    this.waiting.clear();
  }
}

/** The primary's side: one tally for all its workers; a worker that ends lets go of its locks. */
export class PrimaryHub {
  private readonly tally = new Tally();
  private readonly workers = new Map<number, Worker>();
  /** tells the workers apart across restarts, whose ids node:cluster never reuses anyway */
  private readonly run = randomUUID().slice(0, 8);

  serve(worker: Worker): void {
    this.workers.set(worker.id, worker);
    const prefix = `${this.run}.${worker.id}/`;
    worker.on('message', (message: unknown) => {
      if (!isHubMessage(message)) return;
      const m = message as Ask;
      const answer = (value: unknown) => {
        if (worker.isConnected()) worker.send({ hub: 'answer', id: (m as { id: number }).id, value } satisfies Answer, undefined, undefined, ignore);
      };
      if (m.hub === 'hit') answer(this.tally.hit(m.key, m.windowMs));
      else if (m.hub === 'lock') answer(this.tally.tryLock(m.name, prefix + m.owner));
      else if (m.hub === 'unlock') answer((this.tally.unlock(m.name, prefix + m.owner), null));
      else if (m.hub === 'release') this.release(m.name);
    });
    worker.once('exit', () => {
      this.workers.delete(worker.id);
      this.tally.dropOwner(prefix);
    });
  }

  private release(name: string): void {
    const holder = this.tally.holderOf(name);
    const id = holder && Number(holder.slice(this.run.length + 1, holder.indexOf('/')));
    const worker = id ? this.workers.get(id) : undefined;
    if (worker?.isConnected()) worker.send({ hub: 'release', name } satisfies Answer, undefined, undefined, ignore);
  }
}
