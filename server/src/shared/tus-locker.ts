import { randomUUID } from 'node:crypto';
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils';
import type { Hub } from './hub.ts';

const RETRY_MS = 50;

/**
 * tus' locker over the hub: one request at a time writes an upload, whichever
 * process it reached. A request that wants a held upload asks its holder to
 * let go (the holder's tus answers with the offset it got to) and tries again,
 * for up to `timeoutMs`.
 */
export class HubLocker implements Locker {
  /** the locks this process holds now, by upload id, with tus' way of asking each to let go */
  readonly locks = new Map<string, { requestRelease?: RequestRelease }>();
  private readonly owner = randomUUID();

  constructor(
    private readonly hub: Hub,
    private readonly timeoutMs = 30_000,
  ) {
    hub.onReleaseAsked((name) => void this.locks.get(name)?.requestRelease?.());
  }

  newLock(id: string): Lock {
    const { hub, locks } = this;
    const owner = `${this.owner}:${id}:${randomUUID()}`;
    const timeoutMs = this.timeoutMs;
    return {
      async lock(stopSignal: AbortSignal, requestRelease?: RequestRelease) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          if (stopSignal.aborted) throw ERRORS.ERR_LOCK_TIMEOUT;
          if (await hub.tryLock(id, owner)) {
            locks.set(id, { requestRelease });
            return;
          }
          if (Date.now() >= until) throw ERRORS.ERR_LOCK_TIMEOUT;
          const held = locks.get(id);
          if (held) void held.requestRelease?.();
          else hub.askRelease(id);
          await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
        }
      },
      async unlock() {
        locks.delete(id);
        await hub.unlock(id, owner);
      },
    };
  }
}
