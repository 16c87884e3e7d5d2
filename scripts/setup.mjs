// Shared by start and test: install dependencies and build the app and the service when they are missing or stale.
import { spawn, spawnSync } from 'node:child_process';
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

/** Like run(), without waiting: resolves with the exit code, so that several builds go at once. */
export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** The workspaces the service and its two builds are made from; the roads', the bench's and the tests' tools are not among them. */
const SERVING_WORKSPACES = ['contract', 'server', 'app', 'admin'];
/** Which install the tree holds: 'serving' (those workspaces only) or 'all'; none written means an install of everything. */
const installKind = path.join(root, 'node_modules', '.hollimo-install');

/**
 * Installs from the lockfile when the tree is older than it, or holds less than `what` asks:
 * 'serving' is what `npm start` needs, 'all' adds the test, road and bench tools. Packages come
 * from npm's cache when it has them (--prefer-offline: the lockfile pins each by its hash, so a
 * cached copy is the same package), which halves an install here.
 */
export function ensureDependencies(what = 'all') {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const kind = fs.existsSync(installKind) ? fs.readFileSync(installKind, 'utf8').trim() : 'all';
  if (fs.existsSync(installed) && mtime(installed) >= mtime(lock) && (kind === 'all' || what === 'serving')) return;
  console.log('Installing dependencies…');
  const flags = ['--no-audit', '--no-fund', '--prefer-offline'];
  // the root's own tools (lint, tests) are not among them: the service's compiler comes with the server workspace
  const only = what === 'serving' ? SERVING_WORKSPACES.flatMap((w) => ['-w', w]) : [];
  const code = run('npm', fs.existsSync(lock) ? ['ci', ...flags, ...only] : ['install', ...flags]);
  if (code !== 0) process.exit(code);
  fs.writeFileSync(installKind, `${what}\n`);
}

function appBuildIsCurrent() {
  const built = path.join(root, 'app', 'dist', 'index.html');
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
  return fs.existsSync(built) && mtime(built) >= sources;
}

export function ensureAppBuilt({ force = false } = {}) {
  if (!force && appBuildIsCurrent()) return;
  console.log('Building the app…');
  const code = run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}

/** The operator console, built like the app when its sources are newer than the build. */
function adminBuildIsCurrent() {
  const built = path.join(root, 'admin', 'dist', 'index.html');
  const sources = Math.max(newestIn(path.join(root, 'admin', 'src')), mtime(path.join(root, 'admin', 'index.html')), mtime(path.join(root, 'admin', 'vite.config.ts')));
  return fs.existsSync(built) && mtime(built) >= sources;
}

export function ensureAdminBuilt({ force = false } = {}) {
  if (!force && adminBuildIsCurrent()) return;
  console.log('Building the operator console…');
  const code = run('npm', ['run', 'build', '-w', 'admin']);
  if (code !== 0) process.exit(code);
}

const serverDist = path.join(root, 'server', 'dist');
/** Written last, so a build cut off halfway counts as no build. */
const serverStamp = path.join(serverDist, 'build-complete');

/** Sources the compiled service is made from; a newer one makes the build stale. */
function newestServerSource() {
  return Math.max(
    newestIn(path.join(root, 'server', 'src')),
    newestIn(path.join(root, 'contract', 'src')),
    mtime(path.join(root, 'server', 'tsconfig.build.json')),
    mtime(path.join(root, 'contract', 'tsconfig.build.json')),
    mtime(path.join(root, 'contract', 'package.json')),
    mtime(path.join(root, 'tsconfig.base.json')),
    mtime(path.join(root, 'scripts', 'setup.mjs')),
  );
}

export function serverBuildIsCurrent() {
  return fs.existsSync(serverStamp) && mtime(serverStamp) >= newestServerSource();
}

/** Files the service reads beside its modules at run time (worker scripts, data): copied as they are. */
function copyRunTimeFiles(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyRunTimeFiles(source, path.join(to, entry.name));
    else if (!entry.name.endsWith('.ts')) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(source, path.join(to, entry.name));
    }
  }
}

