import net from 'node:net';

export interface LinkProfile {
  /** one round trip, in ms: half of it each way */
  rttMs: number;
  /** bits a second each way, shared by every connection as on one radio link */
  kbps: number;
}

/** What the bench calls a slow 3G phone network. */
export const SLOW_3G: LinkProfile = { rttMs: 400, kbps: 400 };

const PIECE = 1460;
const TICK_MS = 10;

interface Piece {
  bytes: Buffer;
  /** when it has crossed the half round trip */
  at: number;
}

/**
 * One direction of the link: each connection's bytes wait half a round trip,
 * then the connections take turns a piece at a time (as TCP flows share a
 * link, roughly), at most `kbps` in all.
 */
function direction(profile: () => LinkProfile | null) {
  const queues = new Map<net.Socket, Piece[]>();
  let budget = 0;
  let last = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    const p = profile();
    const now = Date.now();
    budget = p ? Math.min(budget + ((now - last) * p.kbps) / 8, 4 * PIECE) : Infinity;
    last = now;
    let sent = true;
    while (sent && budget > 0) {
      sent = false;
      for (const [to, queue] of queues) {
        const head = queue[0];
        if (!head || head.at > now || budget <= 0) continue;
        queue.shift();
        budget -= head.bytes.length;
        sent = true;
        if (!to.destroyed) to.write(head.bytes);
      }
    }
    if (![...queues.values()].some((q) => q.length)) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  return {
    send(to: net.Socket, chunk: Buffer) {
      const p = profile();
      if (!p) return void to.write(chunk);
      let queue = queues.get(to);
      if (!queue) queues.set(to, (queue = []));
      const at = Date.now() + p.rttMs / 2;
      for (let i = 0; i < chunk.length; i += PIECE) queue.push({ bytes: chunk.subarray(i, i + PIECE), at });
      if (!timer) {
        last = Date.now();
        budget = 0;
        timer = setInterval(pump, TICK_MS);
      }
    },
    /** ms until everything queued for `to` is out, roughly */
    pending(to: net.Socket): number {
      const p = profile();
      const n = queues.get(to)?.reduce((s, piece) => s + piece.bytes.length, 0) ?? 0;
      return p && n ? p.rttMs / 2 + (n * 8) / p.kbps : p ? p.rttMs / 2 : 0;
    },
    forget(to: net.Socket) {
      queues.delete(to);
    },
  };
}

/**
 * A TCP relay in front of the service that behaves like a slow link: every
 * byte waits half a round trip each way, a new connection costs a round trip
 * (its handshake), and each direction carries `kbps`, shared by the
 * connections. It sits below the browser, so the service worker's own fetches
 * cross it too, which throttling in the browser does not promise. `set(null)` opens it up.
 */
export async function slowLink(targetPort: number, profile: LinkProfile | null): Promise<{ port: number; set(p: LinkProfile | null): void; close(): Promise<void> }> {
  let now = profile;
  const down = direction(() => now);
  const up = direction(() => now);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    client.pause();
    sockets.add(client);
    const open = () => {
      const upstream = net.connect(targetPort, '127.0.0.1');
      sockets.add(upstream);
      client.on('data', (chunk) => up.send(upstream, chunk));
      upstream.on('data', (chunk) => down.send(client, chunk));
      // an end waits for the bytes still on their way
      client.on('end', () => setTimeout(() => upstream.end(), up.pending(upstream)));
      upstream.on('end', () => setTimeout(() => client.end(), down.pending(client)));
      const drop = () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
        down.forget(client);
        up.forget(upstream);
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', () => setTimeout(drop, down.pending(client)));
      client.resume();
    };
    setTimeout(open, now ? now.rttMs : 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    set(p) {
      now = p;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
