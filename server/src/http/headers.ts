import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

/*
 * A JSON reply is never a document: it needs no policy for what a page may
 * load, only that nothing renders or frames it. The app's policy and the
 * document headers cost every API reply 600 bytes and ten header checks.
 */
export const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};
const API_PREFIX = '/api/';
/** the probes answer JSON too, never a document */
const isProbe = (url: string) => url === '/healthz' || url === '/readyz';

/**
 * nosniff and the rest of the usual headers on every reply, the policy above
 * on the app, a shorter set on API replies. Pictures are used from other
 * origins (shares, posters), so they are not held to this one; transport
 * security is left to the proxy that ends TLS.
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
  const headers: Record<string, string> = {};
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => removed.push(name),
  };
  let failure: unknown;
  apply({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure;
  const names = Object.keys(headers);
  const apiNames = Object.keys(API_HEADERS);
  // Set with the reply's own headers rather than set on the raw response: a
  // header set there sends every other one through Node's slow path as well.
  // A route may still replace one (media and the console set their own policy).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX) || isProbe(request.url)) {
      for (const name of apiNames) reply.header(name, API_HEADERS[name]);
    } else {
      for (const name of names) reply.header(name, headers[name]);
    }
    for (const name of removed) reply.raw.removeHeader(name);
    done();
  });
}

/** The headers of a reply that its route takes over from Fastify (reply.hijack()), put where Node sends them. */
export function copyHeadersToHijacked(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
}

/** The address this request came to ("http://192.168.1.20:8080/"): what a relative link given back to its asker resolves against. */
export const askedAddress = (request: { protocol: string; host: string }): string => `${request.protocol}://${request.host}/`;
