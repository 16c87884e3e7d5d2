import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Settings that change how addresses are given: the roads' default start must not pick them up from whoever runs them. */
const ADDRESS_SETTINGS = ['PUBLIC_URL', 'WEB_BASE'];

export interface RunningService {
  base: string;
  logFile: string;
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * A real service started as `npm start` starts it, with only what keeps it apart
 * from others (its own port on the loopback address and its own data folder),
 * plus the settings a caller names. Its log goes to a file in the data folder.
 */
export async function startService(extra: (base: string) => Record<string, string> = () => ({})): Promise<RunningService> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-roads-'));
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.openSync(logFile, 'a');
  const base = `http://127.0.0.1:${port}/`;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ADDRESS_SETTINGS) delete env[name];
  // the compiled service, as `npm start` runs it (the global setup builds it when stale)
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    // one process a road unless it asks for more: many roads run services side by side on one machine
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1', ...extra(base) },
    stdio: ['ignore', log, log],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`service exited early:\n${fs.readFileSync(logFile, 'utf8')}`);
    try {
      const res = await fetch(`${base}h5/config.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`service did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    logFile,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      fs.closeSync(log);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
