import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import parseRange from 'range-parser';
import type { ObjectInfo, ObjectStore } from './objects.ts';

const WHOLE_BELOW = 256 * 1024;

async function buffer(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The validators of an object, alike whichever store holds it: names never change, so size and time tell versions apart. */
export function validatorsOf(info: ObjectInfo): { etag: string; lastModified: string } {
  return { etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`, lastModified: new Date(info.mtimeMs).toUTCString() };
}

function tokens(header: string): string[] {
  return header.split(',').map((t) => t.trim()).filter(Boolean);
}

function preconditionFails(request: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const ifMatch = request.headers['if-match'];
  if (ifMatch && ifMatch !== '*' && !tokens(ifMatch).some((m) => m === etag || `W/${m}` === etag)) return true;
  const since = Date.parse(request.headers['if-unmodified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 > since;
}

/** An If-Range naming another version asks for the whole object. */
function rangeFresh(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const ifRange = String(request.headers['if-range'] ?? '');
  if (!ifRange) return true;
  if (ifRange.includes('"')) return ifRange.includes(etag);
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Date.parse(lastModified) <= at;
}

/**
 * Sends a stored object with the answers a file server gives: validators and
 * 304, one byte range (206, or 416 past the end; several ranges get the whole
 * object), and HEAD without a body. Resolves false when there is no such object.
 */
export async function sendObject(request: FastifyRequest, reply: FastifyReply, objects: ObjectStore, key: string, headers: { contentType: string; cacheControl: string }): Promise<boolean> {
  const info = await objects.head(key);
  if (!info) return false;
  const { etag, lastModified } = validatorsOf(info);
  reply.header('accept-ranges', 'bytes').header('cache-control', headers.cacheControl).header('last-modified', lastModified).header('etag', etag).header('content-type', headers.contentType);

  const conditional = ['if-match', 'if-unmodified-since', 'if-none-match', 'if-modified-since'].some((h) => h in request.headers);
  if (conditional) {
    if (preconditionFails(request, etag, info.mtimeMs)) {
      await reply.code(412).removeHeader('content-type').send();
      return true;
    }
    if (fresh(request.headers, { etag, 'last-modified': lastModified })) {
      await reply.code(304).removeHeader('content-type').send();
      return true;
    }
  }

  let range: { start: number; end: number } | undefined;
  const asked = request.headers.range;
  if (asked && /^ *bytes=/.test(asked) && rangeFresh(request, etag, lastModified)) {
    const ranges = parseRange(info.size, asked, { combine: true });
    if (ranges === -1 || (Array.isArray(ranges) && ranges.length === 0)) {
      await reply.code(416).header('content-range', `bytes */${info.size}`).removeHeader('content-type').send();
      return true;
    }
    if (Array.isArray(ranges) && ranges.length === 1) range = { start: ranges[0].start, end: ranges[0].end };
  }
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
  const length = range ? range.end - range.start + 1 : info.size;
  reply.header('content-length', length);
  if (request.method === 'HEAD' || length === 0) {
    await reply.send();
    return true;
  }
  const body = await objects.get(key, range);
  if (!body) return false;
  // a small object goes out in one write with its headers, so the answer has ended by the time its last byte arrives
  await reply.send(length <= WHOLE_BELOW ? await buffer(body) : body);
  return true;
}
