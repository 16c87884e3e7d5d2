// Child process: the real service with the demo data, behind one trusted proxy hop so each client may bring its own address.
import { buildApp } from '../../server/src/app.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';
import { readSettings } from '../../server/src/settings.ts';

const settings = readSettings({ ...process.env, DATA_DIR: process.env.SOAK_DATA_DIR, PORT: '0', HOST: '127.0.0.1', TRUST_PROXY_HOPS: '1', LOG_LEVEL: 'warn' });
const app = await buildApp(settings);
await seedIfEmpty(app.services);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
