/*
 * Checks ground rules of the API: replies in the code and msg envelope, HTTP 401 for a login-only
 * call without a valid session, and session tokens kept only as hashes. Each test starts its own
 * service through testApp and sends requests in process with inject, so no port is opened.
 */
import { describe, expect, it } from 'vitest';
import { FEATURE_PENDING } from '@hollimo/contract';
import { testApp } from './helpers.ts';

describe('envelope and sessions', () => {
  it('answers unknown paths with an envelope, not a stack', async () => {
    const { app } = await testApp();
    const res = await app.inject({ method: 'GET', url: '/api/nope/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });

  // The second token has the form of a real one, 64 hex digits, so it can be refused only because
  // no session belongs to it.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses a login-only operation with %s as HTTP 401 / code 401', async (_label, token) => {
    const { post } = await testApp();
    const res = await post('/api/product/upProduct', {}, token);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });

  it('refuses an expired session', async () => {
    const { post, login, services } = await testApp();
    const { token } = await login();
    // Moves the expiry one millisecond into the past instead of waiting; the token itself stays a
    // correct one.
    await services.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute();
    const res = await post('/api/msg_zol/getMsgList', {}, token);
    expect(res.statusCode).toBe(401);
  });

  it('stores only the hash of a session token', async () => {
    const { login, services } = await testApp();
    const { token } = await login();
    const rows = await services.db.selectFrom('sessions').selectAll().execute();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('answers operations not built yet with code 0', async () => {
    const { get } = await testApp();
    const res = await get('/api/common/getWeiXinUserinfo');
    expect(res.json()).toEqual({ code: 0, msg: FEATURE_PENDING });
  });

  it('hides internal error details', async () => {
    const { app } = await testApp();
    // Fastify takes no new routes once it has started, and inject starts it, so the route has to
    // be added before the request.
    app.get('/boom', async () => {
      throw new Error('SQLITE_ERROR: no such table: secret_stuff at /srv/x.ts:1');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toMatch(/SQLITE|secret|\.ts/);
    expect(res.json().code).toBe(0);
  });
});
