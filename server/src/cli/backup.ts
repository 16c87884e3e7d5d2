// npm run backup -- <folder> | npm run restore -- <folder>: the settings (DATA_DIR, DATABASE_URL, MEDIA_DIR) say which installation.
import path from 'node:path';
import { backup, restore } from '../admin/backup.ts';
import { databaseLabel } from '../db/data-folder.ts';
import { settingsOrExit } from '../settings.ts';

const [command, folder] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('usage: npm run backup -- <folder>   or   npm run restore -- <folder>');
  process.exit(2);
}
const settings = settingsOrExit();
// npm runs scripts in the project folder; a folder given on the command line is meant from where it was typed
const where = path.resolve(process.env.INIT_CWD || process.cwd(), folder);
console.log(databaseLabel(settings));
try {
  const manifest = command === 'backup' ? await backup(settings, where) : await restore(settings, where);
  console.log(`${command === 'backup' ? 'backed up' : 'restored'} the ${manifest.database} database and ${manifest.media_files} media files (${where})`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
