import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';
import { FIRST_SCREEN_HASH } from '../delivery/first-screen.ts';

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * What the app may load: its own scripts only (and the first-screen script); styles inline too (Vant sets
 * style attributes); pictures and media from anywhere a product or banner
 * names; requests to itself, the configured service addresses and https
 * (the map provider). No page may frame it.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const own = [settings.publicUrl, settings.appServiceBase, settings.webBase, settings.update.androidUrl, settings.update.iosUrl, settings.update.wgtUrl]
    .map(originOf)
    .filter((o): o is string => !!o);
  const services = [...new Set(own)];
  return {
    defaultSrc: ["'self'"],
    // the one inline script, by its hash
    scriptSrc: ["'self'", FIRST_SCREEN_HASH],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...services],
    mediaSrc: ["'self'", 'data:', 'blob:', 'https:', ...services],
    // Vant's icon font comes from its CDN
    fontSrc: ["'self'", 'data:', 'https:'],
    connectSrc: ["'self'", 'https:', ...services],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * nosniff and the rest of the usual headers on every reply, the policy above
 * on the app. Pictures are used from other origins (shares, posters), so they
 * are not held to this one; transport security is left to the proxy that
 * ends TLS.
 */
export async function installHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
  });
  // The same for every reply, so taken down once: running the middleware
  // rebuilt the policy and went through a dozen steps on every request.
  const headers: Array<[string, string]> = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  };
  let failure: unknown;
  apply({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    for (const name of removed) raw.removeHeader(name);
    done();
  });
}
