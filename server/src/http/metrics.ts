import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, onResponseHookHandler } from 'fastify';
import cluster from 'node:cluster';
import client, { AggregatorRegistry, Registry } from 'prom-client';
import type { Services } from '../context.ts';
import { hashQueueLength } from '../auth/passwords.ts';
import { embeddedSqlite, poolUse } from '../db/index.ts';
import { writeBatchUse } from '../db/write-batch.ts';
import { collectProcessMetrics, registry, requestSeconds, requests, type Series } from '../metrics.ts';
import { readiness } from './readiness.ts';

interface RouteStats {
  name: string;
  series: Series;
  byStatus: Map<number, { value: number }>;
}

const stats = new Map<string, RouteStats>();
function statsOf(name: string): RouteStats {
  let s = stats.get(name);
  if (!s) stats.set(name, (s = { name, series: requestSeconds.of(name), byStatus: new Map() }));
  return s;
}

function record(s: RouteStats, reply: FastifyReply): void {
  const status = reply.statusCode;
  let cell = s.byStatus.get(status);
  if (!cell) s.byStatus.set(status, (cell = requests.cell(s.name, String(status))));
  cell.value++;
  requestSeconds.observe(s.series, reply.elapsedTime / 1000);
}

/**
 * Counts every reply and its time under the route's name: the contract's
 * operation name, else the route's pattern, never the address asked (which
 * would make a series of every product id). Each route gets its own hook
 * holding its counters, so a request costs no lookup of its name; addresses
 * no route serves count as "unmatched". Installed before any route.
 */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const operation = (route.schema as { operationId?: unknown } | undefined)?.operationId;
    const s = statsOf(typeof operation === 'string' ? operation : route.url);
    const hook: onResponseHookHandler = (_request, reply, done) => {
      record(s, reply);
      done();
    };
    route.onResponse = [...(route.onResponse ? [route.onResponse].flat() : []), hook];
  });
  const unmatched = statsOf('unmatched');
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) record(unmatched, reply);
    done();
  });
}

/** What is read only when the metrics are asked for: the connections, the hashing queue, the data folder's disk and readiness. */
function sampledMetrics(app: FastifyInstance, services: Services): Registry {
  const sampled = new Registry();
  const { db, settings } = services;
  new client.Gauge({
    name: 'hollimo_db_connections',
    help: 'Database connections by state; SQLite has one writing connection, in use while a write batch commits, and "waiting" counts the writes queued for the next batch.',
    labelNames: ['state'] as const,
    registers: [sampled],
    collect() {
      const pool = poolUse(db);
      if (pool) {
        this.set({ state: 'in_use' }, pool.total - pool.idle);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      } else if (embeddedSqlite(db)) {
        const batch = writeBatchUse(db);
        this.set({ state: 'in_use' }, batch.committing ? 1 : 0);
        this.set({ state: 'idle' }, batch.committing ? 0 : 1);
        this.set({ state: 'waiting' }, batch.waiting);
      }
    },
  });
  new client.Gauge({
    name: 'hollimo_password_hash_queue_length',
    help: 'Password checks waiting for a hashing thread.',
    registers: [sampled],
    collect() {
      this.set(hashQueueLength());
    },
  });
  const disk = async () => fsp.statfs(settings.dataDir).catch(() => null);
  new client.Gauge({
    name: 'hollimo_data_free_bytes',
    help: 'Bytes free to the service on the disk of the data folder.',
    registers: [sampled],
    aggregator: 'min',
    async collect() {
      const s = await disk();
      if (s) this.set(s.bavail * s.bsize);
    },
  });
  new client.Gauge({
    name: 'hollimo_data_size_bytes',
    help: 'Size of the disk of the data folder.',
    registers: [sampled],
    aggregator: 'max',
    async collect() {
      const s = await disk();
      if (s) this.set(s.blocks * s.bsize);
    },
  });
  // one run of the checks serves both gauges of a scrape, which are collected together
  let checking: ReturnType<typeof readiness> | null = null;
  const checked = () => (checking ??= readiness(app).finally(() => (checking = null)));
  new client.Gauge({
    name: 'hollimo_ready',
    help: '1 while every readiness check passes (as /readyz answers), 0 otherwise.',
    registers: [sampled],
    // with several processes: 1 only while every one of them is ready
    aggregator: 'min',
    async collect() {
      this.set((await checked()).ready ? 1 : 0);
    },
  });
  new client.Gauge({
    name: 'hollimo_readiness_failed',
    help: '1 for each readiness check that fails.',
    labelNames: ['check'] as const,
    registers: [sampled],
    aggregator: 'max',
    async collect() {
      const state = await checked();
      this.reset();
      if (!state.ready) for (const name of state.failed) this.set({ check: name }, 1);
    },
  });
  return sampled;
}

/**
 * /metrics in Prometheus' text format on a listener of its own (METRICS_PORT
 * on METRICS_HOST), never on the public port: the figures tell a stranger too
 * much about the traffic. Off while METRICS_PORT is 0.
 */
export function serveMetrics(app: FastifyInstance, services: Services): void {
  const { metricsPort, metricsHost } = services.settings;
  if (!metricsPort) return;
  const sampled = sampledMetrics(app, services);
  if (cluster.isWorker) {
    // the primary listens and sums every worker's figures, which it asks for over IPC
    // constructing one is what makes a worker answer the primary's asking
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry, sampled]);
    app.addHook('onReady', async () => collectProcessMetrics());
    return;
  }
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    Registry.merge([registry, sampled])
      .metrics()
      .then(
        (body) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(body),
        (err) => {
          app.log.error({ err }, 'metrics could not be collected');
          res.writeHead(500).end();
        },
      );
  });
  app.addHook('onReady', async () => {
    collectProcessMetrics();
    await new Promise<void>((resolve, reject) => {
      server.once('error', (err) => reject(new Error(`the metrics listener cannot listen on ${metricsHost}:${metricsPort}: ${err.message}`)));
      server.listen(metricsPort, metricsHost, () => resolve());
    });
    const { address, port } = server.address() as AddressInfo;
    app.log.info(`metrics at http://${address}:${port}/metrics`);
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
