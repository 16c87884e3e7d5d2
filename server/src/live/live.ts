import type { LiveEvent } from '@hollimo/contract';
import type { Db } from '../db/index.ts';
import type { Sessions } from '../auth/sessions.ts';
import type { Settings } from '../settings.ts';
import { announceApart, createEventBus, type EventBus } from './bus.ts';
import { appendEvent, appendEvents } from './events.store.ts';
import { LiveHub } from './hub.ts';
import { standingSessions } from '../auth/sessions.store.ts';

/** The event streams of this process and the bus that reaches the others. */
export interface Live {
  hub: LiveHub;
  bus: EventBus;
  onError: (err: unknown) => void;
}

export function createLive(db: Db, settings: Pick<Settings, 'databaseUrl' | 'redisUrl'>, sessions: Sessions, onError: (err: unknown) => void): Live {
  const bus = createEventBus(db, settings, onError);
  const hub = new LiveHub({ db, bus, sessionsStanding: (hashes) => standingSessions(db, hashes), onError });
  const live: Live = { hub, bus, onError };
  // here at once; in the other processes through the store, as any event
  sessions.whenRevoked((userId) => void sessionsEnded({ db, live }, userId));
  return live;
}

/** Sessions of a user were ended without the session store (a ban, a closed account): their streams end too, in every process. */
export async function sessionsEnded(on: { db: Db; live: Live }, userId: number): Promise<void> {
  on.live.hub.checkSessions(userId).catch(on.live.onError);
  await keep(on.db, on.live, userId, 'session', {});
}

async function keep(db: Db, live: Live, userId: number, type: string, data: unknown): Promise<void> {
  try {
    const id = await appendEvent(db, userId, type, data);
    await live.bus.publish({ userId, id });
  } catch (err) {
    // the write it tells of is done; a stream that misses it shows it at the next load
    live.onError(err);
  }
}

/** raise() from a process without streams (a command line tool); a failure is the caller's to report. */
export async function raiseApart(db: Db, userId: number, event: LiveEvent, redisUrl = ''): Promise<void> {
  const id = await appendEvent(db, userId, event.type, event.data);
  await announceApart(db, { userId, id }, redisUrl);
}

/** Several events at once, kept in one write (see appendEvents), then told as raise() tells each. */
export async function raiseTogether(services: { db: Db; live: Live }, events: Array<[userId: number, event: LiveEvent]>): Promise<void> {
  try {
    const ids = await appendEvents(services.db, events.map(([userId, e]) => ({ userId, type: e.type, data: e.data })));
    await Promise.all(ids.map((id, k) => services.live.bus.publish({ userId: events[k][0], id })));
  } catch (err) {
    // the write they tell of is done; a stream that misses them shows them at the next load
    services.live.onError(err);
  }
}

/** Tells a user's streams (EVERYONE: all streams) of an event, in every process; kept a day for streams that come back. */
export function raise(services: { db: Db; live: Live }, userId: number, event: LiveEvent): Promise<void> {
  return keep(services.db, services.live, userId, event.type, event.data);
}
