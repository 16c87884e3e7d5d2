// npm start: install what is missing, build the app, the console and the service (at once), then run the compiled service
// (which migrates and seeds on first start). `npm start -- --check` checks the settings and the
// connections and exits; it needs no app build.
import { spawn } from 'node:child_process';
import { ensureAllBuilt, ensureDependencies, root } from './setup.mjs';

const args = process.argv.slice(2);
ensureDependencies('serving');
await ensureAllBuilt({ withApps: !args.includes('--check') });

const child = spawn(process.execPath, ['server/dist/main.js', ...args], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
