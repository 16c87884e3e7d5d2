import { createRequire } from 'node:module';

import type { LoadFigure } from '../feed/load.ts';

export type Figure = LoadFigure;

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
export interface CannonRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
type Autocannon = (opts: object) => Promise<AutocannonResult>;

/**
 * autocannon against `origin`; `requestOf(n, connection)` shapes the n-th request,
 * where `connection` is a per-connection object the caller may keep state in.
 */
export async function cannon(
  origin: string,
  connections: number,
  seconds: number,
  requestOf: (n: number, connection: Record<string, unknown>) => CannonRequest,
): Promise<Figure> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  let n = 0;
  const r = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: [{ setupRequest: (req: object, context: Record<string, unknown>) => ({ ...req, method: 'GET', ...requestOf(n++, context) }) }],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}
