import cluster from 'node:cluster';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import type { AppConfig } from '@hollimo/contract';
import { registerAdmin } from './admin/index.ts';
import { allHandlers, allShortcuts } from './areas/index.ts';
import { Sessions } from './auth/sessions.ts';
import { createSmsSender, type SmsSender } from './auth/sms-sender.ts';
import { smsLimits } from './auth/sms-limits.ts';
import { smsCodeKey } from './auth/sms-code-key.ts';
import { configureHashing } from './auth/passwords.ts';
import type { Services } from './context.ts';
import { migrate, openDb, type Db } from './db/index.ts';
import { writesSettled } from './db/write-batch.ts';
import { makeCopiesOnward } from './areas/product/summary-copies.ts';
import { foldCountsOnward } from './areas/product/store/counts.ts';
import { serveAppFiles } from './delivery/app-files.ts';
import { readPositionsAhead } from './areas/product/lists/positions.ts';
import { loadPinyin } from './areas/product/lists/search-terms.ts';
import { installErrorHandling } from './http/errors.ts';
import { frameworkErrors, installRequestGuards, parseForm } from './http/request-guards.ts';
import { registerOperations } from './http/routes.ts';
import { installDocs } from './http/docs.ts';
import { installRequestLog } from './http/request-log.ts';
import { requestIdOf, sendRequestId } from './http/request-id.ts';
import { countRequests, serveMetrics } from './http/metrics.ts';
import { addReadinessCheck, installProbes } from './http/readiness.ts';
import { installHeaders } from './http/headers.ts';
import { installKeptCompression } from './http/kept-replies.ts';
import { guardConnections, serverOptions, type ConnectionRules } from './http/slow-clients.ts';
import { registerMedia } from './media/routes.ts';
import { registerUpdateDescriptors } from './update/ulink.ts';
import { createLive } from './live/live.ts';
import { registerLiveStream } from './live/stream-route.ts';
import type { Settings } from './settings.ts';
import { openHub } from './shared/index.ts';
import { RedisHub } from './shared/redis-hub.ts';
import { hubStore } from './shared/rate-limit-store.ts';
import { asLeader, standingLeader } from './db/leases.ts';
import { watchRuntimeSettings } from './shared/settings-watch.ts';

/**
 * A database passed in is treated like one opened here: it is migrated at the start and destroyed
 * when the app closes, so the caller can't go on using it afterwards.
 */
export interface BuildOptions {
  db?: Db;
  sms?: SmsSender;
  logger?: boolean | object;
}

/**
 * Used for both the server options and guardConnections, so the two work from the same limits. The
 * upload timeout comes last in the spread and so wins over a key of that name in
 * settings.connections.
 */
const connectionRules = (settings: Settings): ConnectionRules => ({ ...settings.connections, uploadTimeoutMs: settings.requestTimeoutMs });

export function appConfigOf(settings: Settings): AppConfig {
  return {
    serviceBase: settings.appServiceBase,
    webBase: settings.webBaseGiven ? settings.webBase : '',
    wxAppId: settings.wxAppId,
    wechatLogin: !!(settings.wxAppId && settings.wxAppSecret),
    appleLogin: !!settings.appleClientId,
    mapKey: settings.mapKey,
    servicePhone: settings.servicePhone,
    pictures: { recruit: settings.recruitPicture },
    pushPublicKey: settings.vapid?.publicKey ?? '',
  };
}

