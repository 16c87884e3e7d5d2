/**
 * What the service processes count and hold together: windows of hits (rate
 * limits, once-a-minute log notes) and named locks (a resumable upload being
 * written). One process keeps them itself; the workers of one machine ask
 * their primary (ipc-hub.ts); with REDIS_URL every process of every machine
 * asks Redis (redis-hub.ts).
 */
export interface Hub {
  /** Counts one hit of `key` in a window of `windowMs` begun by its first hit: the hits so far and the ms the window has left. */
  hit(key: string, windowMs: number): Promise<{ count: number; ttl: number }>;
  /** Takes the lock for `owner`, or false while another owner holds it. */
  tryLock(name: string, owner: string): Promise<boolean>;
  unlock(name: string, owner: string): Promise<void>;
  /** Asks whoever holds `name` to let it go soon (tus' release request). */
  askRelease(name: string): void;
  /** Called with the name of a lock held here that someone else wants. */
  onReleaseAsked(listener: (name: string) => void): void;
  close(): Promise<void>;
}

/** Windows and locks in one process's memory: the single process, and the primary of a machine's workers. */
export class Tally {
  private readonly windows = new Map<string, { count: number; ends: number }>();
  private readonly held = new Map<string, string>();
  private sweptAt = 0;

  hit(key: string, windowMs: number, now = Date.now()): { count: number; ttl: number } {
    if (now - this.sweptAt > 60_000) this.sweep(now);
    let w = this.windows.get(key);
    if (!w || w.ends <= now) this.windows.set(key, (w = { count: 0, ends: now + windowMs }));
    w.count++;
    return { count: w.count, ttl: w.ends - now };
  }

  tryLock(name: string, owner: string): boolean {
    const holder = this.held.get(name);
    if (holder !== undefined && holder !== owner) return false;
    this.held.set(name, owner);
    return true;
  }

  unlock(name: string, owner: string): void {
    if (this.held.get(name) === owner) this.held.delete(name);
  }

  holderOf(name: string): string | undefined {
    return this.held.get(name);
  }

  /** A worker gone: the locks it held are free. */
  dropOwner(prefix: string): void {
    for (const [name, owner] of this.held) if (owner.startsWith(prefix)) this.held.delete(name);
  }

  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, w] of this.windows) if (w.ends <= now) this.windows.delete(key);
  }
}

/** The hub of a process on its own. */
export class LocalHub implements Hub {
  private readonly tally = new Tally();
  private readonly listeners: Array<(name: string) => void> = [];

  async hit(key: string, windowMs: number) {
    return this.tally.hit(key, windowMs);
  }

  async tryLock(name: string, owner: string) {
    return this.tally.tryLock(name, owner);
  }

  async unlock(name: string, owner: string) {
    this.tally.unlock(name, owner);
  }

  askRelease(name: string): void {
    for (const listener of this.listeners) listener(name);
  }

  onReleaseAsked(listener: (name: string) => void): void {
    this.listeners.push(listener);
  }

  async close() {}
}
