import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

/**
 * The catalogue's OpenAPI document at /docs/json and a page to read it at
 * /docs, both built from the operations' routes (tagged by area), so the
 * document cannot drift from what the service answers.
 */
export async function installDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    hideUntagged: true,
    openapi: {
      info: { title: 'Hollimo 服务接口', version: '1' },
      components: {
        securitySchemes: {
          // POST sends it as "token", GET as "X-KTxcx-Token"; either is accepted
          token: { type: 'apiKey', in: 'header', name: 'token' },
        },
      },
    },
  });
  // The page loads its own scripts and styles only, which the app's policy already allows.
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: false, uiConfig: { docExpansion: 'none' } });
}
