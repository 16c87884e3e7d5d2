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

function checkpoint(file, entry) {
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
      try {
        const db = new SQLite(m.open, { fileMustExist: true });
        db.pragma('busy_timeout = 0');
        db.pragma(`synchronous = ${m.synchronous}`);
        db.pragma('wal_autocheckpoint = 0');
        files.set(m.open, { db, users: 1, seen: '' });
      } catch {
        // Not ours to copy (a file that cannot be opened twice): the serving connection still works.
      }
    }
  }
  if (m.close) {
    const entry = files.get(m.close);
    if (entry && --entry.users === 0) {
      files.delete(m.close);
      try {
        entry.db.close();
      } catch {
        // already gone with its folder
      }
    }
    // Told back through shared memory: the service waits for it before closing its own connection.
    Atomics.store(m.done, 0, 1);
    Atomics.notify(m.done, 0);
  }
});
