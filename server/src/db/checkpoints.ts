import { Worker } from 'node:worker_threads';
import type * as SQLite from './sqlite.ts';

/*
 * SQLite copies the WAL back into the database file (a checkpoint) on the
 * commit that finds it long, on the thread that commits. With a large file that
 * copy and its sync take tens of milliseconds, during which no request of the
 * process is served. So the serving connection never checkpoints; a thread of
 * its own, shared by every database of the process, does it a moment after each
 * change. Closing waits for that thread to let go of the file first, so the
 * serving connection closes last and leaves no WAL behind.
 */
const EVERY_MS = 100;
/** Longest a close waits for the thread; past it the WAL is left for the next opening. */
const CLOSE_WAIT_MS = 2000;

let worker: Worker | null = null;
/** Connections whose checkpoints the thread makes; they make their own again if it ever stops. */
const handedOver = new Set<SQLite.Database>();

function takeBack(): void {
  worker = null;
  for (const sqlite of handedOver) if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  handedOver.clear();
}

function checkpointer(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
      workerData: { everyMs: EVERY_MS },
      // Plain JavaScript: no loader of the parent is needed in there.
      execArgv: [],
    });
    worker.unref();
    worker.on('error', takeBack);
    worker.on('exit', takeBack);
  }
  return worker;
}

/** Whether this connection's checkpoints are made on the thread (never in one of its commits). */
export function checkpointsApart(sqlite: SQLite.Database): boolean {
  return handedOver.has(sqlite);
}

/** Hands the checkpoints of this connection's file to the thread; the returned close closes both. */
export function checkpointApart(sqlite: SQLite.Database, file: string, synchronous: 'FULL' | 'NORMAL'): () => void {
  const thread = checkpointer();
  sqlite.pragma('wal_autocheckpoint = 0');
  handedOver.add(sqlite);
  thread.postMessage({ open: file, synchronous });
  return () => {
    handedOver.delete(sqlite);
    const done = new Int32Array(new SharedArrayBuffer(4));
    if (worker === thread) {
      thread.postMessage({ close: file, done });
      Atomics.wait(done, 0, 0, CLOSE_WAIT_MS);
    }
    sqlite.close();
  };
}
