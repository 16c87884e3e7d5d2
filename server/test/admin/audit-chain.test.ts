import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { auditKey, checkAudit, openAudit } from '../../src/admin/audit.ts';
import { createOperator } from '../../src/admin/operators.ts';
import { SecretBox } from '../../src/admin/secret-box.ts';
import { testApp } from '../helpers.ts';
import { ConsoleClient, operator } from './console-fixtures.ts';

type App = Awaited<ReturnType<typeof testApp>>;

/** An app whose admin has made a few entries: login, password change, a saved setting. */
async function withEntries() {
  const t = await testApp();
  const admin = await operator(t.app, 'admin', 'chief');
  expect((await admin.post('/settings/save', { key: 'PRODUCT_REVIEW', value: 'true' })).json().code).toBe(1);
  const ids = (await t.services.db.selectFrom('audit_log').select('id').orderBy('id').execute()).map((r) => r.id);
  return { t, admin, ids };
}

const check = async (admin: ConsoleClient) => (await admin.get('/audit/check')).json().data;

describe('the audit chain', () => {
  it('is intact after ordinary writes, also when they come at once', async () => {
    const { t, admin } = await withEntries();
    await Promise.all(Array.from({ length: 12 }, (_, i) => new ConsoleClient(t.app).login('chief', `wrong${i}`)));
    expect(await check(admin)).toMatchObject({ intact: true });
    const rows = await t.services.db.selectFrom('audit_log').select(['prev_hash', 'hash']).orderBy('id').execute();
    // one line, no fork: every entry links to the one right before it
    expect(rows.map((r) => r.prev_hash)).toEqual(['', ...rows.slice(0, -1).map((r) => r.hash)]);
  });

  it.each<[string, (t: App, ids: number[]) => Promise<unknown>, (ids: number[]) => number]>([
    ['a changed after', (t, ids) => t.services.db.updateTable('audit_log').set({ after: '"true"' }).where('id', '=', ids[1]).execute(), (ids) => ids[1]],
    ['a changed operator name', (t, ids) => t.services.db.updateTable('audit_log').set({ operator_name: 'someone' }).where('id', '=', ids[0]).execute(), (ids) => ids[0]],
    ['a changed time', (t, ids) => t.services.db.updateTable('audit_log').set({ at: 1 }).where('id', '=', ids[2]).execute(), (ids) => ids[2]],
    ['a removed entry', (t, ids) => t.services.db.deleteFrom('audit_log').where('id', '=', ids[1]).execute(), (ids) => ids[2]],
    [
      'an entry re-hashed without the key',
      async (t, ids) => {
        const row = await t.services.db.selectFrom('audit_log').selectAll().where('id', '=', ids[1]).executeTakeFirstOrThrow();
        const forged = await sql<{ h: string }>`select ${'x'.repeat(64)} as h`.execute(t.services.db);
        await t.services.db.updateTable('audit_log').set({ action: 'login', hash: forged.rows[0].h }).where('id', '=', row.id).execute();
      },
      (ids) => ids[1],
    ],
  ])('finds %s and names the first broken entry', async (_name, tamper, first) => {
    const { t, admin, ids } = await withEntries();
    expect(ids.length).toBeGreaterThanOrEqual(3);
    await tamper(t, ids);
    const found = await check(admin);
    const row = await t.services.db.selectFrom('audit_log').select(['id', 'at']).where('id', '=', first(ids)).executeTakeFirstOrThrow();
    expect(found).toMatchObject({ intact: false, broken: { id: row.id, at: Number(row.at) } });
  });

  it('chains entries kept from before once, and names one slipped in unchained later', async () => {
    const t = await testApp();
    const { db, settings } = t.services;
    const legacy = { operator_id: 1, operator_name: 'old', action: 'login', target_type: 'operator', target_id: '1', before: '', after: '' };
    await db.insertInto('audit_log').values([{ ...legacy, at: 1000 }, { ...legacy, at: 2000 }]).execute();
    const key = auditKey(SecretBox.open(settings.dataDir, settings.adminSecretKey));
    await openAudit(db, key);
    expect(await checkAudit(db)).toEqual({ intact: true, entries: 2 });
    const { id } = await db.insertInto('audit_log').values({ ...legacy, at: 3000 }).returning('id').executeTakeFirstOrThrow();
    await openAudit(db, key);
    expect(await checkAudit(db)).toEqual({ intact: false, entries: 3, broken: { id, at: 3000 } });
  });
});

describe('refused console attempts', () => {
  it('are kept with the name tried and the address', async () => {
    const t = await testApp();
    const { db, settings } = t.services;
    const reviewer = await operator(t.app, 'reviewer', 'rev');
    const { password } = await createOperator(db, 'twofactor', 'admin');
    await db.updateTable('operators').set({ totp_secret: SecretBox.open(settings.dataDir, '').seal('JBSWY3DPEHPK3PXP') }).where('name', '=', 'twofactor').execute();

    const stranger = new ConsoleClient(t.app);
    expect((await stranger.login('nobody', 'whatever1')).json().msg).toBe('账号或密码错误');
    expect((await stranger.login('rev', 'wrong-password')).json().msg).toBe('账号或密码错误');
    expect((await stranger.login('twofactor', password, '000000')).json().msg).toBe('验证码错误');
    expect((await reviewer.get('/operators')).statusCode).toBe(403);

    const rows = await db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'target_id', 'after', 'address'])
      .where('action', 'in', ['login.refused', 'access.refused'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.operator_name, r.action, JSON.parse(r.after).reason ?? r.target_id, r.address])).toEqual([
      ['nobody', 'login.refused', 'unknown operator', '127.0.0.1'],
      ['rev', 'login.refused', 'password', '127.0.0.1'],
      ['twofactor', 'login.refused', 'second factor', '127.0.0.1'],
      ['rev', 'access.refused', 'GET /operators', '127.0.0.1'],
    ]);
  });
});
