import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** Debian's redis-server where it is installed; tests that need one are skipped without it. */
export const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((f) => fs.existsSync(f));

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const answers = (port: number) =>
  new Promise<boolean>((resolve) =>
    net
      .connect(port, '127.0.0.1')
      .once('connect', function (this: net.Socket) {
        this.destroy();
        resolve(true);
      })
      .once('error', () => resolve(false)),
  );

/** A Redis of the test's own, without persistence, on a free port; once it answers. */
export async function startRedis(): Promise<{ url: string; port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const redis = spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const stop = async () => {
    redis.kill('SIGTERM');
    if (redis.exitCode === null) await new Promise((r) => redis.once('exit', r));
  };
  while (!(await answers(port))) await new Promise((r) => setTimeout(r, 20));
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
