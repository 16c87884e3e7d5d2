/*
 * Assembles the operator console on the app at start-up. Runtime settings are loaded first, then
 * the session store and secret box are made, and the audit log is opened with a key derived from
 * that box. The API routes then go into their own Fastify scope, while the static pages and the
 * redirect sit on the app itself. The same route table feeds both the registration and the API
 * document, so the two can't drift apart.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { Services } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { setOperatorCheck } from '../media/private.ts';
import { MediaStore } from '../media/store.ts';
import { receiveUpload, takeMultipart } from '../media/upload.ts';
import { auditKey, openAudit } from './audit.ts';
import { LOGIN, authRoutes, registerLogin } from './auth-routes.ts';
import { registerAdminDocs } from './docs.ts';
import { contentRoutes } from './content-routes.ts';
import { COOKIE, addRoute, type AdminRoute, type AdminServices } from './http.ts';
import { manageRoutes } from './manage-routes.ts';
import { reportRoutes } from './report-routes.ts';
import { reviewRoutes } from './review-routes.ts';
import { loadRuntimeSettings } from './runtime-settings.ts';
import { SecretBox } from './secret-box.ts';
import { mediaAddress } from '../media/address.ts';
import { OperatorSessions } from './sessions.ts';
import { userRoutes } from './user-routes.ts';

/**
 * Without `params`, addRoute sets no body schema and leaves the body untouched for receiveUpload;
 * the API document shows such a POST as multipart.
 */
const uploadRoute: AdminRoute = {
  method: 'POST',
  url: '/upload',
  right: 'content',
  summary: '上传一张图片（multipart 表单）',
  handler: async (ctx) => {
    // Console pictures are not the app's uploads: no user owns them, and the records that show them hold on to them.
    const got = await receiveUpload(ctx.request, MediaStore.of(ctx.settings), ctx.settings);
    return ok({ fullurl: mediaAddress(ctx.settings, got.name), url: `/uploads/${got.name}` }, '上传成功');
  },
};

export const ADMIN_ROUTES: AdminRoute[] = [...authRoutes, ...reviewRoutes, ...reportRoutes, ...userRoutes, ...contentRoutes, ...manageRoutes, uploadRoute];

/** The operator console: its API under /admin/api/ and its pages at /admin/. */
export async function registerAdmin(app: FastifyInstance, services: Services): Promise<void> {
  const { settings } = services;
  await loadRuntimeSettings(services.db, services);
  // The spread copies references, so console handlers share the app's own settings object and
  // database handle. Session limits are converted to milliseconds: 30 idle minutes become
  // 1,800,000.
  const admin: AdminServices = {
    ...services,
    operatorSessions: new OperatorSessions(services.db, { idleMs: settings.adminIdleMinutes * 60_000, maxMs: settings.adminSessionHours * 3_600_000 }),
    secrets: SecretBox.open(settings.dataDir, settings.adminSecretKey),
  };
  await openAudit(services.db, auditKey(admin.secrets));

  // The cookie plugin is registered only in the scope below, so a request arriving from outside it
  // has to have its raw header parsed here.
  const operatorOf = (request: FastifyRequest) => {
    const cookies = cookie.parse(request.headers.cookie ?? '');
    return admin.operatorSessions.read(cookies[COOKIE] ?? '');
  };
  setOperatorCheck(async (request) => (await operatorOf(request)) !== null);

  // Cookie parsing, multipart handling and the onSend headers stay within this scope and don't
  // affect the app's other routes.
  await app.register(async (scope) => {
    await scope.register(cookie);
    await takeMultipart(scope);
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('x-frame-options', 'DENY');
    });
    // Login can't use addRoute, whose guard demands an existing session; LOGIN joins the list
    // below only to be documented.
    registerLogin(scope, admin);
    for (const route of ADMIN_ROUTES) addRoute(scope, admin, route);
    registerAdminDocs(scope, admin, [LOGIN, ...ADMIN_ROUTES]);
  });

  if (fs.existsSync(settings.adminDir)) {
    // `decorateReply: false` keeps this registration from adding `sendFile` to replies, which
    // Fastify would reject if another static registration had already done so.
    await app.register(fastifyStatic, {
      root: settings.adminDir,
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      // These files are served outside the scope above, so its hook doesn't reach them and the
      // framing header is set again. Scripts fall under `default-src 'self'`, while pictures and
      // media may come from other hosts.
      setHeaders: (res) => {
        res.header('x-frame-options', 'DENY');
        res.header('content-security-policy', "default-src 'self'; img-src 'self' data: http: https:; media-src 'self' http: https:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'");
      },
    });
  }
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
}
