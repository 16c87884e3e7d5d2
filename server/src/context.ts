import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { OperationName, Operations } from '@hollimo/contract';
import type { Db } from './db/index.ts';
import type { User } from './db/schema.ts';
import type { Settings } from './settings.ts';
import type { Sessions } from './auth/sessions.ts';
import type { SmsSender } from './auth/sms-sender.ts';
import type { Live } from './live/live.ts';
import type { SmsLimits } from './auth/sms-limits.ts';
import type { Asker } from './auth/sms-codes.ts';
import { SessionRequired } from './http/envelope.ts';
import type { Hub } from './shared/hub.ts';

/** Long-lived parts of the service that handlers share. */
export interface Services {
  db: Db;
  settings: Settings;
  sessions: Sessions;
  sms: SmsSender;
  smsLimits: SmsLimits;
  /** keys the stored SMS codes, so a copy of the database does not give them away */
  smsCodeKey: Buffer;
  /** the event streams this process holds, and the way to the other processes' */
  live: Live;
  /** the windows and locks this process shares with the service's others */
  hub: Hub;
}

export interface HandlerContext<N extends OperationName = OperationName> extends Services {
  /** the same parameters as the operation's schema checked and converted them */
  input: Static<Operations[N]['params']>;
  /** the session's user; always set for operations that require a login */
  user: User | null;
  token: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What an operation's row says it answers. */
export type ReplyOf<N extends OperationName> = Static<Operations[N]['reply']>;

/**
 * Returns the reply body (an envelope from ok()/fail(), or the payload of a
 * bare operation), held by the type-check to its operation's reply type.
 */
export type Handler<N extends OperationName = OperationName> = (ctx: HandlerContext<N>) => ReplyOf<N> | Promise<ReplyOf<N>>;

export type Handlers = { [N in OperationName]?: Handler<N> };

/**
 * Answers a request the operation has read before, in the same words, without
 * reading it again; undefined when it cannot, and the route runs as usual.
 * It runs before the session is looked up and the parameters are checked, so
 * it may answer only what is the same for every asker and was checked once.
 */
export type Shortcut = (request: FastifyRequest, reply: FastifyReply, services: Services) => Promise<unknown> | undefined;

export type Shortcuts = { [N in OperationName]?: Shortcut };

/** The logged-in user; refuses with 401 when there is none. */
export function me(ctx: HandlerContext): User {
  if (!ctx.user) throw new SessionRequired();
  return ctx.user;
}

/** The address and limits that SMS codes are sent and checked under. */
export function askerOf(ctx: HandlerContext): Asker {
  return { address: ctx.request.ip, limits: ctx.smsLimits, key: ctx.smsCodeKey, log: ctx.request.log, hub: ctx.hub };
}
