import { buildApp, type HollimoApp } from './app.ts';
import { Chores } from './chores.ts';
import { drainable } from './drain.ts';
import { sweepUnusedUploads } from './areas/product/media-references.ts';
import { isStorageFailure } from './db/index.ts';
import { warnIfReadable } from './db/data-folder.ts';
import { sweepIdempotencyKeys } from './http/idempotency.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { seedHelpContent } from './db/seed/help.ts';
import { sweepOrphanFiles } from './media/orphans.ts';
import { MediaStore } from './media/store.ts';
import { settingsOrExit } from './settings.ts';
import { checkInstallation } from './cli/check.ts';

// --check: the settings and the connections, a line each, then exit 0 or 1 without serving
if (process.argv.includes('--check')) process.exit(await checkInstallation(process.env));
const settings = settingsOrExit();
let app: HollimoApp;
try {
  app = await buildApp(settings);
} catch (err) {
  if (!isStorageFailure(err)) throw err;
  // one line an operator can act on, not a raw SQLite error
  console.error(`Hollimo cannot start: the data folder ${settings.dataDir} (or ${settings.mediaDir}) is read-only or full (${(err as { code?: string }).code})`);
  process.exit(1);
}
warnIfReadable(settings, (line) => app.log.warn(line));
await seedHelpContent(app.services.db);
if (settings.seedDemo && (await seedIfEmpty(app.services))) app.log.info('seeded the demo data');

// Once a day: uploads no record names (abandoned forms), files no uploads row names
// (a crash in between), and partial uploads older than the longest an upload may take.
const DAY = 24 * 60 * 60 * 1000;
const store = MediaStore.of(settings);
const sweep = async () => {
  try {
    const unused = await sweepUnusedUploads(app.services);
    const orphans = await sweepOrphanFiles(app.services.db, store);
    const partial = await store.sweepIncoming(settings.requestTimeoutMs);
    if (unused + orphans + partial) app.log.info(`removed ${unused} unused uploads, ${orphans} files without a record, ${partial} partial uploads`);
  } catch (err) {
    app.log.error({ err }, 'upload clean-up failed');
  }
};
const forgetKeys = () => sweepIdempotencyKeys(app.services.db).catch((err) => app.log.error({ err }, 'idempotency clean-up failed'));
const chores = new Chores();
chores.every(DAY, sweep, 60_000);
chores.every(DAY / 24, forgetKeys);
// closing hooks run last-added first: these stop before the app's own close the database
app.addHook('onClose', () => chores.stop());

const { drain } = drainable(app, settings.shutdownGraceMs);
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // a second signal (npm start passes Ctrl-C on to a service that got it too) does not cut the drain short
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    drain(signal).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
console.log(`\nHollimo is running: open ${settings.publicUrl}h5/\n`);
