// The cluster in the foreground until Ctrl-C or SIGTERM, which stop everything it started.
// CLUSTER_MACHINES, CLUSTER_WORKERS, CLUSTER_PORT, CLUSTER_DIR and CLUSTER_FRESH=yes change what it starts.
import { startCluster } from './machines.ts';

const number = (name: string, fallback: number) => (process.env[name] ? Number(process.env[name]) : fallback);
const cluster = await startCluster({
  machines: number('CLUSTER_MACHINES', 3),
  workers: number('CLUSTER_WORKERS', 2),
  basePort: number('CLUSTER_PORT', 9000),
  dir: process.env.CLUSTER_DIR || undefined,
  fresh: process.env.CLUSTER_FRESH === 'yes',
  say: (line) => console.log(`· ${line}`),
});
console.log(`\nHollimo is running on ${cluster.machines.length} machines behind nginx: open ${cluster.base}h5/`);
console.log(`  machines: ${cluster.machines.map((m) => `${m.base} (log ${m.logFile})`).join('\n            ')}`);
console.log(`  console: ${cluster.base}admin/   data: ${cluster.dir}\n`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the cluster…');
    void cluster.stop().then(() => process.exit(0));
  });
