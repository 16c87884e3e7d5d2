import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

/* Service workers on one SQLite file take the write in turns, handed out by their primary. */

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it.skipIf(!!process.env.TEST_DATABASE_URL)(
  'lets the writes of two workers all land, none refused as busy, and passes on the turn of a worker killed while holding it',
  { timeout: 120_000 },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-write-turns-'));
    dirs.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/write-turns-cluster.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const result = JSON.parse(out.trim().split('\n').pop()!);
    // How often a worker took the lock on its own short retry rather than on the primary's word is left
    // out: on a loaded machine the word can come later than the retry, and either way is right.
    const writes = ({ wrote, failed }: { wrote: number; failed: string[] }) => ({ wrote, failed });
    result.together = result.together.map(writes);
    result.after = writes(result.after);
    const wrote = (count: number) => ({ wrote: count, failed: [] });
    expect(result).toEqual({
      together: [wrote(300), wrote(300)],
      // had the dead worker kept its turn, this one would have waited for ever, or written without it
      after: wrote(20),
      // the batch the killed worker held was never committed
      landed: [{ worker: 'a', n: 300 }, { worker: 'b', n: 320 }],
    });
  },
);
