// npm start: install what is missing, build the app, then run the service (which migrates and seeds on first start).
import { spawn } from 'node:child_process';
import { ensureAdminBuilt, ensureAppBuilt, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
ensureAppBuilt();
ensureAdminBuilt();

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
