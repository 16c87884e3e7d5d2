/*
 * Runs the service's entry point with `--prepare` twice over one temporary data folder and reads
 * the SQLite file it leaves there. The first run has to create and fill the database; the second
 * has to end with the same row counts. Both runs and every count share `dataDir`, which is removed
 * only after all tests.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from '../src/db/index.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-prepare-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** `main.ts --prepare` as npm start runs it beside the app's build; it must end by itself, having served nothing. */
function prepare() {
  // The call blocks until the child ends. A child that stayed up to serve would be killed after
  // 120 seconds, leaving a null status that fails the check for 0.
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts'), '--prepare'], {
    env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO: 'true', WORKERS: '4', PORT: '9220' },
    encoding: 'utf8',
    timeout: 120_000,
  });
}

function counts() {
  // Read-only, so that counting cannot alter the database the second run starts from.
  const db = openSqliteFile(path.join(dataDir, 'hollimo.sqlite'), { readonly: true });
  try {
    const n = (sql: string) => Number(db.prepare(sql).pluck().get());
    return { users: n('select count(*) from users'), products: n('select count(*) from products'), uploads: n('select count(*) from uploads') };
  } finally {
    db.close();
  }
}

describe('npm start preparing the database while the app is built', () => {
  it('migrates and seeds a new data folder, exits 0 without listening, and seeds nothing twice', () => {
    const first = prepare();
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).not.toMatch(/Hollimo is running|Server listening/);
    const seeded = counts();
    expect(seeded.users).toBeGreaterThanOrEqual(5);
    expect(seeded.products).toBeGreaterThan(60);
    // the demo pictures are stored, not only named
    expect(fs.readdirSync(path.join(dataDir, 'uploads'), { recursive: true }).length).toBeGreaterThanOrEqual(seeded.uploads);
    const again = prepare();
    expect(again.status, again.stderr).toBe(0);
    expect(counts()).toEqual(seeded);
  });
});
