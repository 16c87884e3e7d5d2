/*
 * Tests how the service treats clients that send too slowly or open too many connections. The
 * rules act on real sockets, so listening starts the app on a local port and connect speaks raw
 * HTTP text to it, collecting whatever arrives until the socket closes. Time limits are cut to
 * fractions of a second to keep the tests short.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { testApp } from './helpers.ts';

const base = readSettings({});

/** A service on a real port with tight connection rules. */
async function listening(rules: Partial<typeof base.connections>) {
  // The spread order matters: defaults first, then the short time limits, then the rules of the
  // single test, which win over both.
  const t = await testApp({ connections: { ...base.connections, rateWindowMs: 200, headersTimeoutMs: 500, ...rules } });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as net.AddressInfo;
  return { ...t, port };
}

/** Opens a raw connection and resolves with what came back once the service closed it. */
function connect(port: number, start: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  let got = '';
  socket.on('data', (c) => (got += c));
  // A reset by the service raises an error event, which would throw without a listener; the close
  // event that follows still settles the promise.
  socket.on('error', () => undefined);
  socket.write(start);
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(got))) };
}

/**
 * Promises 5000 bytes of body. At one byte every 50 ms, about 20 bytes a second, it would take
 * over four minutes and stays far below the 1024 demanded in the test.
 */
const POST_HEAD = 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n';

describe('slow and greedy clients', () => {
  it('closes a body that trickles in a byte at a time', async () => {
    const t = await listening({ minBytesPerSecond: 1024 });
    const { socket, closed } = connect(t.port, `${POST_HEAD}a`);
    const drip = setInterval(() => socket.writable && socket.write('a'), 50);
    await closed;
    clearInterval(drip);
    expect(socket.destroyed).toBe(true);
  });

  it('closes a connection whose headers never end', async () => {
    const t = await listening({});
    const { socket, closed } = connect(t.port, 'GET /api/common/getZolBanners HTTP/1.1\r\nHost: x\r\n');
    // Every header line is complete, but the blank line that ends the headers never comes, so
    // steady traffic must not extend the deadline.
    const drip = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 50);
    const got = await closed;
    clearInterval(drip);
    expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('refuses connections past the ceiling per address, and serves those within it', async () => {
    const t = await listening({ perAddress: 2 });
    const open = [net.connect(t.port, '127.0.0.1'), net.connect(t.port, '127.0.0.1')];
    // Both sockets have to be connected before the next one is opened, or it might not be the one
    // past the ceiling of 2.
    await Promise.all(open.map((s) => new Promise((r) => s.once('connect', r))));
    const third = connect(t.port, '');
    expect(await third.closed).toBe('');
    const reply = await new Promise<string>((resolve) => {
      let got = '';
      open[0].on('data', (c) => {
        got += c;
        if (got.includes('\r\n\r\n')) resolve(got);
      });
      open[0].write('GET /api/common/getZolBanners HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(reply).toMatch(/^HTTP\/1.1 200/);
    for (const s of open) s.destroy();
  });
});
