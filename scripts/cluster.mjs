// npm run cluster: several service machines on this one, as a deployment has them: PostgreSQL, Redis,
// an S3 server, three machines of two processes and nginx in front (scripts/cluster/). Installs what
// is missing, builds what is stale, then runs in the foreground until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { ensureAllBuilt, ensureDependencies, root } from './setup.mjs';

const has = (program, ...places) => places.some((p) => fs.existsSync(p)) || spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
const missing = [
  ...(has('redis-server', '/usr/bin/redis-server') ? [] : ['redis-server']),
  ...(has('nginx', '/usr/sbin/nginx') ? [] : ['nginx']),
  ...(fs.existsSync('/usr/lib/postgresql') ? [] : ['postgresql']),
];
if (missing.length) {
  console.log(`Installing system packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...missing]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) process.exit(1);
  }
}
// the S3 server and the program itself come with the test tools
ensureDependencies('all');
await ensureAllBuilt();

const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
