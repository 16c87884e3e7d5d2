// npm run media -- copy-to-bucket: copies the media folder (MEDIA_DIR) into the bucket S3_BUCKET names.
import { migrate, openDb } from '../db/index.ts';
import { copyToBucket } from '../media/storage/to-bucket.ts';
import { settingsOrExit } from '../settings.ts';

const [command] = process.argv.slice(2);
// Any other first word, or none, ends with code 2 before settings are read or a database is
// opened.
if (command !== 'copy-to-bucket') {
  console.error('usage: npm run media -- copy-to-bucket');
  process.exit(2);
}
const settings = settingsOrExit();
const db = openDb(settings);
try {
  await migrate(db);
  const { copied, present } = await copyToBucket(settings, db);
  console.log(`copied ${copied} media files from ${settings.mediaDir} to the bucket ${settings.bucket!.bucket} (${present} were there already); the folder can go once the service runs on the bucket`);
} catch (err) {
  console.error((err as Error).message);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block could close the database connection.
  process.exitCode = 1;
} finally {
  await db.destroy();
}