/** Builds the whole service; main.ts listens on it, tests call inject(). */
export type HollimoApp = FastifyInstance & { services: Services };

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<HollimoApp> {
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel },
    ...serverOptions(connectionRules(settings)),
    // the request log of our own (http/request-log.ts) replaces Fastify's two lines per request
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    // Client addresses feed the rate limits; only a known proxy may set them.
    trustProxy: settings.trustProxyHops > 0 ? (_address: string, hop: number) => hop < settings.trustProxyHops : false,
    // every log line of a request carries its id as reqId
    genReqId: requestIdOf(settings.trustProxyHops),
    requestIdHeader: false,
  });
  // before any route is registered: each route gets its own counting hook
  countRequests(app);
  sendRequestId(app);

  configureHashing({ threads: settings.hashThreads, queue: settings.hashQueue });
  const db = opts.db ?? openDb(settings);
  // every process that starts together waits for the one that migrates, then finds nothing left to do
  await asLeader(db, 'migrations', () => migrate(db), { wait: true });
  const hub = openHub(settings);
  const sessions = new Sessions(db, settings.sessionDays, settings.sessionCacheMs);
  const services: Services = {
    db,
    settings,
    sessions,
    live: createLive(db, settings, sessions, (err) => app.log.error({ err }, 'an event stream failed')),
    sms: opts.sms ?? createSmsSender(settings, app.log),
    smsLimits: smsLimits(settings),
    smsCodeKey: smsCodeKey(settings.dataDir, settings.smsCodeKey),
    hub,
  };
  const copiesLeader = standingLeader(db, 'summary-copies');
  const stopMakingCopies = makeCopiesOnward(db, (err) => app.log.error({ err }, 'making the stored product summaries failed; details read the tables meanwhile'), copiesLeader.leading);
  const stopFolding = foldCountsOnward(db, (err) => app.log.error({ err }, 'folding the favourite, comment and view counts failed; they wait and are folded later'));
  let stopWatching = () => {};
  app.addHook('onClose', async () => {
    stopMakingCopies();
    copiesLeader.stop();
    await stopFolding();
    stopWatching();
    await hub.close();
    // the last requests' writes are committed before the connection goes; closing it copies the WAL back
    await writesSettled(db);
    await db.destroy();
  });
  // streams never finish by themselves: they end first, so the stop does not wait out its grace for them
  app.addHook('preClose', async () => services.live.hub.close());
  app.addHook('onReady', async () => {
    stopWatching = watchRuntimeSettings(db, services, (err) => app.log.warn({ err }, 'reading the console settings again failed; the last ones hold'));
    readPositionsAhead(db);
    loadPinyin();
  });

  installErrorHandling(app);
  installRequestLog(app, settings.slowRequestMs);
  installProbes(app, services);
  // the limits are counted there: a service that cannot reach it is not ready
  if (hub instanceof RedisHub) addReadinessCheck(app, { name: 'redis', check: async () => void (await hub.client.ping()) });
  serveMetrics(app, services);
  installRequestGuards(app);
  guardConnections(app, connectionRules(settings), settings.trustProxyHops === 0);
  await installHeaders(app, settings);
  // JSON replies compressed on the fly, kept ones once; static files come compressed from the build.
  installKeptCompression(app);
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(formbody, { bodyLimit: 1024 * 1024, parser: parseForm });
  const unlimited = new Set(settings.rateLimitAllow);
  // counted where every process counts (Redis, or the machine's primary), else in this process; a store that
  // does not answer lets the request through rather than refusing everyone
  const shared = hub instanceof RedisHub ? { redis: hub.client, skipOnError: true } : cluster.isWorker ? { store: hubStore(hub), skipOnError: true } : {};
  await app.register(rateLimit, { global: false, ...shared, ...(unlimited.size ? { allowList: (request) => unlimited.has(request.ip) } : {}) });

  await installDocs(app);
  registerOperations(app, services, allHandlers, allShortcuts);
  registerLiveStream(app, services);
  await registerMedia(app, services);
  registerUpdateDescriptors(app, settings);
  await registerAdmin(app, services);

  app.get('/h5/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfigOf(settings);
  });
  await serveAppFiles(app, settings.appDir, { db, serviceBase: settings.appServiceBase });
  app.get('/', async (_req, reply) => reply.redirect('/h5/'));
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/'));

  return Object.assign(app, { services }) as unknown as HollimoApp;
}
