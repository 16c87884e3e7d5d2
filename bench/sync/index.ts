/**
 * What FULL sync costs against NORMAL, in one run: commits per second of
 *  1. a bare loop through the SQLite driver (one insert per commit, WAL), and
 *  2. the service's own database layer inserting comments, one at a time and 50 at once.
 * Each pair runs alternately, FULL then NORMAL, on fresh files in the same folder.
 * BENCH_SYNC_SECONDS (default 3) sets the length of each run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Database } from '../../server/src/db/sqlite.ts';
import { migrate, openDb } from '../../server/src/db/index.ts';
import type { NewProduct } from '../../server/src/db/schema.ts';

/**
 * Measures insert rates under both sync modes and prints them as a table; importing it starts
 * nothing until runSyncBench is called. That function runs the two measuring helpers strictly one
 * after another, so no run shares the disk with another. Each helper builds its own database,
 * writes until its deadline, closes it and returns a rate per second. All databases live in one
 * temporary folder, removed even when a run throws.
 */
const SECONDS = Number(process.env.BENCH_SYNC_SECONDS || 3);
type Mode = 'FULL' | 'NORMAL';

/**
 * Runs synchronously and blocks the thread for the whole run. The file must be new, since creating
 * the table fails where it already exists.
 */
function bareLoop(file: string, mode: Mode): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit, while NORMAL leaves syncing to checkpoints;
  // that is the cost being compared.
  db.pragma(`synchronous = ${mode}`);
  db.exec('create table t (id integer primary key, body text not null, at integer not null)');
  const insert = db.prepare('insert into t (body, at) values (?, ?)');
  const until = Date.now() + SECONDS * 1000;
  let n = 0;
  while (Date.now() < until) {
    // Outside a transaction each insert commits by itself, so n counts commits. The statement is
    // prepared once, which keeps parsing out of the loop.
    insert.run('好苗，长势不错', Date.now());
    n++;
  }
  db.close();
  return n / SECONDS;
}

/**
 * Set-up, meaning the schema, one user and one product for the comments to point at, is done
 * before the clock starts.
 */
async function serviceWrites(dataDir: string, mode: Mode, concurrent: number): Promise<number> {
  const db = openDb({ dataDir, sqliteSynchronous: mode });
  await migrate(db);
  const user = await db
    .insertInto('users')
    .values({ username: `HL${mode}${concurrent}`, nickname: 'bench', avatar: '', mobile: null, password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto('products')
    .values({ user_id: user.id, title: '番茄', status: 2, created_at: 0 } as NewProduct)
    .returning('id')
    .executeTakeFirstOrThrow();
  const until = Date.now() + SECONDS * 1000;
  let n = 0;
  // Each worker awaits its insert before the next, so at most `concurrent` are pending. They share
  // n, which grows only after an insert has succeeded.
  const worker = async () => {
    while (Date.now() < until) {
      await db.insertInto('comments').values({ product_id: product.id, user_id: user.id, f_id: 0, content: '好苗，长势不错', created_at: Date.now() }).execute();
      n++;
    }
  };
  await Promise.all(Array.from({ length: concurrent }, worker));
  // Reached only when every worker has stopped, so no insert is pending as the database closes.
  await db.destroy();
  return n / SECONDS;
}

export async function runSyncBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-sync-'));
  try {
    console.log('\n== bench/sync: FULL against NORMAL (WAL), commits per second ==\n');
    const rows: Array<[string, number, number]> = [];
    const bare = { FULL: 0, NORMAL: 0 };
    for (const mode of ['FULL', 'NORMAL'] as const) bare[mode] = bareLoop(path.join(tmp, `bare-${mode}.sqlite`), mode);
    rows.push(['bare driver loop', bare.FULL, bare.NORMAL]);
    for (const concurrent of [1, 50]) {
      const got = { FULL: 0, NORMAL: 0 };
      // Mode and concurrency are both in the folder name, so the four runs never reuse a database.
      for (const mode of ['FULL', 'NORMAL'] as const) got[mode] = await serviceWrites(path.join(tmp, `svc-${mode}-${concurrent}`), mode, concurrent);
      rows.push([`service comment inserts, ${concurrent} at once`, got.FULL, got.NORMAL]);
    }
    console.log(`  ${'writes'.padEnd(38)} ${'FULL/s'.padStart(10)} ${'NORMAL/s'.padStart(10)} ${'FULL:NORMAL'.padStart(12)}`);
    for (const [label, full, normal] of rows) {
      // The last column is FULL's share of NORMAL's rate: 500 against 2000 prints 0.25, and 1.00
      // would mean FULL costs nothing.
      console.log(`  ${label.padEnd(38)} ${full.toFixed(0).padStart(10)} ${normal.toFixed(0).padStart(10)} ${(full / normal).toFixed(2).padStart(12)}`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
