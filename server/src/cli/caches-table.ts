// npm run caches-table: writes README's table of memory caches from their declarations.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_DIR } from '../settings.ts';
import { readmeWithCachesTable } from '../cache/declarations.ts';

const file = path.join(PROJECT_DIR, 'README.md');
const before = fs.readFileSync(file, 'utf8');
const after = readmeWithCachesTable(before);
if (after === before) console.log('README table of caches is up to date');
else {
  fs.writeFileSync(file, after);
  console.log('README table of caches written');
}
