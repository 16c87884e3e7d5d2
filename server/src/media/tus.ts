import fsp from 'node:fs/promises';
import { mediaAddress } from './address.ts';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Server, type ServerOptions } from '@tus/server';
import { HubLocker } from '../shared/tus-locker.ts';
import { takeTurn } from '../db/leases.ts';
import { FileStore } from '@tus/file-store';
import type { Upload } from '@tus/utils';
import { FULLURL_HEADER, TUS_PATH } from '@hollimo/contract';
import type { Services } from '../context.ts';
import { SessionRequired, fail, ok } from '../http/envelope.ts';
import { tokenOf } from '../http/routes.ts';
import { copyHeadersToHijacked } from '../http/headers.ts';
import { recordUpload } from './record-upload.ts';
import { TAGGED_VIDEOS, blankVideoTags, writeWithoutMetadata } from './metadata.ts';
import { privateDir } from '../db/data-folder.ts';
import { MediaStore } from './store.ts';
import { SNIFF_BYTES, judgeFile } from './upload.ts';
import { tusInFlight } from '../metrics.ts';

/** Uploads never finished are given this long, like uploads that no record takes. */
export const UNFINISHED_TTL_MS = 24 * 60 * 60 * 1000;
const ID = /^[0-9a-f]{32}$/;
const GONE = '上传不存在或已过期';

type TusRequest = Parameters<NonNullable<ServerOptions['onUploadCreate']>>[0];
type Tusified = TusRequest & { runtime?: { node?: { req: IncomingMessage } } };

/** Resumable uploads live in .tus until finished; nothing there is served. */
export function tusDirOf(store: MediaStore): string {
  return path.join(store.dir, '.tus');
}

/** The folder is made once, in tusStore: the library's own unawaited mkdir throws out of a callback when the folder goes meanwhile. */
class PreparedFileStore extends FileStore {}
(PreparedFileStore.prototype as unknown as { checkOrCreateDirectory(): void }).checkOrCreateDirectory = () => {};

export function tusStore(store: MediaStore): FileStore {
  privateDir(tusDirOf(store));
  return new PreparedFileStore({ directory: tusDirOf(store), expirationPeriodInMilliseconds: UNFINISHED_TTL_MS });
}

/** Removes resumable uploads older than a day; a finished one's stored file stays. */
export async function sweepUnfinished(store: MediaStore): Promise<number> {
  return tusStore(store).deleteExpired();
}

async function headOf(file: string, bytes: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(bytes, SNIFF_BYTES));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The finished file takes its place in the media store without being copied. */
async function linkInto(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch {
    await fsp.copyFile(from, to);
  }
  await fsp.chmod(to, 0o600);
}

/**
 * tus 1.0 with the creation extension at api/common/tus/: the same session rule,
 * content check and size limits as the multipart upload, and each upload
 * belongs to the user who created it. The finishing reply carries the upload
 * envelope and its address in a header; so does a HEAD of a finished upload,
 * for a phone that lost the finishing reply.
 */
