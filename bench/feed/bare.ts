// Child process: a bare node:http server answering every request with the same bytes.
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';

const body = fs.readFileSync(process.env.BENCH_BODY_FILE!);
const type = process.env.BENCH_CONTENT_TYPE || 'application/json; charset=utf-8';
// set when the bytes are a compressed reply, sent as they are
const encoding = process.env.BENCH_CONTENT_ENCODING;
const headers = { 'content-type': type, 'content-length': body.length, ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}) };
// BENCH_PROCESSES=n: n of them sharing the port (node:cluster), to set beside as many service processes
const processes = Math.max(1, Number(process.env.BENCH_PROCESSES || 1));

if (processes > 1 && cluster.isPrimary) {
  let ready = 0;
  const workers = Array.from({ length: processes }, () => cluster.fork());
  cluster.on('listening', (_worker, address) => {
    if (++ready === processes) process.stdout.write(`READY ${address.port}\n`);
  });
  process.once('SIGTERM', () => {
    for (const w of workers) w.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (processes === 1) process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
  });
}
