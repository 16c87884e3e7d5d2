// Runs in a thread of its own: copies the WAL of every database the service
// opened back into the database file, so that no request waits on that copy
// and its sync. One connection per file, opened on the service's word.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
// The driver itself: this file runs as it is, with no TypeScript loader for db/sqlite.ts.
import SQLite from '@rocicorp/zero-sqlite3';

const { everyMs } = workerData;
/** file -> its connection and the WAL's state after the last checkpoint */
const files = new Map();

function walState(file) {
  try {
    const s = fs.statSync(`${file}-wal`);
    return `${s.size}/${s.mtimeMs}`;
  } catch {
    return '';
  }
}

/** Opens the thread's connection to a file; a busy moment (the service migrating it) is tried again later. */
function connect(file, entry) {
  if (Date.now() < entry.retryAt) return false;
  let db = null;
  try {
    db = new SQLite(file, { fileMustExist: true });
    db.pragma('busy_timeout = 0');
    db.pragma(`synchronous = ${entry.synchronous}`);
    db.pragma('wal_autocheckpoint = 0');
    entry.db = db;
    return true;
  } catch {
    // a connection left open here would keep the WAL from going at the service's close
    try {
      db?.close();
    } catch {
      // never fully opened
    }
    // The serving connection still works meanwhile, its WAL only grows: never given up, tried at most once a second.
    entry.retryAt = Date.now() + 1000;
    return false;
  }
}

function checkpoint(file, entry) {
  if (!entry.db && !connect(file, entry)) return;
  const now = walState(file);
  if (now === '' || now === entry.seen) return;
  try {
    // PASSIVE: never waits for readers or the writer; what it could not copy is copied next time.
    const [result] = entry.db.pragma('wal_checkpoint(PASSIVE)');
    // Only a whole copy marks the WAL as seen: a partial one left as seen would wait for the next write to be tried again.
    if (result && result.busy === 0 && result.checkpointed === result.log) entry.seen = now;
  } catch {
    // Busy with another process's checkpoint, or the file is going away: try again later.
  }
}

setInterval(() => {
  for (const [file, entry] of files) checkpoint(file, entry);
}, everyMs);

parentPort.on('message', (m) => {
  if (m.open) {
    const entry = files.get(m.open);
    if (entry) entry.users++;
    else {
      const fresh = { db: null, users: 1, seen: '', synchronous: m.synchronous, retryAt: 0 };
      files.set(m.open, fresh);
      connect(m.open, fresh);
    }
  }
  if (m.close) {
    const entry = files.get(m.close);
    if (entry && --entry.users === 0) {
      files.delete(m.close);
      try {
        entry.db?.close();
      } catch {
        // already gone with its folder
      }
    }
    // Told back through shared memory: the service waits for it before closing its own connection.
    Atomics.store(m.done, 0, 1);
    Atomics.notify(m.done, 0);
  }
});
