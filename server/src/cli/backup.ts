// npm run backup -- <folder> | npm run restore -- <folder>: the settings (DATA_DIR, DATABASE_URL, MEDIA_DIR) say which installation.
import { backup, restore } from '../admin/backup.ts';
import { readSettings } from '../settings.ts';

const [command, folder] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('usage: npm run backup -- <folder>   or   npm run restore -- <folder>');
  process.exit(2);
}
const settings = readSettings();
try {
  const manifest = command === 'backup' ? await backup(settings, folder) : await restore(settings, folder);
  console.log(`${command === 'backup' ? 'backed up' : 'restored'} the ${manifest.database} database and ${manifest.media_files} media files (${folder})`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
