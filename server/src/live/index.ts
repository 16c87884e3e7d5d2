import type { Db } from '../db/index.ts';
import { sweepDevices } from './devices.store.ts';
import { sweepEvents } from './events.store.ts';

export { EVERYONE } from './events.store.ts';
export { isLiveAndVisible } from './hub.ts';
export { raise, raiseApart, raiseTogether, sessionsEnded, type Live } from './live.ts';
export type { EventBus, BusNote } from './bus.ts';

/** Events older than a day, and streams of processes that stopped without a word. */
export async function sweepLive(db: Db): Promise<number> {
  return (await sweepEvents(db)) + (await sweepDevices(db));
}
