import cluster from 'node:cluster';
import { buildApp, type HollimoApp } from './app.ts';
import { Chores } from './chores.ts';
import { drainable } from './drain.ts';
import { sweepUnusedUploads } from './areas/product/media-references.ts';
import { isStorageFailure } from './db/index.ts';
import { warnIfReadable } from './db/data-folder.ts';
import { sweepIdempotencyKeys } from './http/idempotency.ts';
import { sweepLive } from './live/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { seedHelpContent } from './db/seed/help.ts';
import { sweepOrphanFiles } from './media/orphans.ts';
import { MediaStore } from './media/store.ts';
import { asLeader, takeTurn } from './db/leases.ts';
import type { Settings } from './settings.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The help content, and the demo data into an empty database; processes that start together seed one after another, the later ones finding it done. */
async function seedOnce(app: HollimoApp, settings: Settings): Promise<void> {
  const { db } = app.services;
  await asLeader(
    db,
    'seeding',
    async () => {
      await seedHelpContent(db);
      if (settings.seedDemo && (await seedIfEmpty(app.services))) app.log.info('seeded the demo data');
    },
    { wait: true },
  );
}

/** The database migrated and seeded, then closed without serving: npm start does it while the app is still being built. */
export async function prepare(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  try {
    await seedOnce(app, settings);
  } finally {
    await app.close();
  }
}

/** One service process: built, seeded, its chores started, listening, and stopping gracefully on a signal. */
export async function serve(settings: Settings): Promise<void> {
  let app: HollimoApp;
  try {
    app = await buildApp(settings);
  } catch (err) {
    if (!isStorageFailure(err)) throw err;
    // one line an operator can act on, not a raw SQLite error
    console.error(`Hollimo cannot start: the data folder ${settings.dataDir} (or ${settings.mediaDir}) is read-only or full (${(err as { code?: string }).code})`);
    process.exit(1);
  }
  const { db } = app.services;
  // said once for the machine: by the single process, or the first worker
  if (!cluster.isWorker || cluster.worker?.id === 1) warnIfReadable(settings, (line) => app.log.warn(line));
  await seedOnce(app, settings);

  // Once a day: uploads no record names (abandoned forms), files no uploads row names
  // (a crash in between), and partial uploads older than the longest an upload may take.
  // Of the processes over one database, the first to find a chore due runs it.
  const store = MediaStore.of(settings);
  const sweep = async () => {
    if (!(await takeTurn(db, 'upload-sweep', DAY))) return;
    try {
      const unused = await sweepUnusedUploads(app.services);
      const orphans = await sweepOrphanFiles(db, store);
      const partial = await store.sweepIncoming(settings.requestTimeoutMs);
      if (unused + orphans + partial) app.log.info(`removed ${unused} unused uploads, ${orphans} files without a record, ${partial} partial uploads`);
    } catch (err) {
      app.log.error({ err }, 'upload clean-up failed');
    }
  };
  const forgetKeys = async () => {
    if (await takeTurn(db, 'idempotency-sweep', DAY / 24)) await sweepIdempotencyKeys(db);
  };
  const forgetEvents = async () => {
    if (await takeTurn(db, 'live-events-sweep', DAY / 24)) await sweepLive(db);
  };
  const chores = new Chores();
  chores.every(DAY, () => sweep().catch((err) => app.log.error({ err }, 'upload clean-up failed')), 60_000);
  chores.every(DAY / 24, () => forgetKeys().catch((err) => app.log.error({ err }, 'idempotency clean-up failed')));
  chores.every(DAY / 24, () => forgetEvents().catch((err) => app.log.error({ err }, 'event clean-up failed')));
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
  if (!cluster.isWorker) console.log(`\nHollimo is running: open ${settings.publicUrl}h5/\n`);
}
