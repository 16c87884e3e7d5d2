import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PRODUCT_COVER_PATH, UPLOAD_PATH, isListed, topPicture, widthAsked } from '@hollimo/contract';
import type { Services } from '../context.ts';
import { SessionRequired, ok } from '../http/envelope.ts';
import { tokenOf } from '../http/routes.ts';
import { kindOfStored, type MediaKind } from './kinds.ts';
import { SIZED_MIME, formatFor, offersSizes, type Sized } from './sized.ts';
import { MediaStore } from './store.ts';
import { receiveUpload, takeMultipart } from './upload.ts';
import { recordUpload } from './record-upload.ts';
import { coverOf } from './uploads.store.ts';
import { registerTus } from './tus.ts';
import { DerivedPictures, variantOf } from './derived.ts';
import { accessOf, cacheControlOf } from './private.ts';
import { nameInAddress } from './address.ts';
import { StoredPictureCleaning } from './cleaning.ts';
import { sendObject } from './storage/send.ts';

/** Stored files must never run as one of our pages, whatever their bytes say. */
function guard(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
}

/**
 * The picture at one of the offered widths in the format the browser takes
 * best. Any other width, and kinds not offered at other sizes, get the stored
 * file itself: nobody can make the service render sizes of their own choosing.
 */
function sizedOf(request: FastifyRequest, kind: MediaKind, query: string): Sized | null {
  const width = widthAsked(query);
  return width && offersSizes(kind) ? { width, format: formatFor(request.headers.accept, kind) } : null;
}

function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** Per user when the token opens a session, else per address: more logins must not buy more uploads. */
export function uploaderKey(sessions: Services['sessions']) {
  return async (request: FastifyRequest): Promise<string> => {
    const user = await sessions.userOf(tokenOf(request));
    return user ? `u:${user.id}` : `ip:${request.ip}`;
  };
}

export async function registerMedia(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, sessions } = services;
  const store = MediaStore.of(settings);
  // leftovers of a crash; another process over the same folder may be receiving the younger ones
  await store.sweepIncoming(settings.requestTimeoutMs);
  const derived = new DerivedPictures(store, settings.ffmpegPath, app.log);
  const cleaning = new StoredPictureCleaning(services.db, store, app.log);
  app.addHook('onReady', () => cleaning.start());
  app.addHook('onClose', () => cleaning.stop());

  await app.register(async (scope) => {
    await takeMultipart(scope);

    scope.post(
      `/${UPLOAD_PATH}`,
      { config: { rateLimit: { max: settings.uploadsPerMinute, timeWindow: '1 minute', keyGenerator: uploaderKey(sessions) } } },
      async (request, reply) => {
        const user = await sessions.userOf(tokenOf(request));
        if (!user) throw new SessionRequired();
        const got = await receiveUpload(request, store, settings, reply);
        return ok(await recordUpload(services, store, user.id, got), '上传成功');
      },
    );

    await registerTus(scope, services, store, uploaderKey(sessions));

    /**
     * A stored file, or its derived picture when the query names one (a poster, a thumbnail, a width); a refusal is the same 404 as a missing file.
     * A private file's pictures are exactly as private: the same access check, never cached by others.
     * `publicOnly`: for addresses that name no file, which must never reach a private one.
     */
    const sendUpload = async (request: FastifyRequest, reply: FastifyReply, name: string, query: string, opts: { cacheControl?: string; publicOnly?: boolean } = {}) => {
      const { cacheControl, publicOnly = false } = opts;
      const kind = kindOfStored(name);
      if (!kind) return reply.callNotFound();
      const access = await accessOf(services, request, name);
      if (access === 'denied' || (publicOnly && access !== 'public')) return reply.callNotFound();
      await cleaning.beforeServing(name, kind);
      const variant = variantOf(query) ?? sizedOf(request, kind, query);
      const file = variant ? await derived.get(name, kind, variant) : name;
      if (!file) return reply.callNotFound();
      guard(reply);
      // the same address gives AVIF, WebP or the stored kind by what the browser takes
      if (variant && typeof variant === 'object') reply.header('vary', 'Accept');
      // names are random and files never change, so the media type comes from the kind
      const contentType = !variant ? kind.mime : typeof variant === 'object' ? SIZED_MIME[variant.format] : 'image/jpeg';
      const sent = await sendObject(request, reply, store.objects, file, { contentType, cacheControl: cacheControlOf(access, cacheControl) });
      return sent ? reply : reply.callNotFound();
    };

    scope.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => sendUpload(request, reply, request.params.name, rawQuery(request)));

    // A listed product's top picture by its id alone, for the page drawn before the app knows its address.
    // Never cached without asking: an edit may change it. Only our own uploads are served.
    scope.get<{ Params: { id: string } }>(`/${PRODUCT_COVER_PATH}:id`, async (request, reply) => {
      const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const row = Number.isSafeInteger(id) && id > 0 ? await coverOf(services.db, id) : undefined;
      const picture = row && isListed(row.status) ? topPicture(row) : '';
      const [address, query = ''] = picture.split('?');
      const name = address ? nameInAddress(settings, address) : null;
      if (!name) return reply.callNotFound();
      return sendUpload(request, reply, name, query, { cacheControl: 'no-cache', publicOnly: true });
    });
  });
}
