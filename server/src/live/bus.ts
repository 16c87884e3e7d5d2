import pg from 'pg';
import { notifyChannel } from '../db/notify.ts';
import type { Db } from '../db/index.ts';
import { embeddedSqlite, isPostgresUrl } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { latestEventId, recipientsAfter } from './events.store.ts';

/**
 * Word that a user has a new event in the store (user 0: everyone, or "look
 * again, something may have been missed"). The event itself is read from the
 * store, so a note that comes twice or late costs a read and loses nothing.
 */
export interface BusNote {
  userId: number;
  id: number;
}

/**
 * Carries notes between the processes over one database. A Redis pub/sub bus
 * implements the same two calls when REDIS_URL is given.
 */
export interface EventBus {
  publish(note: BusNote): Promise<void>;
  /** Notes from every process, this one included, until the returned call. */
  subscribe(listener: (note: BusNote) => void): () => void;
  close(): Promise<void>;
}

/** Listeners in this process; the other buses add the way to the others. */
class Listeners {
  private readonly set = new Set<(note: BusNote) => void>();
  add(listener: (note: BusNote) => void, first: () => void, last: () => void): () => void {
    this.set.add(listener);
    if (this.set.size === 1) first();
    return () => {
      if (!this.set.delete(listener)) return;
      if (this.set.size === 0) last();
    };
  }
  emit(note: BusNote): void {
    for (const listener of this.set) listener(note);
  }
}

/**
 * SQLite: the processes of one machine share the file, so each looks for new
 * rows every `everyMs` while anyone here listens (an indexed read of the ids
 * past the last seen), and hears its own publishes at once.
 */
export class SqlitePollBus implements EventBus {
  private readonly listeners = new Listeners();
  private timer: NodeJS.Timeout | null = null;
  private seen = 0;
  private looking: Promise<void> | null = null;

  constructor(private readonly db: Db, private readonly everyMs = 200) {}

  async publish(note: BusNote): Promise<void> {
    this.listeners.emit(note);
  }

  subscribe(listener: (note: BusNote) => void): () => void {
    return this.listeners.add(listener, () => this.start(), () => this.stop());
  }

  private start(): void {
    // from the newest row at the time of the first listener; what came before, the streams read themselves
    this.looking = latestEventId(this.db)
      .then((id) => void (this.seen = Math.max(this.seen, id)))
      .catch(() => undefined)
      .finally(() => (this.looking = null));
    this.timer = setInterval(() => void this.look(), this.everyMs).unref();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async look(): Promise<void> {
    if (this.looking) return;
    this.looking = (async () => {
      try {
        for (;;) {
          const rows = await recipientsAfter(this.db, this.seen);
          if (rows.length === 0) return;
          this.seen = rows[rows.length - 1]!.id;
          const users = new Map<number, number>();
          for (const r of rows) users.set(r.user_id, r.id);
          for (const [userId, id] of users) this.listeners.emit({ userId, id });
          if (rows.length < 1000) return;
        }
      } catch {
        // the database is closing or busy: the next round looks again
      }
    })().finally(() => (this.looking = null));
    await this.looking;
  }

  async close(): Promise<void> {
    this.stop();
    await this.looking;
  }
}

const CHANNEL = 'hollimo_live';

const notify = (db: Db, note: BusNote) => notifyChannel(db, CHANNEL, `${note.userId}:${note.id}`);

/**
 * A note from a process that holds no streams and keeps no bus (a command
 * line tool): on PostgreSQL a NOTIFY; on SQLite nothing, since the service's
 * processes find the row by looking.
 */
export async function announceApart(db: Db, note: BusNote): Promise<void> {
  if (!embeddedSqlite(db)) await notify(db, note);
}

/**
 * PostgreSQL: NOTIFY on the publishing side, one LISTEN connection per process
 * (opened with the first listener). A lost connection is opened again, and its
 * listeners told to look again, since notes may have passed meanwhile.
 */
export class PgNotifyBus implements EventBus {
  private readonly listeners = new Listeners();
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly db: Db, private readonly url: string, private readonly onError: (err: unknown) => void = () => undefined) {}

  async publish(note: BusNote): Promise<void> {
    await notify(this.db, note);
  }

  subscribe(listener: (note: BusNote) => void): () => void {
    return this.listeners.add(listener, () => void this.connect(), () => undefined);
  }

  /** Resolves once the process listens; for tests that publish right after subscribing. */
  ready: Promise<void> = Promise.resolve();

  private connect(): void {
    if (this.closed || this.client) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    client.on('notification', (msg) => {
      const [user, id] = (msg.payload ?? '').split(':').map(Number);
      if (Number.isInteger(user) && Number.isInteger(id)) this.listeners.emit({ userId: user!, id: id! });
    });
    const lost = (err: unknown) => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.onError(err);
      this.retry = setTimeout(() => {
        this.retry = null;
        this.connect();
      }, 1000).unref();
    };
    client.on('error', lost);
    client.on('end', () => lost(new Error('the listening connection ended')));
    this.ready = client
      .connect()
      .then(() => client.query(`listen ${CHANNEL}`))
      .then(() => this.listeners.emit({ userId: 0, id: 0 }))
      .catch(lost);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/** The bus for the database in use; the place where a Redis bus is chosen once REDIS_URL carries events. */
export function createEventBus(db: Db, settings: Pick<Settings, 'databaseUrl'>, onError?: (err: unknown) => void): EventBus {
  if (settings.databaseUrl && isPostgresUrl(settings.databaseUrl)) return new PgNotifyBus(db, settings.databaseUrl, onError);
  return new SqlitePollBus(db);
}
