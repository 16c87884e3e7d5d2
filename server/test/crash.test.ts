import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db/index.ts';
import type { NewProduct } from '../src/db/schema.ts';
import { sweepOrphanFiles } from '../src/media/orphans.ts';
import { MediaStore } from '../src/media/store.ts';
import { newToken, hashToken } from '../src/auth/tokens.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-crash-'));
const mediaDir = path.join(dataDir, 'uploads');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function startService(): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/service.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: 'http://media.test/', SMS_CAPTCHA_AFTER: '1000000', CONNECTIONS_PER_ADDRESS: '100000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const USERS = 60;
// the service dies once this many writes are acknowledged, in the middle of a wave
const KILL_AFTER = 300;
const COMMENTS_EACH = 8;
const UPLOADERS = 10;

/** Users with sessions and one product, written before the service starts. */
async function prepare() {
  const db = openDb({ dataDir });
  await migrate(db);
  const users = [];
  for (let i = 0; i < USERS; i++) {
    const user = await db
      .insertInto('users')
      .values({ username: `HL${String(i).padStart(8, '0')}`, nickname: `u${i}`, avatar: '', mobile: `1390000${String(i).padStart(4, '0')}`, password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: 0, expires_at: Date.now() + 86_400_000 }).execute();
    users.push({ id: user.id, token });
  }
  const product = await db.insertInto('products').values({ user_id: users[0].id, title: '番茄', status: 2, created_at: 0 } as NewProduct).returning('id').executeTakeFirstOrThrow();
  await db.destroy();
  return { users, productId: product.id };
}

describe('a crash in the middle of writes', () => {
  it('keeps every acknowledged write, whole, with a sound database and no orphan rows or files', { timeout: 120_000 }, async () => {
    const { users, productId } = await prepare();
    const picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    const { child, port } = await startService();
    const base = `http://127.0.0.1:${port}`;

    const acked: Array<{ id: number; content: string }> = [];
    const stored: string[] = [];
    let kill: () => void = () => undefined;
    const killed = new Promise<void>((resolve) => (kill = resolve));
    const comment = async (u: (typeof users)[number], n: number) => {
      const content = `评论 ${u.id}-${n} ${'好'.repeat(n * 7)}`;
      const res = await fetch(`${base}/api/product/comment`, { method: 'POST', headers: { token: u.token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ p_id: String(productId), content, f_id: '0' }) });
      const body = await res.json();
      if (body.code === 1) acked.push({ id: body.data.id, content });
      if (acked.length + stored.length >= KILL_AFTER) kill();
    };
    const upload = async (u: (typeof users)[number]) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg');
      const body = await (await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token: u.token }, body: form })).json();
      if (body.code === 1) stored.push(body.data.url.split('/').pop());
    };
    // waves of one comment per user and one upload per uploader, until the service dies
    const burst = (async () => {
      for (let n = 0; n < COMMENTS_EACH; n++) {
        await Promise.all([...users.map((u) => comment(u, n)), ...users.slice(0, UPLOADERS).map((u) => upload(u))].map((p) => p.catch(() => undefined)));
      }
    })();
    await Promise.race([killed, burst]);
    child.kill('SIGKILL');
    await burst;
    expect(acked.length).toBeGreaterThan(0);
    expect(stored.length).toBeGreaterThan(0);

    // the service starts again on the same folder and clears what the crash left; partial uploads go
    // by their age (another process may be receiving young ones), so the crash's are an hour old by then
    const incoming = new MediaStore(mediaDir).incomingDir;
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const f of fs.readdirSync(incoming)) fs.utimesSync(path.join(incoming, f), hourAgo, hourAgo);
    const again = await startService();
    again.child.kill('SIGTERM');
    await new Promise((r) => again.child.once('exit', r));

    const db = openDb({ dataDir });
    try {
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
      const rows = await db.selectFrom('comments').select(['id', 'content']).execute();
      const byId = new Map(rows.map((r) => [r.id, r.content]));
      for (const a of acked) expect(byId.get(a.id)).toBe(a.content);

      const store = new MediaStore(mediaDir);
      expect(fs.readdirSync(store.incomingDir)).toEqual([]);
      const uploads = (await db.selectFrom('uploads').select('name').execute()).map((u) => u.name);
      for (const name of stored) expect(uploads).toContain(name);
      for (const name of uploads) expect(fs.statSync(store.pathOf(name)).size).toBeGreaterThan(0);
      await sweepOrphanFiles(db, store, -1);
      const files = fs.readdirSync(mediaDir).filter((f) => !f.startsWith('.'));
      expect(files.sort()).toEqual([...uploads].sort());
    } finally {
      await db.destroy();
    }
  });
});
