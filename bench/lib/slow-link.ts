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

/**
 * A TCP relay in front of the service that behaves like a slow link: every
 * byte waits half a round trip each way, a new connection costs a round trip
 * (its handshake), and each direction carries `kbps`, first come first served.
 * It sits below the browser, so the service worker's own fetches cross it too,
 * which throttling in the browser does not promise. `set(null)` opens it up.
 */
export async function slowLink(targetPort: number, profile: LinkProfile | null): Promise<{ port: number; set(p: LinkProfile | null): void; close(): Promise<void> }> {
  let now = profile;
  const freeAt = { down: 0, up: 0 };
  const sockets = new Set<net.Socket>();
  const carry = (direction: 'down' | 'up', to: net.Socket) => (chunk: Buffer) => {
    const p = now;
    if (!p) return void to.write(chunk);
    const bytesPerMs = (p.kbps * 1000) / 8 / 1000;
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      const t = Date.now();
      const send = Math.max(t + p.rttMs / 2, freeAt[direction]);
      freeAt[direction] = send + piece.length / bytesPerMs;
      setTimeout(() => to.destroyed || to.write(piece), freeAt[direction] - t);
    }
  };
  const server = net.createServer((client) => {
    client.pause();
    sockets.add(client);
    const open = () => {
      const upstream = net.connect(targetPort, '127.0.0.1');
      sockets.add(upstream);
      client.on('data', carry('up', upstream));
      upstream.on('data', carry('down', client));
      // an end waits for the bytes still on their way
      const later = () => (now ? now.rttMs / 2 + Math.max(0, freeAt.down - Date.now()) : 0);
      client.on('end', () => setTimeout(() => upstream.end(), later()));
      upstream.on('end', () => setTimeout(() => client.end(), later()));
      const drop = () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      };
      client.on('error', drop).on('close', () => setTimeout(drop, later()));
      upstream.on('error', drop);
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
