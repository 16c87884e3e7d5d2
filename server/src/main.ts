import { buildApp } from './app.ts';
import { sweepUnusedUploads } from './areas/product/media-references.ts';
import { sweepIdempotencyKeys } from './http/idempotency.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp(settings);
if (settings.seedDemo && (await seedIfEmpty(app.services))) app.log.info('seeded the demo data');
await app.listen({ port: settings.port, host: settings.host });
console.log(`\nHollimo is running: open ${settings.publicUrl}h5/\n`);

// Uploads that no record names (abandoned forms) are removed once a day.
const DAY = 24 * 60 * 60 * 1000;
const sweep = () =>
  sweepUnusedUploads(app.services)
    .then((n) => n && app.log.info(`removed ${n} unused uploads`))
    .catch((err) => app.log.error({ err }, 'upload clean-up failed'));
const forgetKeys = () => sweepIdempotencyKeys(app.services.db).catch((err) => app.log.error({ err }, 'idempotency clean-up failed'));
setTimeout(sweep, 60_000).unref();
setInterval(forgetKeys, DAY / 24).unref();
setInterval(sweep, DAY).unref();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
