import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { NewProduct } from '../src/db/schema.ts';
import { testApp } from './helpers.ts';

// The rename mock sits on the shared fs module, so without this it would go on failing in later
// tests.
afterEach(() => vi.restoreAllMocks());

const FULL = { code: 0, msg: '存储空间不足，请稍后再试' };
const onSqlite = !process.env.TEST_DATABASE_URL;

async function upload(t: Awaited<ReturnType<typeof testApp>>, token: string) {
  const form = new FormData();
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
  // Response makes up the multipart boundary while it serialises the form, so header and body must
  // come from this one object.
  const res = new Response(form);
  return t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': res.headers.get('content-type')!, token }, payload: Buffer.from(await res.arrayBuffer()) });
}

describe('full or read-only storage', () => {
  it.each([
    ['a full disk', 'ENOSPC'],
    ['a read-only folder', 'EROFS'],
  ])('an upload on %s answers 507 and leaves no file', async (_label, code) => {
    const t = await testApp();
    const { token } = await t.login();
    // Only the code tells the two cases apart; message and syscall are the same in both.
    vi.spyOn(fsp, 'rename').mockRejectedValue(Object.assign(new Error('no room'), { code, syscall: 'rename' }));
    const reply = await upload(t, token);
    expect(reply.statusCode).toBe(507);
    expect(reply.json()).toEqual(FULL);
    expect(await fsp.readdir(t.settings.mediaDir)).toEqual(expect.not.arrayContaining([expect.stringMatching(/\.jpg$/)]));
    expect(await t.services.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it.skipIf(!onSqlite)('a write the database cannot take answers 507 and changes nothing', async () => {
    const t = await testApp();
    const { user, token } = await t.login();
    const { id } = await t.services.db
      .insertInto('products')
      .values({ user_id: user.id, title: '番茄', status: 2, created_at: Date.now() } as NewProduct)
      .returning('id')
      .executeTakeFirstOrThrow();
    // SQLite's own refusal to write, as on a read-only file
    await sql`pragma query_only = on`.execute(t.services.db);
    const reply = await t.post('/api/product/comment', { p_id: id, content: '好苗'.repeat(200) }, token);
    expect(reply.statusCode).toBe(507);
    expect(reply.json()).toEqual(FULL);
    await sql`pragma query_only = off`.execute(t.services.db);
    expect(await t.services.db.selectFrom('comments').selectAll().execute()).toEqual([]);
  });
});

// sysfs takes no new folders, not even from root: a data folder there cannot be written
const unwritable = '/sys/hollimo-data';
/**
 * Found out by trying: where the folder can be made, it is removed again and the test below is
 * skipped.
 */
const sysRefuses = (() => {
  try {
    fs.mkdirSync(unwritable);
    fs.rmdirSync(unwritable);
    return false;
  } catch {
    return true;
  }
})();

describe('starting on storage that cannot be written', () => {
  it.skipIf(!sysRefuses)('says so in one line and exits non-zero', () => {
    // A child that hangs is killed after 30 seconds; its status is then null, which fails the
    // check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, DATA_DIR: unwritable, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // An uncaught error would print a stack trace of several lines and fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Hollimo cannot start: the data folder \/sys\/hollimo-data .* is read-only or full/);
  });
});
