import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { LOAD_THREADS } from '../lib/cannon.ts';

export interface LoadFigure {
  rps: number;
  p99: number;
  errors: number;
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;

/** The load generator's threads, as every bench has them. */
export const WORKERS = LOAD_THREADS;

/**
 * autocannon in worker threads. `paths`, when given, are the request paths of
 * the run, taken at random (or in turn), so a run can ask many different pages;
 * or lists of pages, of which every request asks any page at random.
 */
/** Lists of pages, each `prefix` + a page number from 1 to `pages`. */
export interface PageList {
  prefix: string;
  pages: number;
}

export async function load(url: string, connections: number, seconds: number, paths?: string[] | { lists: PageList[] }, order: 'random' | 'turn' = 'random'): Promise<LoadFigure> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  let requests: unknown;
  let file: string | undefined;
  if (paths) {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-paths-')), 'paths.json');
    fs.writeFileSync(file, JSON.stringify(paths));
    process.env.BENCH_PATHS_FILE = file;
    process.env.BENCH_PATHS_ORDER = order;
    requests = [{ setupRequest: path.join(import.meta.dirname, 'next-path.cjs') }];
  }
  try {
    const r = await autocannon({ url, connections, duration: seconds, workers: WORKERS, requests });
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
  } finally {
    if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
