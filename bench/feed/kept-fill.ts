import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fillDatabase, type Filled } from './fill.ts';

/**
 * A million-row fill takes many minutes, and every run would make the same one.
 * With BENCH_FILL_DIR set, each fill is made once in that folder and each run
 * works on a copy of it, since the publishing runs write to their database.
 * The fill's own source names the kept folder, so a changed fill is made anew;
 * migrations added since are applied to the copy when the service starts.
 */
export async function filledCopy(dataDir: string, size: number, opts: { search: boolean; databaseUrl?: string }): Promise<Filled & { reused: boolean }> {
  const keep = process.env.BENCH_FILL_DIR;
  // a PostgreSQL fill lives in its server, not in a folder to copy
  if (!keep || opts.databaseUrl) return { ...(await fillDatabase(dataDir, size, opts)), reused: false };
  const source = fs.readFileSync(path.join(import.meta.dirname, 'fill.ts'));
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 8);
  const kept = path.join(path.resolve(keep), `feed-${size}-${opts.search ? 'search' : 'plain'}-${hash}`);
  const facts = path.join(kept, 'filled.json');
  const reused = fs.existsSync(facts);
  if (!reused) {
    // Filled beside its final name and renamed once whole, so a fill cut short is never taken.
    const making = `${kept}.part`;
    fs.rmSync(making, { recursive: true, force: true });
    const filled = await fillDatabase(making, size, opts);
    fs.writeFileSync(path.join(making, 'filled.json'), JSON.stringify(filled));
    fs.renameSync(making, kept);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.cpSync(kept, dataDir, { recursive: true, filter: (from) => path.basename(from) !== 'filled.json' });
  return { ...(JSON.parse(fs.readFileSync(facts, 'utf8')) as Filled), reused };
}
