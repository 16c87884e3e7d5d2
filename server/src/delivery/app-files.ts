import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { serveIndexHtml } from './first-screen.ts';

/** Files whose names carry a hash of their content: they never change under the same name. */
const HASHED = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.(br|gz))?$/;

export function cacheControlOf(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app under /h5/: the brotli or gzip copy made at build time when
 * the browser takes one, hashed assets cached for a year, and everything else
 * (index.html, the service worker, the manifest) checked on every load so a
 * new release is picked up at once.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string, first: Omit<Parameters<typeof serveIndexHtml>[1], 'appDir'>): Promise<void> {
  if (!fs.existsSync(appDir)) return;
  // index.html goes out with the first-screen script written in
  const withIndex = fs.existsSync(path.join(appDir, 'index.html'));
  if (withIndex) serveIndexHtml(app, { ...first, appDir });
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/h5/',
    decorateReply: false,
    index: withIndex ? false : ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)),
  });
}
