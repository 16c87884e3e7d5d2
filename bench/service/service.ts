// Child process: the real service for the session, detail and write runs, without request logging.
// Each writer arrives from its own address (one proxy hop is believed), as users do.
import { buildApp } from '../../server/src/app.ts';
import { readSettings } from '../../server/src/settings.ts';
import { positionsOf } from '../../server/src/areas/product/lists/positions.ts';

const settings = readSettings({
  DATA_DIR: process.env.BENCH_DATA_DIR,
  // PostgreSQL when the bench runs there (bench/lib/database.ts)
  DATABASE_URL: process.env.BENCH_DATABASE,
  ADMIN_SECRET_KEY: process.env.BENCH_ADMIN_SECRET_KEY,
  PORT: '0',
  HOST: '127.0.0.1',
  PUBLIC_URL: process.env.BENCH_PUBLIC_URL,
  SEED_DEMO: 'false',
  TRUST_PROXY_HOPS: '1',
  RATE_LIMIT_ALLOW: process.env.BENCH_RATE_LIMIT_ALLOW,
  SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS,
});
const app = await buildApp(settings, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
// Ready once the kept lists are read, as the feed runs wait for them: at a million
// products reading them takes seconds of the first run, which measures the start.
await positionsOf(app.services.db);
const address = app.server.address();
process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
