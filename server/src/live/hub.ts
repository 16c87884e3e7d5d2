import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { LIVE_HEARTBEAT_MS, LIVE_STREAMS_PER_USER } from '@hollimo/contract';
import type { Db } from '../db/index.ts';
import { eventStreams } from '../metrics.ts';
import type { EventBus, BusNote } from './bus.ts';
import { EVERYONE, INTERNAL_TYPES, appendEvent, eventsAfter, latestEventId, type StoredEvent } from './events.store.ts';
import { dropDevice, dropProcessDevices, openStreamsOf, putDevice, setDeviceVisible, touchDevices, visibleElsewhere } from './devices.store.ts';

/** Read from the store at a time; a stream far behind reads on in rounds. */
const READ_AT_ONCE = 500;
/**
 * A stream whose phone takes bytes slower than events come holds them in
 * memory; past this it is ended, and the app comes back for them with
 * Last-Event-ID, from the store rather than from this process's memory.
 */
const MOST_BUFFERED = 256 * 1024;
/** How often a process learns which devices other processes hold open and visible. */
const PRESENCE_EVERY_MS = 1000;

export interface StreamOpening {
  userId: number;
  tokenHash: string;
  deviceId: string;
  visible: boolean;
  /** the last event the app has, from Last-Event-ID; null: only what comes from now on */
  lastEventId: number | null;
  res: ServerResponse;
}

interface Stream {
  key: string;
  userId: number;
  tokenHash: string;
  deviceId: string;
  visible: boolean;
  /** the place in the store of the word that set `visible`: the newest at the opening, then the last "visible" */
  visibleAt: number;
  lastId: number;
  res: ServerResponse;
  closed: boolean;
  reading: Promise<void> | null;
  again: boolean;
}

export interface LiveHubOptions {
  db: Db;
  bus: EventBus;
  /** whether the sessions behind these token hashes still stand */
  sessionsStanding: (tokenHashes: string[]) => Promise<Set<string>>;
  onError?: (err: unknown) => void;
  heartbeatMs?: number;
}

/** Every hub of this process, for isLiveAndVisible. */
const hubs = new Set<LiveHub>();

/**
 * The event streams this process holds, by user: each reads its user's events
 * from the store past the last one it sent, in order, whenever the bus says
 * there may be more; so an event is sent once however many notes announce it.
 */
export class LiveHub {
  readonly processId = crypto.randomBytes(8).toString('hex');
  private readonly byUser = new Map<number, Stream[]>();
  private count = 0;
  private serial = 0;
  private unsubscribe: (() => void) | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private presence: NodeJS.Timeout | null = null;
  /** "user:device" open and visible in other processes, as last read */
  private visibleThere = new Set<string>();
  private stopped = false;

  constructor(private readonly opts: LiveHubOptions) {
    hubs.add(this);
    this.presence = setInterval(() => void this.readPresence(), PRESENCE_EVERY_MS).unref();
  }

  get streams(): number {
    return this.count;
  }

  /** Takes over a response that has its headers written, and keeps it until the app or the hub closes it. */
  async open(o: StreamOpening): Promise<void> {
    // gone before it was taken in (the phone gave up while its session was looked up): its close has passed
    if (this.stopped || o.res.destroyed || o.res.writableEnded) {
      o.res.end();
      return;
    }
    const stream: Stream = {
      key: `${this.processId}:${++this.serial}`,
      userId: o.userId,
      tokenHash: o.tokenHash,
      deviceId: o.deviceId,
      visible: o.visible,
      visibleAt: 0,
      lastId: o.lastEventId ?? Number.MAX_SAFE_INTEGER,
      res: o.res,
      closed: false,
      reading: null,
      again: false,
    };
    const list = this.byUser.get(o.userId) ?? [];
    list.push(stream);
    this.byUser.set(o.userId, list);
    this.count++;
    eventStreams.inc();
    o.res.once('close', () => this.forget(stream));
    if (this.count === 1) this.wake();
    try {
      // read after the stream is in the map: an event raised meanwhile has a later id, and a note wakes it
      const latest = await latestEventId(this.opts.db);
      if (o.lastEventId === null) stream.lastId = latest;
      // what the app says as it opens stands above any older word a replay brings back
      stream.visibleAt = latest;
      await putDevice(this.opts.db, { stream_key: stream.key, process_id: this.processId, user_id: o.userId, device_id: o.deviceId, visible: o.visible ? 1 : 0 });
      // the oldest give way, wherever they are held: a phone that lost its connection without a word holds one until a heartbeat fails
      const open = await openStreamsOf(this.opts.db, o.userId);
      for (const key of open.slice(0, Math.max(0, open.length - LIVE_STREAMS_PER_USER))) {
        const here = list.find((s) => s.key === key);
        if (here) this.end(here);
        else await this.publish(o.userId, 'close', { stream_key: key });
      }
    } catch (err) {
      this.opts.onError?.(err);
      this.end(stream);
      return;
    }
    this.read(stream);
  }

  /** Starts the bus and the heartbeat with the first stream. */
  private wake(): void {
    this.unsubscribe ??= this.opts.bus.subscribe((note) => this.heard(note));
    this.heartbeat ??= setInterval(() => this.beat(), this.opts.heartbeatMs ?? LIVE_HEARTBEAT_MS).unref();
  }

