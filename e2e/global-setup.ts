/*
 * Starts one service process for the whole run and returns the function that stops it. It refuses
 * to start without both builds, then polls the service until it answers. Only then does it put the
 * address and log path into process.env, where the workers and their fixtures find them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
    // so the service can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** One real service for the roads: a free port, a temporary data folder with the demo seed, its log in a file. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) throw new Error('build the app first: npm run build');
  if (!fs.existsSync(path.join(root, 'admin', 'dist', 'index.html'))) throw new Error('build the console first: npm run build');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-roads-'));
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.openSync(logFile, 'a');
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: base, SMS_SENDER: 'console', LOG_LEVEL: 'info', SMS_CAPTCHA_AFTER: '1000000', SMS_PER_ADDRESS_DAY: '1000000' },
    stdio: ['ignore', log, log],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    // exitCode stays null while the process runs. Checking it first reports a crash at once, with
    // the log, instead of after the 60-second deadline.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${fs.readFileSync(logFile, 'utf8')}`);
    try {
      const res = await fetch(`${base}h5/config.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  process.env.HOLLIMO_BASE = base;
  process.env.HOLLIMO_LOG = logFile;
  process.env.HOLLIMO_DATA = dataDir;
  return async () => {
    child.kill('SIGTERM');
    // The service writes into this folder until it exits, so the removal waits for that.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
