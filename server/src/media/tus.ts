import fsp from 'node:fs/promises';
import { mediaAddress } from './address.ts';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Server, type ServerOptions } from '@tus/server';
import { HubLocker } from '../shared/tus-locker.ts';
import { takeTurn } from '../db/leases.ts';
import type { Upload } from '@tus/utils';
import { FULLURL_HEADER, TUS_PATH } from '@hollimo/contract';
import type { Services } from '../context.ts';
import { SessionRequired, fail, ok } from '../http/envelope.ts';
import { tokenOf } from '../http/routes.ts';
import { copyHeadersToHijacked } from '../http/headers.ts';
import { readHead } from './storage/local-files.ts';
import { recordUpload } from './record-upload.ts';
import { TAGGED_VIDEOS, blankVideoTags, writeWithoutMetadata } from './metadata.ts';
import { MediaStore } from './store.ts';
import { SNIFF_BYTES, judgeFile, type Received } from './upload.ts';
import { probePicture } from './sizes.ts';
import type { TusUploads } from './storage/objects.ts';
import { tusInFlight } from '../metrics.ts';

/** Uploads never finished are given this long, like uploads that no record takes. */
export const UNFINISHED_TTL_MS = 24 * 60 * 60 * 1000;
const ID = /^[0-9a-f]{32}$/;
const GONE = '上传不存在或已过期';

type TusRequest = Parameters<NonNullable<ServerOptions['onUploadCreate']>>[0];
type Tusified = TusRequest & { runtime?: { node?: { req: IncomingMessage } } };

/** On disk, resumable uploads live in .tus until finished; nothing there is served. */
export function tusDirOf(store: MediaStore): string {
  return path.join(store.dir, '.tus');
}

export function tusUploadsOf(store: MediaStore): TusUploads {
  return store.objects.tusUploads(UNFINISHED_TTL_MS);
}

/** Removes resumable uploads older than a day; a finished one's stored file stays. */
export async function sweepUnfinished(store: MediaStore): Promise<number> {
  return tusUploadsOf(store).sweep();
}

/** Links where it can: on one disk the finished upload becomes the stored file without being copied. */
async function linkInto(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch {
    await fsp.copyFile(from, to);
  }
  await fsp.chmod(to, 0o600);
}

/**
 * Puts a finished upload's file in the store: a picture as a cleaned copy (the
 * finished upload's length stays what its record says, which is what a HEAD
 * answers to a phone that lost the finishing reply), a video with its tags blanked in place.
 */
async function storeFinished(store: MediaStore, file: string, received: Omit<Received, 'bytes' | 'size'>, bytes: number): Promise<Received> {
  const out = store.incomingPath(MediaStore.randomStem());
  try {
    if (received.kind.class === 'picture') {
      const cleaned = await writeWithoutMetadata(received.kind.ext, file, out, store.incomingPath(MediaStore.randomStem()));
      const size = await probePicture(out);
      await store.objects.putFile(received.name, out);
      return { ...received, bytes: cleaned.bytes, size };
    }
    await linkInto(file, out);
    // the finished upload's length stays what it was
    if (TAGGED_VIDEOS.has(received.kind.ext)) await blankVideoTags(out);
    await store.objects.putFile(received.name, out);
    return { ...received, bytes };
  } finally {
    await fsp.rm(out, { force: true });
  }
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
  const uploads = tusUploadsOf(store);
  const { datastore } = uploads;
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
      // processing reads a local file: on disk the upload itself, from a bucket a copy that goes afterwards
      const local = await uploads.local(upload.id, store.incomingPath(MediaStore.randomStem()));
      if (!local) throw refusal(404, GONE);
      let got: Received;
      try {
        const verdict = await judgeFile(await readHead(local.path, Math.min(upload.size ?? 0, SNIFF_BYTES)), upload.size ?? 0, settings);
        if ('refusal' in verdict) {
          await datastore.remove(upload.id).catch(() => undefined);
          throw refusal(415, verdict.refusal);
        }
        got = await storeFinished(store, local.path, { name: `${upload.id}.${verdict.kind.ext}`, kind: verdict.kind }, upload.size ?? 0);
      } finally {
        await local.release();
      }
      const addresses = await recordUpload(services, store, Number(upload.metadata?.owner), got);
      await uploads.markStored(upload.id, got.name);
      return { status_code: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', [FULLURL_HEADER]: addresses.fullurl }, body: JSON.stringify(ok(addresses, '上传成功')) };
    },
  });

  /** Refuses a partly sent file as soon as its first bytes show it is not one we take, or too large for its kind. */
  async function checkSoFar(id: string, upload: Upload): Promise<string> {
    const head = await uploads.headSoFar(id, SNIFF_BYTES);
    if (!head || head.length < Math.min(SNIFF_BYTES, upload.size ?? 0) || head.length === 0) return '';
    const verdict = await judgeFile(head, upload.size ?? 0, settings);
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
        const upload = ID.test(id) ? await uploads.info(id) : undefined;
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
      .then((mine) => (mine ? uploads.sweep() : 0))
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
