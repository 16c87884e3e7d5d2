// The bench's children with BENCH_PROCESSES=n: n of them sharing one port (node:cluster).
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

const processes = Math.max(1, Number(process.env.BENCH_PROCESSES || 1));

/**
 * In the primary of several processes: forks them, says READY with their port once all listen,
 * passes SIGTERM on, and returns true (the caller serves nothing). Otherwise false.
 */
export function forkedBenchProcesses(): boolean {
  if (processes === 1 || !cluster.isPrimary) return false;
  let ready = 0;
  const workers = Array.from({ length: processes }, () => cluster.fork());
  cluster.on('listening', (_worker, address) => {
    if (++ready === processes) process.stdout.write(`READY ${address.port}\n`);
  });
  process.once('SIGTERM', () => {
    for (const w of workers) w.kill('SIGTERM');
    process.exit(0);
  });
  return true;
}

/** Says READY with the port where this is the only process; the primary says it for several. */
export function sayReady(address: string | AddressInfo | null): void {
  if (processes === 1) process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
}
