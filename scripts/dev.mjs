// npm run dev: the service from its TypeScript sources through tsx, started again on every change.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAdminBuilt, ensureAppBuilt, ensureDependencies, root } from './setup.mjs';

ensureDependencies('serving');
ensureAppBuilt();
ensureAdminBuilt();

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsx, 'watch', 'server/src/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
