// Child process: a bare node:http server answering every request with the same bytes.
import { forkedBenchProcesses, sayReady } from '../lib/bench-processes.ts';
import fs from 'node:fs';
import http from 'node:http';

const body = fs.readFileSync(process.env.BENCH_BODY_FILE!);
const type = process.env.BENCH_CONTENT_TYPE || 'application/json; charset=utf-8';
// set when the bytes are a compressed reply, sent as they are
const encoding = process.env.BENCH_CONTENT_ENCODING;
const headers = { 'content-type': type, 'content-length': body.length, ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}) };

if (!forkedBenchProcesses()) {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => sayReady(server.address()));
}
