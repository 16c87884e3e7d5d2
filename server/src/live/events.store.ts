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
  return (await appendEvents(db, [{ userId, type, data }]))[0];
}

/**
 * Several events in one write, in the order given: on PostgreSQL one hold of
 * the lock and one commit for them all, where each alone held the lock through
 * a commit of its own, and every event of every machine waited for it.
 */
export async function appendEvents(db: Db, events: Array<{ userId: number; type: string; data: unknown }>): Promise<number[]> {
  const now = Date.now();
  const rows = events.map((e) => ({ user_id: e.userId, type: e.type, data: JSON.stringify(e.data ?? {}), created_at: now }));
  const insert = async (on: Db) => {
    const ids: number[] = [];
    // one at a time, so that the ids follow the order given
    for (const values of rows) ids.push(Number((await on.insertInto('live_events').values(values).returning('id').executeTakeFirstOrThrow()).id));
    return ids;
  };
  if (embeddedSqlite(db)) {
    // Written alone, each would be a commit of its own: a sync of the file for every message and
    // comment, and beside other service processes a wait behind their batches on the file lock.
    // It joins this process's write batch (and write turn) instead.
    return db.isTransaction ? insert(db) : inWriteBatch(db, insert);
  }
  if (db.isTransaction) {
    await sql`select pg_advisory_xact_lock(${APPEND_LOCK})`.execute(db);
    return insert(db);
  }
  return appendsOf(db).add(rows);
}

type EventValues = { user_id: number; type: string; data: string; created_at: number };
interface Appending {
  rows: EventValues[];
  resolve: (ids: number[]) => void;
  reject: (err: unknown) => void;
}

/*
 * Under the lock every write of events was a commit of its own, one after
 * another: with fifty people commenting, each waited for all the commits
 * queued before it. So the events that arrive while one batch is being
 * written wait and go together, in one insert and one commit under the lock.
 */
class EventAppends {
  private waiting: Appending[] = [];
  private writing = false;

  constructor(private readonly db: Db) {}

  add(rows: EventValues[]): Promise<number[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ rows, resolve, reject });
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
        // The lock is held until the commit, so a commit that waited for its sync held every machine's
        // events (and the writes that raise them) behind it. What an event tells of is committed
        // already; a power loss may take the last events with it, which streams show at their next load.
        await sql`set local synchronous_commit = off`.execute(trx);
        await sql`select pg_advisory_xact_lock(${APPEND_LOCK})`.execute(trx);
        const written = await trx.insertInto('live_events').values(batch.flatMap((a) => a.rows)).returning('id').execute();
        // the identity numbers rows in the order of the values
        return written.map((r) => Number(r.id)).sort((a, b) => a - b);
      });
      let at = 0;
      for (const a of batch) {
        a.resolve(ids.slice(at, at + a.rows.length));
        at += a.rows.length;
      }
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
