// Child process: the real service over a prepared data folder, for the event stream runs.
import { buildApp } from '../../server/src/app.ts';
import { readSettings } from '../../server/src/settings.ts';

const settings = readSettings({
  DATA_DIR: process.env.BENCH_DATA_DIR,
  PORT: process.env.BENCH_PORT ?? '0',
  HOST: '127.0.0.1',
  SEED_DEMO: 'false',
  LOG_LEVEL: 'warn',
  RATE_LIMIT_ALLOW: '127.0.0.1',
  CONNECTIONS_PER_ADDRESS: '1000000',
  SQLITE_SYNCHRONOUS: 'NORMAL',
});
const app = await buildApp(settings, { logger: false });
await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
// Printed only once listening, with the port actually bound, which differs from the setting when
// that is 0.
process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
