// Child process: the real service on a free port, without request logging.
import { buildApp } from '../../server/src/app.ts';
import { readSettings } from '../../server/src/settings.ts';

const settings = readSettings({
  DATA_DIR: process.env.BENCH_DATA_DIR,
  PORT: '0',
  HOST: '127.0.0.1',
  SEED_DEMO: 'false',
  PUBLIC_URL: 'http://bench.test/',
  // The write runs stand for many publishers, each on an address of their own.
  TRUST_PROXY_HOPS: '1',
});
const app = await buildApp(settings, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
