import type { MessageRecord } from './records.ts';

/** The app's one stream of what happens to its user while it is open (server-sent events). */
export const LIVE_EVENTS_PATH = 'api/events';
/** The app says whether it is on screen, so pushes can skip a device whose user is looking. */
export const LIVE_VISIBLE_PATH = 'api/events/visible';
/** The app's own random id, sent on the stream and on the visibility call. */
export const DEVICE_ID_HEADER = 'X-Device-Id';
/** Whether the app is on screen as it opens the stream ("1" or "0"); later changes go by LIVE_VISIBLE_PATH. */
export const APP_VISIBLE_HEADER = 'X-App-Visible';
/** The storage key the app keeps its device id under. */
export const DEVICE_ID_KEY = 'device_id';
/** A device id is a short word of letters, digits, "-" and "_". */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** A comment line this often keeps proxies and phones from calling the stream idle. */
export const LIVE_HEARTBEAT_MS = 25_000;
/** Streams one user may hold; a further one closes the oldest. */
export const LIVE_STREAMS_PER_USER = 5;
/** How long events are kept for a stream that comes back with Last-Event-ID. */
export const LIVE_KEEP_MS = 24 * 60 * 60 * 1000;

/** Each event's data by its name. */
export interface LiveEventData {
  /** a chat message, to both of its users, as the chat lists it */
  message: { code: string; pid: number; message: MessageRecord };
  /** the reader read what was sent to them in a conversation, up to a message id */
  read: { code: string; reader_id: number; up_to_id: number };
  /** an operator published a notice (to everyone) */
  notice: { id: number; title: string };
  /** a comment on the user's product, or a reply to the user's comment */
  comment: { product_id: number; comment_id: number; f_id: number; user: { id: number; nickname: string; avatar: string }; content: string; comment_count: number };
  /** someone started following the user */
  follow: { user: { id: number; nickname: string; avatar: string } };
  /** an operator decided the user's product in review */
  review: { product_id: number; title: string; status: number; reason: string };
  /** an operator decided the user's real-name (rz) or enterprise (qyrz) application */
  certification: { kind: 'rz' | 'qyrz'; approved: boolean; reason: string };
  /** what waits unread after the event before it */
  counts: { messages: number };
}

export type LiveEventType = keyof LiveEventData;

export const LIVE_EVENT_TYPES = ['message', 'read', 'notice', 'comment', 'follow', 'review', 'certification', 'counts'] as const satisfies readonly LiveEventType[];

export type LiveEvent = { [T in LiveEventType]: { type: T; data: LiveEventData[T] } }[LiveEventType];

/** An event as the stream delivers it: its place in the stream, its name, its data. */
export type LiveDelivery = LiveEvent & { id: number };

export const isLiveEventType = (name: string): name is LiveEventType => (LIVE_EVENT_TYPES as readonly string[]).includes(name);