  private sleep(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private heard(note: BusNote): void {
    if (note.userId === EVERYONE) {
      for (const list of this.byUser.values()) for (const s of list) this.read(s);
      return;
    }
    for (const s of this.byUser.get(note.userId) ?? []) if (note.id > s.lastId) this.read(s);
  }

  private beat(): void {
    for (const list of [...this.byUser.values()]) for (const s of [...list]) if (!s.res.write(': \n\n') && s.res.writableLength > MOST_BUFFERED) this.end(s);
    touchDevices(this.opts.db, this.processId).catch((err) => this.opts.onError?.(err));
  }

  /** Sends what the stream has not sent yet; a call while reading makes it read once more after. */
  private read(stream: Stream): void {
    if (stream.closed) return;
    if (stream.reading) {
      stream.again = true;
      return;
    }
    stream.reading = (async () => {
      do {
        stream.again = false;
        let rows: StoredEvent[];
        do {
          rows = await eventsAfter(this.opts.db, stream.userId, stream.lastId, READ_AT_ONCE);
          for (const row of rows) {
            if (stream.closed) return;
            if (INTERNAL_TYPES.has(row.type)) await this.internal(stream, row);
            else stream.res.write(`id: ${row.id}\nevent: ${row.type}\ndata: ${row.data}\n\n`);
            stream.lastId = row.id;
            if (stream.res.writableLength > MOST_BUFFERED) return this.end(stream);
          }
        } while (rows.length === READ_AT_ONCE);
      } while (stream.again && !stream.closed);
    })()
      .catch((err) => {
        this.opts.onError?.(err);
        this.end(stream);
      })
      .finally(() => (stream.reading = null));
  }

  private async internal(stream: Stream, row: StoredEvent): Promise<void> {
    if (row.type === 'session') await this.checkSessions(stream.userId);
    if (row.type === 'visible') {
      const { device_id: deviceId, visible } = JSON.parse(row.data) as { device_id: string; visible: boolean };
      this.showing(stream.userId, deviceId, visible, row.id);
    }
    if (row.type === 'close') {
      const key = (JSON.parse(row.data) as { stream_key?: string }).stream_key;
      const there = (this.byUser.get(stream.userId) ?? []).find((s) => s.key === key);
      if (there) this.end(there);
    }
  }

  private async publish(userId: number, type: string, data: unknown): Promise<number> {
    const id = await appendEvent(this.opts.db, userId, type, data);
    await this.opts.bus.publish({ userId, id });
    return id;
  }

  /** The app went to the background or came back, on this device. */
  async setVisible(userId: number, deviceId: string, visible: boolean): Promise<void> {
    await setDeviceVisible(this.opts.db, userId, deviceId, visible);
    // the stream may be held by another process; here it changes at once
    const id = await this.publish(userId, 'visible', { device_id: deviceId, visible });
    this.showing(userId, deviceId, visible, id);
  }

  /** Changes said later win, by their place in the store, whichever way they come. */
  private showing(userId: number, deviceId: string, visible: boolean, at: number): void {
    for (const s of this.byUser.get(userId) ?? []) {
      if (s.deviceId !== deviceId || s.visibleAt > at) continue;
      s.visible = visible;
      s.visibleAt = at;
    }
  }

  /** Ends the streams of sessions no longer standing, here at once. */
  async checkSessions(userId: number): Promise<void> {
    const mine = this.byUser.get(userId) ?? [];
    if (!mine.length) return;
    const standing = await this.opts.sessionsStanding(mine.map((s) => s.tokenHash));
    for (const s of [...mine]) if (!standing.has(s.tokenHash)) this.end(s);
  }

  isLiveAndVisible(userId: number, deviceId: string): boolean {
    for (const s of this.byUser.get(userId) ?? []) if (s.deviceId === deviceId && s.visible && !s.closed) return true;
    return this.visibleThere.has(`${userId}:${deviceId}`);
  }

  private async readPresence(): Promise<void> {
    try {
      const rows = await visibleElsewhere(this.opts.db, this.processId);
      this.visibleThere = new Set(rows.map((r) => `${r.user_id}:${r.device_id}`));
    } catch {
      // closing, or the database is away for a moment: the last answer stands until the next round
    }
  }

  private end(stream: Stream): void {
    if (!stream.closed) stream.res.end();
    this.forget(stream);
  }

  private forget(stream: Stream): void {
    if (stream.closed) return;
    stream.closed = true;
    const list = this.byUser.get(stream.userId);
    const at = list?.indexOf(stream) ?? -1;
    if (list && at >= 0) {
      list.splice(at, 1);
      if (!list.length) this.byUser.delete(stream.userId);
      this.count--;
      eventStreams.dec();
    }
    dropDevice(this.opts.db, stream.key).catch(() => undefined);
    if (this.count === 0) this.sleep();
  }

  /** Ends every stream (the service stops); the apps come back to another process with Last-Event-ID. */
  async close(): Promise<void> {
    this.stopped = true;
    hubs.delete(this);
    if (this.presence) clearInterval(this.presence);
    for (const list of [...this.byUser.values()]) for (const s of [...list]) {
      s.closed = true;
      s.res.end();
    }
    this.byUser.clear();
    eventStreams.dec(this.count);
    this.count = 0;
    this.sleep();
    await dropProcessDevices(this.opts.db, this.processId).catch(() => undefined);
    await this.opts.bus.close();
  }
}

/**
 * Whether a device holds an open stream that is on screen, in any process of
 * the service (others' as of their last second); a push to it can wait.
 */
export function isLiveAndVisible(userId: number, deviceId: string): boolean {
  if (!deviceId) return false;
  for (const hub of hubs) if (hub.isLiveAndVisible(userId, deviceId)) return true;
  return false;
}
