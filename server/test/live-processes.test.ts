/*
 * Checks that event streams work when the service instance holding a stream is not the one that
 * handles the request raising the event. The first suite builds both instances inside the test
 * process, so it can also ask their hubs directly. The second spawns two child processes and
 * reaches them over HTTP alone, after seeding users, sessions and a product straight into the
 * shared database. In both, a message posted through one instance has to come out of a stream that
 * `openStream` holds on the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type HollimoApp } from '../src/app.ts';
import { migrate, openDb } from '../src/db/index.ts';
import type { NewProduct } from '../src/db/schema.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { testApp, testDatabase } from './helpers.ts';
import { ofType, openStream } from './live-streams.ts';

/**
 * Call it after `listen`: the port is 0 in the listen options, so the real one exists only once
 * the server is bound. The trailing slash matters, because callers append paths such as
 * `api/events` without a leading one.
 */
const baseOf = (app: HollimoApp) => {
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
};

/** Two services over one database (SQLite folder or PostgreSQL database), each listening. */
async function twoServices() {
  const t = await testApp();
  // Reusing the first app's settings is what puts both instances over one database. Each test
  // closes this second one in its own `finally`.
  const other = await buildApp(t.settings, { logger: false });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  await other.listen({ port: 0, host: '127.0.0.1' });
  const seller = await t.login({ nickname: '卖家' });
  const buyer = await t.login({ nickname: '买家' });
  const { id: pid } = await t.services.db
    .insertInto('products')
    .values({ user_id: seller.user.id, title: '辣椒', img: '', status: 2, created_at: Date.now() } as NewProduct)
    .returning('id')
    .executeTakeFirstOrThrow();
  const send = (from: { token: string }, to: { user: { id: number } }, content: string) => t.post('/api/msg_zol/sendMsg', { accept_id: to.user.id, content, type: 1, pid }, from.token);
  return { ...t, other, a: baseOf(t.app), b: baseOf(other), seller, buyer, send };
}

describe('streams held by another process over the same database', () => {
  it('get what is raised in this one, its logouts, and give way to a sixth stream here', async () => {
    const s = await twoServices();
    try {
      const there = await openStream(s.b, s.seller.token);
      // Receiving this message also proves that `there` is registered before the other streams
      // open, which makes it the oldest.
      await s.send(s.buyer, s.seller, '另一个进程收到');
      expect(ofType(await there.until(1), 'message')[0]?.data.message.content).toBe('另一个进程收到');

      const oldest = [there];
      // Opened one after another, so array order is age order. With `there` that makes five on
      // this instance, and the sixth opens on the other one, so the limit has to be counted across
      // both.
      for (let i = 0; i < 4; i++) oldest.push(await openStream(s.b, s.seller.token));
      const sixth = await openStream(s.a, s.seller.token);
      // The close has to travel between the instances, so the states are read only after it has
      // arrived.
      await there.ended;
      expect(oldest.map((o) => o.isEnded())).toEqual([true, false, false, false, false]);

      const buyerThere = await openStream(s.b, s.buyer.token);
      await s.post('/api/user/logout', {}, s.buyer.token);
      await buyerThere.ended;
      // `sixth` belongs to the seller, so the buyer's logout must leave it open.
      expect(sixth.isEnded()).toBe(false);
    } finally {
      await s.other.close();
    }
  });

  it('say which device is on screen in either process', async () => {
    const s = await twoServices();
    try {
      const device = 'device-in-process-b';
      const stream = await openStream(s.b, s.buyer.token, { 'x-device-id': device });
      await s.send(s.seller, s.buyer, '在');
      await stream.until(1);
      // This hub does not hold the stream and learns of it with a delay, hence the polling.
      await expect.poll(() => s.services.live.hub.isLiveAndVisible(s.buyer.user.id, device)).toBe(true);
      // the app says so to whichever process its request reaches
      await s.app.inject({ method: 'POST', url: '/api/events/visible', headers: { token: s.buyer.token, 'x-device-id': device, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'visible=0' });
      await expect.poll(() => s.services.live.hub.isLiveAndVisible(s.buyer.user.id, device)).toBe(false);
      await expect.poll(() => s.other.services.live.hub.isLiveAndVisible(s.buyer.user.id, device)).toBe(false);
    } finally {
      await s.other.close();
    }
  });
});

describe('two service processes on one data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-live-'));
  const children: ChildProcess[] = [];
  // Does nothing until the test has a database, so `afterAll` can call it even when the test
  // failed earlier.
  let removeDatabase = async () => undefined as void;
  afterAll(async () => {
    for (const child of children) {
      child.kill('SIGTERM');
      // A child that has already exited with a code emits no second `exit`, and waiting for one
      // would hang. The children must be gone before their database and folder are removed.
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    }
    await removeDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function start(databaseUrl: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/service.ts')], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, CONNECTIONS_PER_ADDRESS: '100000' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Recorded before it is ready, so a child that never reports its port is still stopped in
      // `afterAll`.
      children.push(child);
      let out = '';
      child.stdout!.on('data', (c) => {
        // Output is collected because a chunk can break anywhere: `REA` followed by `DY 40123`
        // matches only once joined.
        out += c;
        const m = /READY (\d+)/.exec(out);
        if (m) resolve(`http://127.0.0.1:${m[1]}/`);
      });
      // Fails the test at once if the service dies before it is ready. After `resolve` this has no
      // effect, so the stop in `afterAll` rejects nothing.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
  }

  it('a message sent through one reaches a stream held by the other', async () => {
    const database = await testDatabase();
    // Handed over before the steps that can fail, so the database is removed in any case.
    removeDatabase = database.remove;
    const db = openDb({ dataDir, databaseUrl: database.DATABASE_URL });
    await migrate(db);
    const people = [];
    for (const [i, nickname] of ['甲', '乙'].entries()) {
      const user = await db
        .insertInto('users')
        .values({ username: `LV${i}`, nickname, avatar: '', mobile: `1380000100${i}`, password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = newToken();
      // The table holds only the hash, while the plain token goes into the request headers. The
      // session lasts 86,400,000 ms, one day, from now.
      await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: Date.now(), expires_at: Date.now() + 86_400_000 }).execute();
      people.push({ id: user.id, token });
    }
    const [a, b] = people as [{ id: number; token: string }, { id: number; token: string }];
    const { id: pid } = await db.insertInto('products').values({ user_id: a.id, title: '茄子', img: '', status: 2, created_at: Date.now() } as NewProduct).returning('id').executeTakeFirstOrThrow();
    await db.destroy();

    const [one, two] = await Promise.all([start(database.DATABASE_URL), start(database.DATABASE_URL)]);
    const stream = await openStream(two!, b.token);
    const sent = await fetch(`${one}api/msg_zol/sendMsg`, {
      method: 'POST',
      headers: { token: a.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ accept_id: String(b.id), content: '从一号进程发出', type: '1', pid: String(pid) }),
    });
    expect((await sent.json()).code).toBe(1);
    const [message, counts] = await stream.until(2);
    expect(message).toMatchObject({ type: 'message', data: { message: { content: '从一号进程发出', send_user: { nickname: '甲' } } } });
    expect(counts).toMatchObject({ type: 'counts', data: { messages: 1 } });
    stream.cut();
  });
});
