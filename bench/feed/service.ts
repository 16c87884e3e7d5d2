// Child process: the real service on a free port, without request logging;
// with BENCH_PROCESSES=n, n of them sharing the port (node:cluster).
import { forkedBenchProcesses, sayReady } from '../lib/bench-processes.ts';
import { buildApp } from '../../server/src/app.ts';
import { readSettings } from '../../server/src/settings.ts';

if (!forkedBenchProcesses()) {
  const settings = readSettings({
    DATA_DIR: process.env.BENCH_DATA_DIR,
    // PostgreSQL when the bench runs there (bench/lib/database.ts)
    DATABASE_URL: process.env.BENCH_DATABASE,
    ADMIN_SECRET_KEY: process.env.BENCH_ADMIN_SECRET_KEY,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_DEMO: 'false',
    PUBLIC_URL: 'http://bench.test/',
    // the app as the bench built it, where it measures what a phone fetches
    ...(process.env.BENCH_APP_DIR ? { APP_DIR: process.env.BENCH_APP_DIR } : {}),
    // The write runs stand for many publishers, each on an address of their own.
    TRUST_PROXY_HOPS: '1',
  });
  const app = await buildApp(settings, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  sayReady(address);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
