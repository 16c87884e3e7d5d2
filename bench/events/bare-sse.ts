// Child process, the baseline: a bare node:http server holding event streams by user and
// writing one event to a user's stream per POST, with no session, store or bus.
import http from 'node:http';

const streams = new Map<string, http.ServerResponse>();
let serial = 0;
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const user = url.searchParams.get('u') ?? '';
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write('retry: 2000\n\n');
    streams.set(user, res);
    res.once('close', () => streams.delete(user));
    return;
  }
  const text = url.searchParams.get('t') ?? '';
  streams.get(user)?.write(`id: ${++serial}\nevent: message\ndata: ${JSON.stringify({ message: { content: text } })}\n\n`);
  res.end('{"code":1}');
});
server.listen(Number(process.env.BENCH_PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`READY ${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.once('SIGTERM', () => process.exit(0));
