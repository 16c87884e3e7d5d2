// npm start: install what is missing, build the app, the console and the service (at once; the built service migrates
// and seeds meanwhile), then run the compiled service. `npm start -- --check` checks the settings and the
// connections and exits; it needs no app build.
import { spawn } from 'node:child_process';
import { ensureAllBuilt, ensureDependencies, root, runAsync } from './setup.mjs';

const args = process.argv.slice(2);
ensureDependencies('serving');
// While the app and the console are still being built, the built service migrates and seeds the
// database (a first start's demo pictures), so the service then starts on a ready one.
const prepare = async () => {
  const code = await runAsync(process.execPath, ['server/dist/main.js', '--prepare'], { env: process.env });
  if (code !== 0) process.exit(code);
};
await ensureAllBuilt({ withApps: !args.includes('--check'), whileBuilding: args.includes('--check') ? undefined : prepare });

const child = spawn(process.execPath, ['server/dist/main.js', ...args], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
