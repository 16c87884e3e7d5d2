import { createRequire } from 'node:module';
import os from 'node:os';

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
 * Threads of the load generator. One autocannon thread answers some 25,000
 * service replies a second, so three of them held eight service processes to
 * the figure of four; half the cores, up to eight, keep a bare cluster of eight
 * ahead of the service. BENCH_LOAD_THREADS sets it.
 */
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS) || Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
/** Distinct requests each connection cycles through. */
const VARIETY = 2000;

/**
 * autocannon against `origin` in several threads. Either each connection cycles
 * through `requestOf(0..)` (plain data, as threads need), or `hook` names a
 * CommonJS file whose function shapes every request (threads load it by path).
 */
export async function cannon(
  origin: string,
  connections: number,
  seconds: number,
  requestOf: (n: number) => CannonRequest,
  hook?: string,
): Promise<Figure> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const requests = hook
    ? [{ method: 'GET', ...requestOf(0), setupRequest: hook }]
    : Array.from({ length: VARIETY }, (_, n) => ({ method: 'GET', ...requestOf(n) }));
  const r = await autocannon({ url: origin, connections, duration: seconds, workers: LOAD_THREADS, requests });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}
