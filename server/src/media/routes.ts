import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { UPLOAD_PATH } from '@hollimo/contract';
import type { Services } from '../context.ts';
import { SessionRequired, ok } from '../http/envelope.ts';
import { tokenOf } from '../http/routes.ts';
import { kindByExt, kindOfStored } from './kinds.ts';
import { probePicture, UNKNOWN_SIZE } from './sizes.ts';
import { MediaStore } from './store.ts';
import { receiveUpload } from './upload.ts';
import { DerivedPictures, variantOf } from './derived.ts';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Stored files must never run as one of our pages, whatever their bytes say. */
function guard(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
}

function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** Per user when the token opens a session, else per address: more logins must not buy more uploads. */
function uploaderKey(sessions: Services['sessions']) {
  return async (request: FastifyRequest): Promise<string> => {
    const user = await sessions.userOf(tokenOf(request));
    return user ? `u:${user.id}` : `ip:${request.ip}`;
  };
}

export async function registerMedia(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, sessions, db } = services;
  const store = new MediaStore(settings.mediaDir);
  await store.sweepIncoming(settings.requestTimeoutMs);
  const derived = new DerivedPictures(store, settings.ffmpegPath, app.log);

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: store.dir,
      serve: false,
      decorateReply: true,
      index: false,
      maxAge: YEAR_MS,
      immutable: true,
      // names are random and files never change, so the media type comes from the kind
      setHeaders: (reply, file) => {
        const ext = path.extname(file).slice(1);
        const mime = kindByExt(ext)?.mime;
        if (mime) reply.header('content-type', mime);
      },
    });

    scope.post(
      `/${UPLOAD_PATH}`,
      { config: { rateLimit: { max: settings.uploadsPerMinute, timeWindow: '1 minute', keyGenerator: uploaderKey(sessions) } } },
      async (request) => {
        const user = await sessions.userOf(tokenOf(request));
        if (!user) throw new SessionRequired();
        const got = await receiveUpload(request, store, settings);
        try {
          const size = got.kind.class === 'picture' ? await probePicture(store.pathOf(got.name)) : UNKNOWN_SIZE;
          await db
            .insertInto('uploads')
            .values({ user_id: user.id, name: got.name, mime: got.kind.mime, bytes: got.bytes, ...size, created_at: Date.now() })
            .execute();
        } catch (err) {
          await store.remove(got.name);
          throw err;
        }
        const url = `/uploads/${got.name}`;
        return ok({ fullurl: `${settings.publicUrl}uploads/${got.name}`, url }, '上传成功');
      },
    );

    scope.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const { name } = request.params;
      const kind = kindOfStored(name);
      if (!kind) return reply.callNotFound();
      const variant = variantOf(rawQuery(request));
      if (!variant) {
        guard(reply);
        return reply.sendFile(name);
      }
      const file = await derived.get(name, kind, variant);
      if (!file) return reply.callNotFound();
      guard(reply);
      return reply.sendFile(path.basename(file), store.derivedDir);
    });
  });
}
