// Child process: the real service on a free port, without request logging;
// with BENCH_PROCESSES=n, n of them sharing the port (node:cluster).
import cluster from 'node:cluster';
import { buildApp } from '../../server/src/app.ts';
import { readSettings } from '../../server/src/settings.ts';

const processes = Math.max(1, Number(process.env.BENCH_PROCESSES || 1));

if (processes > 1 && cluster.isPrimary) {
  let ready = 0;
  const workers = Array.from({ length: processes }, () => cluster.fork());
  cluster.on('listening', (_worker, address) => {
    if (++ready === processes) process.stdout.write(`READY ${address.port}\n`);
  });
  process.once('SIGTERM', () => {
    for (const w of workers) w.kill('SIGTERM');
    process.exit(0);
  });
} else {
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
  if (processes === 1) process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
