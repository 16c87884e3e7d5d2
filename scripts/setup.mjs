// Shared by start and test: install dependencies and build the app when they are missing or stale.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * Runs a command from the repository root, on this terminal, and waits for it. A command that
 * cannot start throws; one killed by a signal has no status and counts as 1.
 */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    // A missing file counts as time 0, so it never makes a build look stale.
    return 0;
  }
}

/**
 * Walks the tree and returns its latest file time; a missing or empty folder gives 0, and folders'
 * own times are left out.
 */
function newestIn(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(p) : mtime(p));
  }
  return newest;
}

export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  // npm writes this inner lock file when it installs, so its time stands for the last install.
  // With no package-lock.json the other side is 0 and an existing install is kept.
  if (fs.existsSync(installed) && mtime(installed) >= mtime(lock)) return;
  console.log('Installing dependencies…');
  const code = run('npm', fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

export function ensureAppBuilt({ force = false } = {}) {
  const built = path.join(root, 'app', 'dist', 'index.html');
  // The build is stale when any source is newer than dist/index.html: built at 1000 with a source
  // saved at 2000 builds again. A new build input outside these folders has to be added here.
  const sources = Math.max(
    newestIn(path.join(root, 'app', 'src')),
    newestIn(path.join(root, 'contract', 'src')),
    mtime(path.join(root, 'app', 'index.html')),
    mtime(path.join(root, 'app', 'vite.config.ts')),
    mtime(path.join(root, 'app', 'pwa.ts')),
    mtime(path.join(root, 'app', 'font-file.ts')),
    mtime(path.join(root, 'app', 'operation-table.ts')),
    newestIn(path.join(root, 'app', 'public')),
  );
  if (!force && fs.existsSync(built) && mtime(built) >= sources) return;
  console.log('Building the app…');
  const code = run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}

/** The operator console, built like the app when its sources are newer than the build. */
export function ensureAdminBuilt({ force = false } = {}) {
  const built = path.join(root, 'admin', 'dist', 'index.html');
  const sources = Math.max(newestIn(path.join(root, 'admin', 'src')), mtime(path.join(root, 'admin', 'index.html')), mtime(path.join(root, 'admin', 'vite.config.ts')));
  if (!force && fs.existsSync(built) && mtime(built) >= sources) return;
  console.log('Building the operator console…');
  const code = run('npm', ['run', 'build', '-w', 'admin']);
  if (code !== 0) process.exit(code);
}
