import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/** The machines run the compiled service and serve the built app and console, as `npm run cluster` has them. */
export default function globalSetup(): void {
  for (const folder of ['app/dist', 'admin/dist'])
    if (!fs.existsSync(path.join(root, folder, 'index.html'))) throw new Error('build the app and the console first: npm run build');
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
}
