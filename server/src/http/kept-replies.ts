import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { cacheCounts } from '../metrics.ts';
import { CACHES } from '../cache/declarations.ts';

/*
 * JSON replies are compressed on the fly, and a phone always asks for it. A
 * kept page or detail goes out to everyone alike, so compressing it again for
 * each of them cost far more than answering it (a feed page: some 100 µs of
 * brotli against 25 µs). Replies a cache hands out are marked here; each of
 * their compressed copies is made once and lives as long as the reply does.
 */
type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
/** what the on-the-fly compression leaves alone too */
const SMALLEST = 1024;

const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
const counts = cacheCounts(CACHES.kept_replies.name);

const compress: Record<Encoding, (body: Buffer) => Buffer> = {
  // the quality the on-the-fly compression uses: fast, and most of the gain on JSON
  br: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => zlib.gzipSync(body),
};

/** Marks a reply that will be sent again as it is; returns it. */
export function keptReply(body: Buffer): Buffer {
  if (body.length >= SMALLEST && !copies.has(body)) copies.set(body, {});
  return body;
}

/** "*" and "x-gzip" count as gzip, as the on-the-fly compression takes them. */
function encodingFor(accepted: string | string[] | undefined): Encoding | undefined {
  if (typeof accepted !== 'string' || !accepted) return undefined;
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) as Encoding | undefined;
}

/** Sends a kept reply's compressed copy; registered before the on-the-fly compression, which leaves an encoded reply as it is. */
export function installKeptCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const kept = Buffer.isBuffer(payload) ? copies.get(payload) : undefined;
    const encoding = kept && request.headers['x-no-compression'] === undefined ? encodingFor(request.headers['accept-encoding']) : undefined;
    if (!kept || !encoding) return done(null, payload);
    let copy = kept[encoding];
    if (copy) counts.hits.value++;
    else {
      counts.misses.value++;
      copy = kept[encoding] = compress[encoding](payload as Buffer);
    }
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding);
    done(null, copy);
  });
}
