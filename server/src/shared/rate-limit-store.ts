import type { Hub } from './hub.ts';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the hub, so a route's "60 a
 * minute" holds for all the workers together. Each route counts apart, as the
 * plugin's own stores do.
 */
export function hubStore(hub: Hub) {
  return class HubStore {
    constructor(
      _options?: unknown,
      readonly prefix = 'global:',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      hub.hit(`rate:${this.prefix}${key}`, timeWindow).then(
        ({ count, ttl }) => done(null, { current: count, ttl }),
        (err: Error) => done(err),
      );
    }

    child(route: object): HubStore {
      const info = (route as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new HubStore(undefined, `${String(info?.method ?? '')}${String(info?.url ?? '')}:`);
    }
  };
}
