import { createRequire } from 'node:module';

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
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  requests?: Array<{ setupRequest: (req: { path: string }) => { path: string } }>;
}
type Autocannon = (opts: AutocannonOptions) => Promise<AutocannonResult>;

/**
 * autocannon when it is installed, else a small keep-alive load loop on node:http.
 * `pathOf(n)`, when given, names the path of the n-th request, so a run can walk many pages.
 */
export async function load(url: string, connections: number, seconds: number, pathOf?: (n: number) => string): Promise<LoadFigure> {
  let autocannon: Autocannon | null = null;
  try {
    autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  } catch {
    autocannon = null;
  }
  if (autocannon) {
    let n = 0;
    const requests = pathOf ? [{ setupRequest: (req: { path: string }) => ({ ...req, path: pathOf(n++) }) }] : undefined;
    const r = await autocannon({ url, connections, duration: seconds, requests });
    return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
  }
  return loop(url, connections, seconds, pathOf);
}

async function loop(url: string, connections: number, seconds: number, pathOf?: (n: number) => string): Promise<LoadFigure> {
  const http = await import('node:http');
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const end = Date.now() + seconds * 1000;
  let n = 0;
  const origin = new URL(url).origin;
  const one = () =>
    new Promise<void>((resolve) => {
      const t = process.hrtime.bigint();
      http
        .get(pathOf ? `${origin}${pathOf(n++)}` : url, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) errors++;
            latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
            resolve();
          });
        })
        .on('error', () => {
          errors++;
          resolve();
        });
    });
  const started = Date.now();
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < end) await one();
  }));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / ((Date.now() - started) / 1000), p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0), errors };
}
