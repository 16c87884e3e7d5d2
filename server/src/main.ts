import { buildApp } from './app.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp(settings);
if (settings.seedDemo) await seedIfEmpty(app.services);
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.publicUrl;
console.log(`\nHollimo is running: open ${shown}h5/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
