// npm run settings-table: writes README's settings table from the settings' schema.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_DIR, readmeWithSettingsTable } from '../settings.ts';

const file = path.join(PROJECT_DIR, 'README.md');
const before = fs.readFileSync(file, 'utf8');
const after = readmeWithSettingsTable(before);
if (after === before) console.log('README settings table is up to date');
else {
  fs.writeFileSync(file, after);
  console.log('README settings table written');
}
