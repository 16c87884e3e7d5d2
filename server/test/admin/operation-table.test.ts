/*
 * Drives the admin console's HTTP interface through apps built by testApp and checks how it turns
 * requests down. A table of bad parameters is sent as a logged-in admin, and each answer must
 * carry the exact message. Other cases pin down that null counts as absent, that login parameters
 * are checked as well, and that session and right are judged before parameters. The last group
 * compares the generated API document with ADMIN_ROUTES, so a route missing from either side
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_ROUTES } from '../../src/admin/index.ts';
import { testApp } from '../helpers.ts';
import { ConsoleClient, operator } from './console-fixtures.ts';

type Case = [method: 'GET' | 'POST', url: string, params: Record<string, unknown>, msg: string];

/**
 * Builds text exactly n characters long, so long(201) is one character over the limit of 200 named
 * in the expected message.
 */
const long = (n: number) => '长'.repeat(n);

describe('console parameters', () => {
  // Messages are compared in full, including how the parameter is named: some rows expect a
  // Chinese label such as 品种, others the raw name, such as q, size or code.
  it.each<Case>([
    ['POST', '/review/products/decide', { id: 'abc', decision: 'approve' }, '品种格式不正确'],
    ['POST', '/review/products/decide', { id: 0, decision: 'approve' }, '品种超出范围'],
    ['POST', '/review/products/decide', { id: 1, decision: 'maybe' }, '请选择通过或不通过'],
    ['POST', '/review/products/decide', { id: 1, decision: 'refuse', reason: long(201) }, '原因不能超过200个字'],
    ['POST', '/review/certifications/decide', { kind: 'other', id: 1, decision: 'yes' }, '认证类型不正确'],
    ['POST', '/review/certifications/decide', { kind: 'rz', decision: 'yes' }, '缺少参数申请'],
    ['GET', '/users', { q: 'x'.repeat(41) }, 'q不能超过40个字'],
    ['GET', '/users/detail', {}, '缺少参数用户'],
    ['POST', '/users/ban', { id: 1, banned: 'maybe' }, '封禁格式不正确'],
    ['POST', '/products/take-down', { id: -3, reason: '违规' }, '品种超出范围'],
    ['POST', '/reports/comment', { id: 1, decision: 'delete' }, '请选择隐藏或保留'],
    ['POST', '/reports/keep', { target: 'product', id: 'x' }, '品种或用户格式不正确'],
    ['POST', '/reports/ban', { id: 1, reason: long(201) }, '原因不能超过200个字'],
    ['GET', '/content/audit_log', {}, '内容类型不正确'],
    ['POST', '/content/banners/save', { img: '/uploads/x.jpg', sort: -1 }, '排序超出范围'],
    ['POST', '/content/notices/delete', { id: 'first' }, '记录格式不正确'],
    ['POST', '/pages/save', { code: 'nope', title: '标题' }, '页面不存在'],
    ['POST', '/update/save', { version: '1.0.0', size: 'big' }, '安装包大小格式不正确'],
    ['POST', '/categories/save', { name: '叶菜', id: 'x' }, '分类格式不正确'],
    ['POST', '/settings/save', { key: 'NO_SUCH_SETTING', value: 1 }, '没有这项设置'],
    ['GET', '/audit', { size: '500' }, 'size超出范围'],
    ['POST', '/operators/add', { name: 'someone', role: 'root' }, '角色不正确'],
    ['POST', '/operators/update', { id: '1.5' }, '操作员格式不正确'],
    ['POST', '/operators/reset-password', {}, '缺少参数操作员'],
    ['POST', '/totp/confirm', { code: '12345678901' }, 'code不能超过10个字'],
  ])('%s %s refuses %j: %s', async (method, url, params, msg) => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin');
    // The cast holds because the GET rows contain nothing but strings, which is why size is
    // written '500' there; POST rows may carry numbers.
    const res = method === 'GET' ? await admin.get(url, params as Record<string, string>) : await admin.post(url, params);
    // A parameter refusal is still HTTP 200, with code 0 in the body; the 401 and 403 of the guard
    // are real HTTP statuses.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg });
  });

  it('takes a field the console sends as null (a cleared input) as absent', async () => {
    const t = await testApp();
    const admin = await operator(t.app, 'admin');
    // With id null the save must create a category instead of failing with 分类格式不正确, the answer
    // that id 'x' gets in the table above.
    expect((await admin.post('/categories/save', { id: null, name: '叶菜', sort: null, image: null })).json()).toMatchObject({ code: 1 });
    const saved = await t.services.db.selectFrom('categories').selectAll().where('name', '=', '叶菜').executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ sort: 0, image: '', level: 1 });
  });

  // The name is 41 characters, one over the limit. No operator is created first, so the length
  // message must come from the parameter check and not from comparing credentials.
  it('refuses a login by its schema too', async () => {
    const t = await testApp();
    const res = await new ConsoleClient(t.app).login('x'.repeat(41), 'whatever');
    expect(res.json()).toMatchObject({ code: 0, msg: '账号不能超过40个字' });
  });

  it('answers the guard before the schema: no session, then no right', async () => {
    const t = await testApp();
    const stranger = new ConsoleClient(t.app);
    // The role root is itself invalid and gets 角色不正确 from an admin, so a 401 here and a 403 for
    // the reviewer show that the guard answers first.
    expect((await stranger.post('/operators/add', { role: 'root' })).statusCode).toBe(401);
    const reviewer = await operator(t.app, 'reviewer');
    const refused = await reviewer.post('/operators/add', { role: 'root' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().msg).toBe('没有权限进行此操作');
  });
});

describe('console API document', () => {
  it('is for logged-in operators only', async () => {
    const t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: '/admin/docs/json' })).statusCode).toBe(401);
  });

  it('lists every console operation with its right and its parameters', async () => {
    const t = await testApp();
    const editor = await operator(t.app, 'editor');
    const res = await t.app.inject({ method: 'GET', url: '/admin/docs/json', headers: { cookie: editor.cookie } });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    // Flattens the path and method maps into strings of the form "POST /path right", so that one
    // comparison covers address, method and right together.
    const listed = Object.entries(doc.paths as Record<string, Record<string, { 'x-right': string }>>).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => `${method.toUpperCase()} ${path} ${op['x-right']}`),
    );
    // Route parameters change notation on the way: /content/:kind becomes /content/{kind}. Login
    // is added by hand because the document lists it beyond the entries of ADMIN_ROUTES, and both
    // sides are sorted since order does not matter.
    const expected = ADMIN_ROUTES.map((r) => `${r.method} /admin/api${r.url.replace(/:(\w+)/g, '{$1}')} ${r.right}`);
    expect(listed.sort()).toEqual([...expected, 'POST /admin/api/login self'].sort());
    expect(doc.paths['/admin/api/review/products/decide'].post.requestBody.content['application/json'].schema.required).toEqual(['id', 'decision']);
    expect(doc.paths['/admin/api/audit'].get.parameters.map((p: { name: string }) => p.name)).toContain('size');
    expect(doc.paths['/admin/api/content/{kind}'].get.parameters).toEqual([expect.objectContaining({ name: 'kind', in: 'path', required: true })]);
  });
});
