import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import type { Settings } from '../settings.ts';
import { PrimaryHub } from '../shared/ipc-hub.ts';
import { PrimaryWriteTurns } from '../shared/write-turns.ts';
import { PrimaryConnections } from './connection-ceiling.ts';

/** A worker that dies sooner than this after its start is started again only after a pause, so a broken start does not spin. */
const EARLY_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;
/** Past the workers' own grace, a worker that has still not stopped is killed. */
const STOP_MARGIN_MS = 10_000;

const log = (fields: Record<string, unknown>, msg: string, level = 30) =>
  console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, role: 'primary', ...fields, msg }));

/**
 * `WORKERS` service processes on one port (node:cluster hands the
 * connections round). The primary serves no request: it keeps the workers
 * running, holds what they count and lock together (the hub), and serves the
 * machine's one metrics endpoint, summed over the workers' registries.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const hub = new PrimaryHub();
  // SQLite's one writer at a time, taken in turn by the workers (PostgreSQL workers never ask)
  const writeTurns = new PrimaryWriteTurns();
  const connections = new PrimaryConnections(settings.connections.perAddress);
  const startedAt = new Map<number, number>();
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    hub.serve(worker);
    writeTurns.serve(worker);
    connections.serve(worker);
    worker.once('listening', () => {
      listening.add(worker.id);
      if (!announced && listening.size >= settings.workers) {
        announced = true;
        console.log(`\nHollimo is running with ${settings.workers} processes: open ${settings.publicUrl}h5/\n`);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker: Worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    listening.delete(worker.id);
    if (stopping) return;
    log({ worker: worker.process.pid, code, signal, livedMs: lived }, 'a service process ended; starting another', 50);
    setTimeout(fork, lived < EARLY_DEATH_MS ? RESTART_PAUSE_MS : 0);
  });

  const metrics = settings.metricsPort ? await serveClusterMetrics(settings) : null;

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log({ signal, workers: Object.keys(cluster.workers ?? {}).length }, 'stopping: every service process drains');
    metrics?.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const killer = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
    }, settings.shutdownGraceMs + STOP_MARGIN_MS).unref();
    let failed = false;
    void Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', (code, by) => {
              // one still starting has no handler yet, and ends by the signal itself: nothing was in flight
              if (code !== 0 && by !== signal) failed = true;
              resolve();
            });
            w.process.kill(signal);
          }),
      ),
    ).then(() => {
      clearTimeout(killer);
      log({ signal }, 'stopped: every service process has ended');
      process.exit(failed ? 1 : 0);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));

  // The first process migrates and seeds alone, and the others start once one listens: started
  // together they took the cores it needed (a first start's 200 came 2 to 3 s later) only to wait
  // for its leases, and they find the database ready. A first one that dies is started again as any.
  fork();
  cluster.once('listening', () => {
    if (stopping) return;
    for (let i = 1; i < settings.workers; i++) fork();
  });
}

/** /metrics for the whole machine: each scrape asks every worker for its figures and sums them. */
async function serveClusterMetrics(settings: Settings): Promise<http.Server> {
  const aggregator = new AggregatorRegistry();
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    aggregator.clusterMetrics().then(
      (body) => res.writeHead(200, { 'content-type': aggregator.contentType, 'cache-control': 'no-store' }).end(body),
      (err: Error) => {
        log({ err: err.message }, 'metrics could not be collected', 50);
        res.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => reject(new Error(`the metrics listener cannot listen on ${settings.metricsHost}:${settings.metricsPort}: ${err.message}`)));
    server.listen(settings.metricsPort, settings.metricsHost, () => resolve());
  });
  log({}, `metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  return server;
}