export async function registerTus(scope: FastifyInstance, services: Services, store: MediaStore, keyGenerator: (r: FastifyRequest) => Promise<string>): Promise<void> {
  const { settings, sessions } = services;
  const datastore = tusStore(store);
  const dir = tusDirOf(store);
  const creators = new WeakMap<IncomingMessage, number>();
  const urlOf = (name: string) => mediaAddress(settings, name);
  const refusal = (status_code: number, body: string) => Object.assign(new Error(body), { status_code, body });
  // one writer of an upload at a time, whichever process its requests reach
  const locker = new HubLocker(services.hub);

  const tus = new Server({
    path: `/${TUS_PATH.replace(/\/$/, '')}`,
    datastore,
    locker,
    maxSize: Math.max(settings.maxPictureBytes, settings.maxVideoBytes),
    namingFunction: () => MediaStore.randomStem(),
    // relative to the endpoint, so the upload's address is right behind any proxy prefix
    generateUrl: (_req, { id }) => id,
    getFileIdFromRequest: (_req, last) => (last && ID.test(last) ? last : undefined),
    // the rest of the service answers its own origin only; so does this
    allowedOrigins: () => false,
    onUploadCreate: async (req, upload) => {
      if (upload.sizeIsDeferred) throw refusal(400, '请先告知文件大小');
      const owner = creators.get((req as Tusified).runtime!.node!.req);
      if (!owner) throw refusal(401, '请先登录');
      // whatever the client put in the metadata, the owner is the session's user
      return { metadata: { ...upload.metadata, owner: String(owner) } };
    },
    onUploadFinish: async (_req, upload) => {
      const file = path.join(dir, upload.id);
      const verdict = await judgeFile(await headOf(file, upload.size ?? 0), upload.size ?? 0, settings);
      if ('refusal' in verdict) {
        await datastore.remove(upload.id).catch(() => undefined);
        throw refusal(415, verdict.refusal);
      }
      const name = `${upload.id}.${verdict.kind.ext}`;
      let bytes = upload.size ?? 0;
      // A picture is stored as a cleaned copy: the finished upload itself stays as it is, since
      // its size is what a HEAD answers to a phone that lost the finishing reply.
      if (verdict.kind.class === 'picture') bytes = (await writeWithoutMetadata(verdict.kind.ext, file, store.pathOf(name), store.incomingPath(MediaStore.randomStem()))).bytes;
      else {
        await linkInto(file, store.pathOf(name));
        // in place: the finished upload's length stays what it was
        if (TAGGED_VIDEOS.has(verdict.kind.ext)) await blankVideoTags(store.pathOf(name));
      }
      const addresses = await recordUpload(services, store, Number(upload.metadata?.owner), { name, kind: verdict.kind, bytes });
      const info = await datastore.configstore.get(upload.id);
      if (info) {
        info.metadata = { ...info.metadata, stored: name };
        await datastore.configstore.set(upload.id, info);
      }
      return { status_code: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', [FULLURL_HEADER]: addresses.fullurl }, body: JSON.stringify(ok(addresses, '上传成功')) };
    },
  });

  /** Refuses a partly sent file as soon as its first bytes show it is not one we take, or too large for its kind. */
  async function checkSoFar(id: string, upload: Upload): Promise<string> {
    const file = path.join(dir, id);
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat || stat.size < Math.min(SNIFF_BYTES, upload.size ?? 0) || stat.size === 0) return '';
    const verdict = await judgeFile(await headOf(file, stat.size), upload.size ?? 0, settings);
    return 'refusal' in verdict ? verdict.refusal : '';
  }

  async function handle(request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) {
    if (request.method !== 'OPTIONS') {
      const user = await sessions.userOf(tokenOf(request));
      if (!user) throw new SessionRequired();
      const id = request.params.id;
      if (request.method === 'POST') {
        creators.set(request.raw, user.id);
      } else if (id) {
        const upload = ID.test(id) ? await datastore.configstore.get(id) : undefined;
        // someone else's upload is not told apart from one that does not exist
        if (!upload || upload.metadata?.owner !== String(user.id)) return reply.code(404).send(fail(GONE));
        const stored = upload.metadata?.stored;
        if (stored) reply.raw.setHeader(FULLURL_HEADER, urlOf(stored));
        else if (request.method === 'PATCH') {
          const why = await checkSoFar(id, upload);
          if (why) {
            await datastore.remove(id).catch(() => undefined);
            return reply.code(415).send(fail(why));
          }
        }
      }
    }
    copyHeadersToHijacked(reply);
    reply.hijack();
    const bytesComing = request.headers['content-type'] === 'application/offset+octet-stream';
    if (!bytesComing) return tus.handle(request.raw, reply.raw);
    tusInFlight.inc();
    try {
      await tus.handle(request.raw, reply.raw);
    } finally {
      tusInFlight.dec();
    }
  }

  // of the processes over one database, the first to find the sweep due makes it
  const sweep = () =>
    takeTurn(services.db, 'tus-sweep', UNFINISHED_TTL_MS / 24)
      .then((mine) => (mine ? datastore.deleteExpired() : 0))
      .catch((err) => scope.log.error({ err }, 'resumable upload clean-up failed'));
  await sweep();
  const timer = setInterval(sweep, UNFINISHED_TTL_MS / 24).unref();
  scope.addHook('onClose', async () => clearInterval(timer));
  // A stopping service ends the uploads under way as a second try of theirs would: what arrived is
  // written and its offset answered, and the client goes on from there later (here or elsewhere).
  scope.addHook('preClose', async () => {
    for (const held of locker.locks.values()) void held.requestRelease?.();
  });

  await scope.register(async (tusScope) => {
    // tus reads the body itself, as it arrives
    tusScope.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null));
    const methods = ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'] as const;
    const base = `/${TUS_PATH}`;
    tusScope.route({ method: ['POST', 'OPTIONS'], url: base, handler: handle, config: { rateLimit: { max: settings.uploadsPerMinute, timeWindow: '1 minute', keyGenerator } } });
    tusScope.route({ method: ['POST', 'OPTIONS'], url: base.replace(/\/$/, ''), handler: handle, config: { rateLimit: { max: settings.uploadsPerMinute, timeWindow: '1 minute', keyGenerator } } });
    tusScope.route({ method: [...methods], url: `${base}:id`, handler: handle });
  });
}
