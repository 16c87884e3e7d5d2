import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { pingDatabase } from '../db/index.ts';
import { MediaStore } from '../media/store.ts';
import { storeAnswers } from '../media/storage/index.ts';

/*
 * /healthz says the process runs; /readyz says it can serve: every readiness
 * check answered in time. A proxy or orchestrator stops sending requests to
 * a process whose /readyz fails, and the process goes on running.
 */

/** One thing the service needs in order to serve; throws (or rejects) when it cannot be used. */
export interface ReadinessCheck {
  name: string;
  check: () => Promise<void>;
}

/** A check that has not answered by then counts as failed: a hung database must not hang the probe. */
const CHECK_TIMEOUT_MS = 2_000;

let draining = false;

/** Called when the process begins to stop: from then on /readyz answers 503 at once, so no new requests are sent here. */
export function markDraining(on = true): void {
  draining = on;
}

export function isDraining(): boolean {
  return draining;
}

const checksOf = new WeakMap<FastifyInstance, ReadinessCheck[]>();

/**
 * Adds what /readyz must also find working, e.g. a Redis client once one is
 * in use: `addReadinessCheck(app, { name: 'redis', check: async () => void (await redis.ping()) })`.
 */
export function addReadinessCheck(app: FastifyInstance, check: ReadinessCheck): void {
  const checks = checksOf.get(app);
  if (!checks) throw new Error('readiness checks are added after installProbes');
  checks.push(check);
}

/** The database answers a query. */
export function databaseCheck({ db }: Pick<Services, 'db'>): ReadinessCheck {
  return { name: 'database', check: () => pingDatabase(db) };
}

/** A small file can be written into the media folder, read back the same, and removed. */
export function mediaCheck(mediaDir: string): ReadinessCheck {
  return {
    name: 'media',
    check: async () => {
      const written = randomBytes(16);
      // a name of its own: probes may run at the same time
      const file = path.join(mediaDir, `.ready-${written.toString('hex')}`);
      await fsp.writeFile(file, written, { mode: 0o600 });
      try {
        const read = await fsp.readFile(file);
        if (!read.equals(written)) throw new Error('the probe file read back differently');
      } finally {
        await fsp.rm(file, { force: true });
      }
    },
  };
}

/** The store of the media answers (a bucket may be out of reach while the folder is fine). */
export function mediaStoreCheck(settings: Services['settings']): ReadinessCheck {
  return { name: 'media store', check: () => storeAnswers(MediaStore.of(settings).objects) };
}

export type Readiness = { ready: true } | { ready: false; failed: string[]; draining?: true };

function withTimeout(check: ReadinessCheck): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([Promise.resolve().then(check.check), late]).finally(() => clearTimeout(timer));
}

/** Runs every check of the app at once; what failed is named, and logged when it was not failing before. */
export async function readiness(app: FastifyInstance): Promise<Readiness> {
  if (draining) return { ready: false, failed: [], draining: true };
  const checks = checksOf.get(app) ?? [];
  const outcomes = await Promise.allSettled(checks.map(withTimeout));
  const failed: string[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') return;
    failed.push(checks[i].name);
    if (!failing.get(app)?.has(checks[i].name)) app.log.warn({ err: outcome.reason, check: checks[i].name }, 'readiness check failed');
  });
  const before = failing.get(app);
  if (before?.size && !failed.length) app.log.info('readiness checks pass again');
  failing.set(app, new Set(failed));
  return failed.length ? { ready: false, failed } : { ready: true };
}

const failing = new WeakMap<FastifyInstance, Set<string>>();

/**
 * The two probes, bare JSON on the public port: not rate-limited, and out of
 * the request log (a failing check is logged once, when it starts failing).
 */
export function installProbes(app: FastifyInstance, services: Services): void {
  checksOf.set(app, [databaseCheck(services), mediaCheck(services.settings.mediaDir), mediaStoreCheck(services.settings)]);
  const quiet = { logLevel: 'silent' as const };
  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const state = await readiness(app);
    if (state.ready) return { status: 'ready' };
    reply.code(503);
    return state.draining ? { status: 'draining' } : { status: 'unready', failed: state.failed };
  });
}
