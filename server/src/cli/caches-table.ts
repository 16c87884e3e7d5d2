// npm run caches-table: writes the table of memory caches in docs/architecture.md from their declarations.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_DIR } from '../settings.ts';
import { readmeWithCachesTable } from '../cache/declarations.ts';

const file = path.join(PROJECT_DIR, 'docs/architecture.md');
const before = fs.readFileSync(file, 'utf8');
const after = readmeWithCachesTable(before);
if (after === before) console.log('The table of caches is up to date');
else {
  fs.writeFileSync(file, after);
  console.log('The table of caches written');
}
