import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_VISIBLE_HEADER, DEVICE_ID_HEADER, DEVICE_ID_PATTERN, LIVE_EVENTS_PATH } from '@hollimo/contract';
import type { Services } from '../context.ts';
import { hashToken } from '../auth/tokens.ts';
import { SessionRequired } from '../http/envelope.ts';
import { copyHeadersToHijacked } from '../http/headers.ts';
import { tokenOf } from '../http/routes.ts';
import { unreadMessages } from './unread.store.ts';

const header = (request: FastifyRequest, name: string): string => {
  const raw = request.headers[name.toLowerCase()];
  return (Array.isArray(raw) ? raw[0] : raw ?? '').trim();
};

/** The app's own id of the device; an unreadable one is as none (the stream works, pushes never skip it). */
export const deviceIdOf = (request: FastifyRequest): string => {
  const id = header(request, DEVICE_ID_HEADER);
  return DEVICE_ID_PATTERN.test(id) ? id : '';
};

/** The last event the app has; anything but a whole number is as none. */
function lastEventIdOf(request: FastifyRequest): number | null {
  const raw = header(request, 'last-event-id');
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

/**
 * GET api/events: the user's events as server-sent events. The session comes
 * in the same header as on every request, never in the address (addresses end
 * up in logs), so the app reads it with fetch rather than EventSource.
 */
export function registerLiveStream(app: FastifyInstance, services: Services): void {
  app.get(`/${LIVE_EVENTS_PATH}`, async (request, reply) => {
    const token = tokenOf(request);
    const user = token ? await services.sessions.userOf(token) : null;
    if (!user) throw new SessionRequired();
    const unread = await unreadMessages(services.db, user.id);
    reply.hijack();
    copyHeadersToHijacked(reply);
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      // neither a cache nor a proxy may hold events back or squeeze them
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    request.raw.socket.setNoDelay(true);
    // the figures as they stand, without a place in the stream: the app's badge is right from the first moment
    res.write(`retry: 2000\nevent: counts\ndata: ${JSON.stringify({ messages: unread })}\n\n`);
    const visible = header(request, APP_VISIBLE_HEADER) !== '0';
    await services.live.hub.open({ userId: user.id, tokenHash: hashToken(token), deviceId: deviceIdOf(request), visible, lastEventId: lastEventIdOf(request), res });
  });
}
