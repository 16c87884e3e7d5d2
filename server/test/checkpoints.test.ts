import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { embeddedSqlite, openDb, openSqliteFile } from '../src/db/index.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function freshDb() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-checkpoints-'));
  dirs.push(dataDir);
  return { dataDir, db: openDb({ dataDir }) };
}

/** Some thousand pages of rows, more than one checkpoint's worth. */
async function writeMany(db: ReturnType<typeof openDb>): Promise<void> {
  await sql`create table filler (id integer primary key, body text not null)`.execute(db);
  const body = 'x'.repeat(3000);
  for (let batch = 0; batch < 10; batch++) {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 200; i++) await sql`insert into filler (body) values (${body})`.execute(trx);
    });
  }
}

describe('WAL checkpoints on their own thread', { timeout: 60_000 }, () => {
  it('copy committed pages into the database file while the serving connection never does', async () => {
    const { dataDir, db } = freshDb();
    const file = path.join(dataDir, 'hollimo.sqlite');
    expect(embeddedSqlite(db)!.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(file).size;
    await writeMany(db);
    // Some 2,000 rows of 3 KB: their pages reach the file only through a checkpoint.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 4_000_000), { timeout: 30_000, interval: 50 });
    const rows = await sql<{ n: number }>`select count(*) as n from filler`.execute(db);
    expect(Number(rows.rows[0].n)).toBe(2000);
    await db.destroy();
  });

  it('copy again what a reader held back, once it lets go, with no write after', async () => {
    const { dataDir, db } = freshDb();
    const file = path.join(dataDir, 'hollimo.sqlite');
    const reader = openSqliteFile(file);
    // a snapshot older than every row below: no page of theirs may reach the file while it is held
    reader.prepare('begin').run();
    reader.prepare('select count(*) from sqlite_master').get();
    await writeMany(db);
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.statSync(file).size).toBeLessThan(4_000_000);
    reader.prepare('commit').run();
    reader.close();
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(4_000_000), { timeout: 30_000, interval: 50 });
    await db.destroy();
  });

  it('let go of the file on close, so the closing connection leaves no WAL behind and the data reopens whole', async () => {
    const { dataDir, db } = freshDb();
    const file = path.join(dataDir, 'hollimo.sqlite');
    await writeMany(db);
    // Closed once the thread has copied what there was: a close in the middle of a long copy
    // (a loaded disk) may leave the WAL for the next opening, which the reopening below covers too.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(4_000_000), { timeout: 30_000, interval: 50 });
    await db.destroy();
    expect(fs.existsSync(path.join(dataDir, 'hollimo.sqlite-wal'))).toBe(false);
    const again = openDb({ dataDir });
    const rows = await sql<{ n: number }>`select count(*) as n from filler`.execute(again);
    expect(Number(rows.rows[0].n)).toBe(2000);
    await again.destroy();
  });
});
