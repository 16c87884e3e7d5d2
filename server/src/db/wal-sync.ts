import fs from 'node:fs/promises';
import type * as SQLite from './sqlite.ts';
import { checkpointsApart } from './checkpoints.ts';

/*
 * Group commit for SQLite. A commit with synchronous = FULL syncs the WAL
 * while it holds the file's one write lock, so the writers of every process
 * queue behind each sync in turn. A write batch instead commits unsynced,
 * lets go of the lock, and answers its writers only once a sync of the WAL,
 * begun after its commit, has returned. One sync then covers every commit
 * appended before it began, from any process, and runs off the event loop.
 *
 * That is as durable as FULL only while nothing else writes the WAL back
 * into the database on an unsynced connection: the checkpoints must run on
 * their own thread (with its own, synced connection), never in a commit.
 */

/** The synchronous level to restore after an unsynced commit, or null when this connection must sync its commits itself. */
export function syncedApartLevel(sqlite: SQLite.Database): number | null {
  if (sqlite.memory || !checkpointsApart(sqlite)) return null;
  const level = Number(sqlite.pragma('synchronous', { simple: true }));
  // NORMAL (1) syncs no commit anyway; OFF (0) was asked for
  return level >= 2 ? level : null;
}

async function syncFile(path: string): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, 'r');
  } catch (err) {
    // No WAL: the last connection closed and wrote it back into the database file, synced; nothing is left to sync.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Syncs of WAL files, shared: one at a time per file, and the calls made while one runs share the next. */
export class WalSyncs {
  private readonly files = new Map<string, { running: Promise<void> | null; next: Promise<void> | null }>();

  constructor(private readonly sync: (path: string) => Promise<void> = syncFile) {}

  /** Resolves once a sync of `file`'s WAL that began after this call has returned. */
  after(file: string): Promise<void> {
    let state = this.files.get(file);
    if (!state) this.files.set(file, (state = { running: null, next: null }));
    const s = state;
    if (!s.running) {
      s.running = this.sync(`${file}-wal`).finally(() => {
        s.running = null;
      });
      return s.running;
    }
    // the one under way may have begun before this commit was written
    s.next ??= s.running
      .catch(() => {})
      .then(() => {
        s.next = null;
        return this.after(file);
      });
    return s.next;
  }
}

const walSyncs = new WalSyncs();

/** Resolves once a sync of `file`'s WAL that began after this call has returned. */
export const walSynced = (file: string) => walSyncs.after(file);
