import { sql } from 'kysely';
import type * as SQLite from './sqlite.ts';
import { BUSY_TIMEOUT_MS, embeddedSqlite, type Db } from './index.ts';
import { writeBatchSizes } from '../metrics.ts';
import { writeTurns, type WorkerWriteTurns } from '../shared/write-turns.ts';
import { currentClaim, markApplied } from './keyed-writes.ts';
import { syncedApartLevel, walSynced } from './wal-sync.ts';

interface Queued {
  write: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes in one commit at most; the rest wait for the next. */
const MAX_BATCH = 64;
interface Queue {
  items: Queued[];
  scheduled: boolean;
  committing: boolean;
  /** set while the drain waits for syncs only: a write handed in wakes it */
  arrived: (() => void) | null;
}
const queues = new WeakMap<Db, Queue>();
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
  if (!queue) queues.set(db, (queue = { items: [], scheduled: false, committing: false, arrived: null }));
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.items.push({ write, resolve: resolve as (value: unknown) => void, reject });
    q.arrived?.();
    if (!q.scheduled) {
      q.scheduled = true;
      // After this turn, so that the other requests read in it join the same commit.
      running.set(db, new Promise<void>((done) => setImmediate(() => void drain(db, q).finally(done))));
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

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

async function drain(db: Db, queue: Queue): Promise<void> {
  const turns = writeTurns();
  const sqlite = embeddedSqlite(db)!;
  const syncing = new Set<Promise<void>>();
  for (;;) {
    if (queue.items.length === 0) {
      if (syncing.size === 0) break;
      // after this turn, so that the writes handed in with the first one join its batch
      await Promise.race([...syncing, new Promise<void>((wake) => (queue.arrived = () => setImmediate(wake)))]);
      queue.arrived = null;
      continue;
    }
    const committed = await commitBatch(db, sqlite, queue, turns);
    if (!committed) continue;
    const { batch, outcomes, synced } = committed;
    const settle = () =>
      batch.forEach((item, k) => {
        const outcome = outcomes[k];
        if (outcome.ok) item.resolve(outcome.value);
        else item.reject(outcome.err);
      });
    if (!synced) {
      settle();
      continue;
    }
    // committed but not yet on disk: nobody is told before it is
    const answered: Promise<void> = walSynced(sqlite.name)
      .then(settle, (err: unknown) => {
        for (const item of batch) item.reject(err);
      })
      .finally(() => syncing.delete(answered));
    syncing.add(answered);
  }
  queue.scheduled = false;
}

const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * Takes the file's write lock and commits the writes waiting then, each in its
 * own savepoint. Beside other service processes the lock is tried without
 * waiting, and while another holds it this waits for word that it was let go
 * (write-turns.ts); the writes arriving meanwhile join this batch. Gives
 * whether the commit must still be synced, or null when the whole batch failed.
 */
async function commitBatch(
  db: Db,
  sqlite: SQLite.Database,
  queue: Queue,
  turns: WorkerWriteTurns | null,
): Promise<{ batch: Queued[]; outcomes: Outcome[]; synced: boolean } | null> {
  let byWord = true;
  for (;;) {
    let batch: Queued[] = [];
    const outcomes: Outcome[] = [];
    let level: number | null = null;
    let locked = false;
    try {
      // one connection throughout, so that no other statement runs while its commits are unsynced
      await db.connection().execute(async (conn) => {
        level = syncedApartLevel(sqlite);
        if (level !== null) sqlite.pragma('synchronous = OFF');
        if (turns) sqlite.pragma('busy_timeout = 0');
        try {
          await conn.transaction().execute(async (trx) => {
            locked = true;
            if (turns) {
              sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
              if (!byWord) turns.wentAlone++;
            }
            batch = queue.items.splice(0, MAX_BATCH);
            writeBatchSizes.observe(batchSizes, batch.length);
            queue.committing = true;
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
        } finally {
          if (level !== null) sqlite.pragma(`synchronous = ${level}`);
          if (turns && !locked) sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        }
      });
    } catch (err) {
      if (turns && !locked && isBusy(err)) {
        byWord = await turns.released();
        continue;
      }
      for (const item of batch) item.reject(err);
      // a batch that failed to begin has taken nothing from the queue: those writes fail with it
      if (!locked) for (const item of queue.items.splice(0, MAX_BATCH)) item.reject(err);
      return null;
    } finally {
      queue.committing = false;
      if (locked) turns?.letGo();
    }
    return { batch, outcomes, synced: level !== null };
  }
}
