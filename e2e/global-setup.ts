import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startService } from './service.ts';

const root = path.resolve(import.meta.dirname, '..');
const built = (setting: string | undefined, folder: string) => fs.existsSync(path.join(setting ? path.resolve(root, setting) : path.join(root, folder), 'index.html'));

/**
 * One real service for the roads, started as README's `npm start` starts it: no
 * public address, and the SMS limits a fresh install has. Roads that need more
 * than the odd SMS code log in by password (`loginAs`): every browser here
 * reaches the service from 127.0.0.1, so they all count as one address.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!built(process.env.APP_DIR, 'app/dist')) throw new Error('build the app first: npm run build');
  if (!built(process.env.ADMIN_DIR, 'admin/dist')) throw new Error('build the console first: npm run build');
  // the compiled service, built when its sources are newer, as `npm start` builds it
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
  const service = await startService();
  process.env.HOLLIMO_BASE = service.base;
  process.env.HOLLIMO_LOG = service.logFile;
  process.env.HOLLIMO_DATA = service.dataDir;
  return () => service.stop();
}