/**
 * The service as plain JavaScript in server/dist, made by tsc. The contract is compiled into
 * server/dist/node_modules/@hollimo/contract, which Node finds before the workspace's TypeScript
 * copy, so `node server/dist/main.js` needs no loader and no flag. Everything is built in a folder
 * of its own and swapped in whole: a service running from the old build keeps its files, and a
 * removed source (a migration above all) leaves nothing behind.
 */
export async function ensureServerBuilt({ force = false } = {}) {
  if (!force && serverBuildIsCurrent()) return;
  await buildServer(run);
}

/**
 * What is stale of the service, the app and the console, built at once (three processes, so a
 * fresh checkout waits for the longest build rather than for the three in turn). `whileBuilding`
 * runs once the service is built, beside the builds still going, when any build was needed.
 */
export async function ensureAllBuilt({ withApps = true, whileBuilding } = {}) {
  const builds = [];
  const checked = (name, code) => {
    if (code !== 0) {
      console.error(`Building ${name} failed`);
      process.exit(code);
    }
  };
  const server = serverBuildIsCurrent() ? Promise.resolve() : buildServer(runAsync);
  if (withApps && !appBuildIsCurrent()) {
    console.log('Building the app…');
    builds.push(runAsync('npm', ['run', 'build', '-w', 'app']).then((code) => checked('the app', code)));
  }
  if (withApps && !adminBuildIsCurrent()) {
    console.log('Building the operator console…');
    builds.push(runAsync('npm', ['run', 'build', '-w', 'admin']).then((code) => checked('the operator console', code)));
  }
  if (builds.length && whileBuilding) builds.push(server.then(whileBuilding));
  await Promise.all([server, ...builds]);
}

/** The build below, with `exec(cmd, args)` running each compiler (its exit code, or a promise of it). */
async function buildServer(exec) {
  console.log('Building the service…');
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const work = fs.mkdtempSync(path.join(root, 'server', '.dist-'));
  try {
    const contractPackage = JSON.parse(fs.readFileSync(path.join(root, 'contract', 'package.json'), 'utf8'));
    const contractOut = path.join(work, 'node_modules', contractPackage.name);
    // Types are checked by `npm run typecheck`; the build only emits, so a type slip elsewhere never stops a start.
    if ((await exec(process.execPath, [tsc, '-p', 'contract/tsconfig.build.json', '--noCheck', '--outDir', contractOut])) !== 0) process.exit(1);
    const built = (source) => source.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js');
    const exports = {};
    const paths = {};
    for (const [entry, source] of Object.entries(contractPackage.exports)) {
      exports[entry] = { types: built(source).replace(/\.js$/, '.d.ts'), default: built(source) };
      paths[path.posix.join(contractPackage.name, entry)] = [path.join(contractOut, built(source).replace(/\.js$/, '.d.ts'))];
    }
    const { exports: _, ...rest } = contractPackage;
    fs.writeFileSync(path.join(contractOut, 'package.json'), JSON.stringify({ ...rest, exports }, null, 2));
    // The service is compiled against the contract's declarations, so the contract's sources stay out of its output.
    const config = path.join(work, 'tsconfig.json');
    fs.writeFileSync(config, JSON.stringify({ extends: path.join(root, 'server', 'tsconfig.build.json'), compilerOptions: { outDir: work, paths } }));
    if ((await exec(process.execPath, [tsc, '-p', config, '--noCheck'])) !== 0) process.exit(1);
    fs.rmSync(config);
    copyRunTimeFiles(path.join(root, 'server', 'src'), work);
    fs.writeFileSync(path.join(work, 'build-complete'), `${new Date().toISOString()}\n`);
    const old = path.join(root, 'server', `.dist-old-${process.pid}`);
    if (fs.existsSync(serverDist)) fs.renameSync(serverDist, old);
    fs.renameSync(work, serverDist);
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
