/*
 * Turns the console's route table into an OpenAPI 3 document and serves it to logged-in operators.
 * Each row's URL, schemas and right become one operation, with GET parameters described as a query
 * and POST parameters as a JSON body. The document is built and serialised once at registration,
 * so a request costs only a session lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { TObject } from 'typebox';
import { API, COOKIE, CSRF_HEADER, type AdminRoute, type AdminServices } from './http.ts';
import { ROLE_LABELS, allows, ROLES } from './roles.ts';

type Row = Pick<AdminRoute, 'method' | 'url' | 'right' | 'summary' | 'params' | 'path' | 'pending'>;

/**
 * Fastify's colon parameters become OpenAPI braces: "/things/:id" gives "/admin/api/things/{id}".
 */
const openApiPath = (url: string) => `${API}${url}`.replace(/:(\w+)/g, '{$1}');

function parametersOf(schema: TObject | undefined, where: 'query' | 'path') {
  const required = new Set(schema?.required ?? []);
  // OpenAPI demands that path parameters be marked required, so the schema's own list decides only
  // for query fields.
  return Object.entries(schema?.properties ?? {}).map(([name, field]) => ({ name, in: where, required: where === 'path' || required.has(name), schema: field }));
}

/** Who may call a row: every operator for their own account, else the roles whose rights include it. */
const rolesOf = (row: Row) => (row.right === 'self' ? [...ROLES] : ROLES.filter((r) => allows(r, row.right as never)));

/** The console's OpenAPI document, built from the same table its routes are registered from. */
export function adminDocument(rows: readonly Row[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const row of rows) {
    const inQuery = row.method === 'GET';
    // Login is called before a session exists, so it alone carries no security entry.
    const guarded = row.url !== '/login';
    // `??=` keeps an entry already made for the path, so a GET and a POST on one URL sit side by
    // side. In `security`, `operator` and `csrf` share one object, which means both are needed;
    // separate array items would mean either one suffices.
    (paths[openApiPath(row.url)] ??= {})[row.method.toLowerCase()] = {
      operationId: `${row.method} ${row.url}`,
      summary: row.summary,
      description: `${row.right === 'self' ? '任何已登录的操作员（本人账号）' : `权限：${row.right}（${rolesOf(row).map((r) => ROLE_LABELS[r]).join('、')}）`}${row.pending ? '；初始密码或两步验证未完成时也可调用' : ''}`,
      'x-right': row.right,
      ...(guarded ? { security: [{ operator: [], ...(inQuery ? {} : { csrf: [] }) }] } : {}),
      parameters: [...parametersOf(row.path, 'path'), ...(inQuery ? parametersOf(row.params, 'query') : [])],
      ...(!inQuery && row.params ? { requestBody: { required: false, content: { 'application/json': { schema: row.params } } } } : {}),
      ...(!inQuery && !row.params ? { requestBody: { content: { 'multipart/form-data': { schema: { type: 'object' } } } } } : {}),
      responses: { 200: { description: '{ code, msg, data }：code 1 成功，0 被拒绝（msg 说明原因）' }, 401: { description: '未登录' }, 403: { description: '无权限、CSRF 令牌不符或须先完成账号设置' } },
    };
  }
  return {
    openapi: '3.0.3',
    info: { title: 'Hollimo 管理后台接口', version: '1' },
    components: {
      securitySchemes: {
        operator: { type: 'apiKey', in: 'cookie', name: COOKIE },
        csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER },
      },
    },
    paths,
  };
}

/**
 * At /admin/docs/json, for logged-in operators only: the document maps every
 * operation and the right that opens it, which is nobody else's business.
 */
export function registerAdminDocs(app: FastifyInstance, services: AdminServices, rows: readonly Row[]): void {
  const document = JSON.stringify(adminDocument(rows));
  app.get('/admin/docs/json', async (request, reply) => {
    // This route doesn't go through addRoute's guard, so it reads the session itself; a missing
    // cookie is looked up as an empty token.
    const session = await services.operatorSessions.read(request.cookies[COOKIE] ?? '');
    if (!session) return reply.code(401).send({ code: 401, msg: '请先登录' });
    return reply.type('application/json; charset=utf-8').send(document);
  });
}
