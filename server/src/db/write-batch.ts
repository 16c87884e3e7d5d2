import { sql } from 'kysely';
import { embeddedSqlite, type Db } from './index.ts';
import { writeBatchSizes } from '../metrics.ts';
import { writeTurns, type GiveBack } from '../shared/write-turns.ts';
import { currentClaim, markApplied } from './keyed-writes.ts';

interface Queued {
  write: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes in one commit at most; the rest wait for the next. */
const MAX_BATCH = 64;
const queues = new WeakMap<Db, { items: Queued[]; scheduled: boolean; committing: boolean }>();
const batchSizes = writeBatchSizes.of();

/** SQLite's one writing connection: whether a batch is being committed now, and how many writes wait for the next. */
export function writeBatchUse(db: Db): { committing: boolean; waiting: number } {
  const queue = queues.get(db);
  return { committing: !!queue?.committing, waiting: queue?.items.length ?? 0 };
}

/**
 * Runs `write` in a transaction and settles once it is committed.
 *
 * On SQLite every commit is a sync of the file, and syncs, not the writes,
 * bound how many writes a second go through. Writes that arrive in the same
 * turn of the event loop therefore share one commit: each runs in its own
 * savepoint, so one that throws undoes only itself, and all answer after the
 * commit (or all fail with it). PostgreSQL already commits concurrent
 * transactions together, so there each write is simply its own transaction.
 * `write` must use only the `trx` it is given.
 */
export function inWriteBatch<T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> {
  // a keyed request's write says so in its own commit (see keyed-writes.ts)
  const claim = currentClaim();
  if (!claim) return batched(db, write);
  return batched(db, async (trx) => {
    const value = await write(trx);
    await markApplied(trx, claim);
    return value;
  });
}

function batched<T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> {
  if (!embeddedSqlite(db)) return db.transaction().execute(write);
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { items: [], scheduled: false, committing: false }));
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.items.push({ write, resolve: resolve as (value: unknown) => void, reject });
    if (!q.scheduled) {
      q.scheduled = true;
      // Beside other service processes, ask for the write turn now: the answer comes a turn or more later anyway.
      const asked = writeTurns()?.take() ?? null;
      // After this turn, so that the other requests read in it join the same commit.
      running.set(db, new Promise<void>((done) => setImmediate(() => void drain(db, q, asked).finally(done))));
    }
  });
}

/** The round of commits under way, per database. */
const running = new WeakMap<Db, Promise<void>>();

/** Resolves once every write handed in so far is committed (or failed): a stopping service waits for it before it closes the database. */
export async function writesSettled(db: Db): Promise<void> {
  let last: Promise<void> | undefined;
  while (queues.get(db)?.scheduled && running.get(db) !== last) {
    last = running.get(db);
    await last;
  }
}

async function drain(db: Db, queue: { items: Queued[]; scheduled: boolean; committing: boolean }, asked: Promise<GiveBack> | null): Promise<void> {
  const turns = writeTurns();
  while (queue.items.length > 0) {
    // With other service processes on the file, wait for this machine's write turn first: the
    // writes arriving meanwhile join this batch, and the commit never sleeps on the file lock.
    const giveBack = turns ? await (asked ?? turns.take()) : null;
    asked = null;
    const batch = queue.items.splice(0, MAX_BATCH);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = [];
    writeBatchSizes.observe(batchSizes, batch.length);
    queue.committing = true;
    try {
      await db.transaction().execute(async (trx) => {
        for (const item of batch) {
          await sql`savepoint batch_write`.execute(trx);
          try {
            const value = await item.write(trx);
            await sql`release batch_write`.execute(trx);
            outcomes.push({ ok: true, value });
          } catch (err) {
            await sql`rollback to batch_write`.execute(trx);
            await sql`release batch_write`.execute(trx);
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      for (const item of batch) item.reject(err);
      continue;
    } finally {
      queue.committing = false;
      giveBack?.();
    }
    batch.forEach((item, k) => {
      const outcome = outcomes[k];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.err);
    });
  }
  queue.scheduled = false;
}
