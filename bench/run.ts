/** Every benchmark under bench/, one after another: each folder's index.ts exports run<Name>Bench(). */
import fs from 'node:fs';
import path from 'node:path';

/**
 * An optional folder name, such as media, limits the run to that folder.
 */
const only = process.argv[2];
for (const dir of fs.readdirSync(import.meta.dirname, { withFileTypes: true })) {
  if (!dir.isDirectory() || dir.name === 'node_modules' || (only && dir.name !== only)) continue;
  const entry = path.join(import.meta.dirname, dir.name, 'index.ts');
  if (!fs.existsSync(entry)) continue;
  const mod = (await import(entry)) as Record<string, unknown>;
  // Takes the first matching function a module exports; a folder without one is passed over
  // silently, while an error in one bench ends the whole run.
  const run = Object.entries(mod).find(([name, value]) => /^run\w*Bench$/.test(name) && typeof value === 'function');
  if (run) await (run[1] as () => Promise<void>)();
}
