import { LIVE_KEEP_MS } from '@hollimo/contract';
import { sql } from 'kysely';
import { embeddedSqlite, type Db } from '../db/index.ts';
import { inWriteBatch } from '../db/write-batch.ts';

/** Everyone's events are kept under this user id. */
export const EVERYONE = 0;

/**
 * Rows the streams read but never send: "session" asks every process holding
 * the user's streams to check their sessions still stand, "close" to end one
 * stream (the user opened one too many elsewhere), "visible" to mark a
 * device's streams on screen or not (the app said so to another process).
 */
export const INTERNAL_TYPES = new Set(['session', 'close', 'visible']);

export interface StoredEvent {
  id: number;
  user_id: number;
  type: string;
  data: string;
}

/** Held while an event is written on PostgreSQL; any number will do, so long as it is this one. */
const APPEND_LOCK = 7_314_001;

/**
 * Keeps an event for a user (or EVERYONE) and gives its place in the streams.
 * A stream reads the ids past the last it sent, so ids must become visible in
 * their order: on PostgreSQL two writes side by side could commit 11 before
 * 10, and a stream that read 11 would never read 10. One lock for the short
 * write keeps them in order; SQLite writes one at a time anyway.
 */
export async function appendEvent(db: Db, userId: number, type: string, data: unknown): Promise<number> {
  const values = { user_id: userId, type, data: JSON.stringify(data ?? {}), created_at: Date.now() };
  if (embeddedSqlite(db)) {
    const insert = (on: Db) => on.insertInto('live_events').values(values).returning('id').executeTakeFirstOrThrow();
    // Written alone, each would be a commit of its own: a sync of the file for every message and
    // comment, and beside other service processes a wait behind their batches on the file lock.
    // It joins this process's write batch (and write turn) instead.
    return Number((await (db.isTransaction ? insert(db) : inWriteBatch(db, insert))).id);
  }
  if (db.isTransaction) {
    await sql`select pg_advisory_xact_lock(${APPEND_LOCK})`.execute(db);
    return Number((await db.insertInto('live_events').values(values).returning('id').executeTakeFirstOrThrow()).id);
  }
  return appendsOf(db).add(values);
}

type EventValues = { user_id: number; type: string; data: string; created_at: number };
interface Appending {
  values: EventValues;
  resolve: (id: number) => void;
  reject: (err: unknown) => void;
}

/*
 * Under the lock every event was a commit of its own, one after another: with
 * fifty people commenting, each waited for all the commits queued before it.
 * So the events that arrive while one batch is being written wait and go
 * together, in one insert and one commit under the lock.
 */
class EventAppends {
  private waiting: Appending[] = [];
  private writing = false;

  constructor(private readonly db: Db) {}

  add(values: EventValues): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ values, resolve, reject });
      if (!this.writing) this.next();
    });
  }

  private next(): void {
    this.writing = true;
    setImmediate(() => void this.write());
  }

  private async write(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    try {
      const ids = await this.db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${APPEND_LOCK})`.execute(trx);
        const rows = await trx.insertInto('live_events').values(batch.map((a) => a.values)).returning('id').execute();
        // the identity numbers rows in the order of the values
        return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
      });
      batch.forEach((a, i) => a.resolve(ids[i]));
    } catch (err) {
      for (const a of batch) a.reject(err);
    } finally {
      if (this.waiting.length) this.next();
      else this.writing = false;
    }
  }
}

const appends = new WeakMap<Db, EventAppends>();

function appendsOf(db: Db): EventAppends {
  let found = appends.get(db);
  if (!found) appends.set(db, (found = new EventAppends(db)));
  return found;
}

/** A user's events (their own and everyone's) after a place, oldest first. */
export async function eventsAfter(db: Db, userId: number, afterId: number, limit: number): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('live_events')
    .select(['id', 'user_id', 'type', 'data'])
    .where('user_id', 'in', [userId, EVERYONE])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The newest place in the streams; where a stream that asks for nothing old starts. */
export async function latestEventId(db: Db): Promise<number> {
  const row = await db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Who has events after a place, for a process that learns of them by looking. */
export async function recipientsAfter(db: Db, afterId: number, limit = 1000): Promise<Array<{ id: number; user_id: number }>> {
  const rows = await db.selectFrom('live_events').select(['id', 'user_id']).where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ id: Number(r.id), user_id: r.user_id }));
}

/** Drops what no stream may ask for any more; returns how many went. */
export async function sweepEvents(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('live_events').where('created_at', '<', now - LIVE_KEEP_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
