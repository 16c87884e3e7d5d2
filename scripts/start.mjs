// npm start: install what is missing, build the app and the service, then run the compiled service
// (which migrates and seeds on first start). `npm start -- --check` checks the settings and the
// connections and exits; it needs no app build.
import { spawn } from 'node:child_process';
import { ensureAdminBuilt, ensureAppBuilt, ensureDependencies, ensureServerBuilt, root } from './setup.mjs';

const args = process.argv.slice(2);
ensureDependencies();
ensureServerBuilt();
if (!args.includes('--check')) {
  ensureAppBuilt();
  ensureAdminBuilt();
}

const child = spawn(process.execPath, ['server/dist/main.js', ...args], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
