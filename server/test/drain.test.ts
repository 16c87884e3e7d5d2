import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db/index.ts';
import type { NewProduct } from '../src/db/schema.ts';
import { STOPPING } from '../src/drain.ts';
import { newToken, hashToken } from '../src/auth/tokens.ts';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => fs.rmSync(f, { recursive: true, force: true })));

const TUS = { 'tus-resumable': '1.0.0' };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await pause(10);
}

const noisyJpeg = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The service as `npm start` runs it, on a folder of its own; its log lines are kept. */
async function startService(dataDir: string, extra: Record<string, string> = {}) {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: 'http://media.test/', SEED_DEMO: 'false', RATE_LIMIT_ALLOW: '127.0.0.1', CONNECTIONS_PER_ADDRESS: '100000', ...extra };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let out = '';
  child.stdout!.on('data', (c) => {
    out += c;
    const parts = out.split('\n');
    out = parts.pop()!;
    lines.push(...parts);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await Promise.race([until(() => lines.some((l) => l.includes('Hollimo is running'))), exited.then((code) => Promise.reject(new Error(`service exited with ${code}`)))]);
  const logged = (msg: string) => lines.map((l) => (l.startsWith('{') ? JSON.parse(l) : {})).find((l) => typeof l.msg === 'string' && l.msg.startsWith(msg));
  return { child, base: `http://127.0.0.1:${port}`, exited, logged };
}

async function prepare(users: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-drain-'));
  folders.push(dataDir);
  const db = openDb({ dataDir });
  await migrate(db);
  const made = [];
  for (let i = 0; i < users; i++) {
    const user = await db
      .insertInto('users')
      .values({ username: `HD${String(i).padStart(8, '0')}`, nickname: `d${i}`, avatar: '', mobile: `1380000${String(i).padStart(4, '0')}`, password_hash: null, gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created_at: 0, expires_at: Date.now() + 86_400_000 }).execute();
    made.push({ id: user.id, token });
  }
  const product = await db.insertInto('products').values({ user_id: made[0].id, title: '辣椒', status: 2, created_at: 0 } as NewProduct).returning('id').executeTakeFirstOrThrow();
  await db.destroy();
  return { dataDir, users: made, productId: product.id };
}

interface Answer {
  status?: number;
  headers?: http.IncomingHttpHeaders;
  body?: string;
  /** the connection failed: before any reply when `status` is unset, in the middle of one when it is set */
  error?: string;
}

/** Sends `body` a chunk at a time, as a phone on a slow network does, and stops sending once answered; `pace` changes the speed. */
function slowSend(url: string, method: string, headers: Record<string, string>, body: Buffer, chunk: number, everyMs: number) {
  let sent = 0;
  const speed = { chunk, everyMs };
  const answer = new Promise<Answer>((resolve) => {
    const got: Answer = {};
    // a client that would keep the connection: closing it is the service's word
    const req = http.request(url, { method, headers: { ...headers, 'content-length': String(body.length) }, agent: new http.Agent({ keepAlive: true }) });
    req.on('error', (err) => resolve({ ...got, error: (err as NodeJS.ErrnoException).code ?? err.message }));
    req.on('response', (res) => {
      Object.assign(got, { status: res.statusCode, headers: res.headers, body: '' });
      res.setEncoding('utf8');
      res.on('data', (c) => (got.body += c));
      res.on('end', () => resolve(got));
      res.on('error', (err) => resolve({ ...got, error: err.message }));
    });
    const next = () => {
      if (got.status !== undefined || req.destroyed || sent >= body.length) return;
      const piece = body.subarray(sent, sent + speed.chunk);
      sent += piece.length;
      req.write(piece);
      if (sent >= body.length) req.end();
      else setTimeout(next, speed.everyMs);
    };
    next();
  });
  return { answer, sent: () => sent, pace: (chunk: number, everyMs: number) => Object.assign(speed, { chunk, everyMs }) };
}

function multipart(file: Buffer): { body: Buffer; type: string } {
  const boundary = 'hollimo-drain-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

type Outcome = 'done' | 'refused' | 'unreached' | 'cut' | 'wrong';

/** How a burst request ended, as its client saw it. */
async function outcomeOf(send: () => Promise<Response>): Promise<{ outcome: Outcome; body?: { code?: number; msg?: string; data?: { id?: number; url?: string } } }> {
  let res: Response;
  try {
    res = await send();
  } catch {
    // no reply at all: the port was closed, or an idle connection went as the request was put on it
    return { outcome: 'unreached' };
  }
  let body;
  try {
    body = await res.json();
  } catch {
    return { outcome: 'cut' };
  }
  if (res.status === 503 && body.msg === STOPPING && res.headers.get('connection') === 'close') return { outcome: 'refused', body };
  return { outcome: res.status === 200 && body.code === 1 ? 'done' : 'wrong', body };
}

describe('stopping the service', () => {
  it('finishes what is in flight, refuses the rest before any of it runs, keeps partial resumable uploads, and exits 0', { timeout: 90_000 }, async () => {
    const { dataDir, users, productId } = await prepare(30);
    const small = await noisyJpeg(40);
    const [medium, large] = await Promise.all([noisyJpeg(400), noisyJpeg(1000)]);
    const service = await startService(dataDir, { SHUTDOWN_GRACE_MS: '20000' });
    const { base } = service;
    const token = users[0].token;

    // a resumable upload under way, and a multipart one that will still be arriving at the signal
    const created = await fetch(`${base}/api/common/tus/`, { method: 'POST', headers: { ...TUS, token, 'upload-length': String(large.length) } });
    const tusUrl = new URL(created.headers.get('location')!, `${base}/api/common/tus/`).toString();
    const tusFile = path.join(dataDir, 'uploads', '.tus', tusUrl.split('/').pop()!);
    // far too slow to end before the service asks it to stop
    const resumable = slowSend(tusUrl, 'PATCH', { ...TUS, token, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, large, 2 * 1024, 50);
    const form = multipart(medium);
    // a trickle (above the slowest rate the service takes) until the stop has begun, then at full speed
    const upload = slowSend(`${base}/api/common/upload`, 'POST', { token, 'content-type': form.type }, form.body, 1024, 200);

    // a burst of reads, writes and small uploads, wave after wave until the service is gone
    const writes: Array<{ content: string; outcome: Outcome; id?: number }> = [];
    const others: Outcome[] = [];
    const stored: string[] = [];
    let gone = false;
    let n = 0;
    const burst = (async () => {
      while (!gone) {
        const wave = n++;
        // once the port is closed a wave is refused at once: no need to spin until the process is gone
        if (wave > 0 && !writes.some((w) => w.content.endsWith(`-${wave - 1}`) && w.outcome === 'done')) await pause(50);
        await Promise.all(
          users.flatMap((u, k) => {
            const content = `评论 ${u.id}-${wave}`;
            const jobs: Array<Promise<unknown>> = [
              outcomeOf(() => fetch(`${base}/api/product/comment`, { method: 'POST', headers: { token: u.token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ p_id: String(productId), content, f_id: '0' }) })).then((o) =>
                writes.push({ content, outcome: o.outcome, id: o.body?.data?.id }),
              ),
              outcomeOf(() => fetch(`${base}/api/product/getProductList?page=1`)).then((o) => others.push(o.outcome)),
              outcomeOf(() => fetch(`${base}/api/product/getProductDetail`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ id: String(productId) }) })).then((o) => others.push(o.outcome)),
            ];
            if (k < 5) {
              const body = new FormData();
              body.append('file', new Blob([new Uint8Array(small)], { type: 'image/jpeg' }), 'a.jpg');
              jobs.push(
                outcomeOf(() => fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token: u.token }, body })).then((o) => {
                  others.push(o.outcome);
                  if (o.outcome === 'done') stored.push(o.body!.data!.url!.split('/').pop()!);
                }),
              );
            }
            return jobs;
          }),
        );
      }
    })();

    const held = () => (fs.existsSync(tusFile) ? fs.statSync(tusFile).size : 0);
    await until(() => upload.sent() >= 8 * 1024 && held() > 0 && writes.filter((w) => w.outcome === 'done').length >= 20);
    service.child.kill('SIGTERM');
    await until(() => !!service.logged('stopping:'));
    upload.pace(16 * 1024, 20);
    const code = await service.exited;
    gone = true;
    await burst;
    const [uploadAnswer, tusAnswer] = await Promise.all([upload.answer, resumable.answer]);

    expect(code).toBe(0);
    expect(service.logged('stopping:')).toMatchObject({ signal: 'SIGTERM' });
    expect(service.logged('stopped:')).toMatchObject({ signal: 'SIGTERM', cut: 0 });
    // the database was closed as the last connection to it: the log is back in the file
    expect(fs.existsSync(path.join(dataDir, 'hollimo.sqlite-wal'))).toBe(false);

    // the upload that was still arriving finished, and its reply ended its connection
    expect(uploadAnswer.error).toBeUndefined();
    expect(uploadAnswer.status).toBe(200);
    expect(uploadAnswer.headers!.connection).toBe('close');
    const uploaded = JSON.parse(uploadAnswer.body!);
    expect(uploaded.code).toBe(1);
    stored.push(uploaded.data.url.split('/').pop());

    // every burst request finished or was refused before it reached the service; none was cut in its reply
    const outcomes = [...writes.map((w) => w.outcome), ...others];
    expect(outcomes.filter((o) => o === 'cut' || o === 'wrong')).toEqual([]);
    expect(outcomes).toContain('done');
    expect(outcomes.some((o) => o === 'refused' || o === 'unreached')).toBe(true);

    // the resumable upload was ended with what had arrived: answered with its offset, or its connection closed
    const heldAtStop = held();
    expect(heldAtStop).toBeGreaterThan(0);
    expect(heldAtStop).toBeLessThan(large.length);
    if (tusAnswer.status !== undefined) {
      expect(tusAnswer).toMatchObject({ status: 204, headers: { 'upload-offset': String(heldAtStop), 'tus-resumable': '1.0.0' } });
    }

    // started again, the resumable upload goes on from the kept offset and finishes
    const again = await startService(dataDir);
    const head = await fetch(tusUrl.replace(base, again.base), { method: 'HEAD', headers: { ...TUS, token } });
    expect(Number(head.headers.get('upload-offset'))).toBe(heldAtStop);
    const rest = await fetch(tusUrl.replace(base, again.base), {
      method: 'PATCH',
      headers: { ...TUS, token, 'upload-offset': String(heldAtStop), 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(large.subarray(heldAtStop)),
    });
    expect(rest.status).toBe(200);
    const finished = await rest.json();
    expect(finished.code).toBe(1);
    stored.push(finished.data.url.split('/').pop());
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);

    const db = openDb({ dataDir });
    try {
      const rows = new Map((await db.selectFrom('comments').select(['id', 'content']).execute()).map((r) => [r.content, r.id]));
      for (const w of writes) {
        // a write that was answered is there; one refused or unreached left nothing behind
        if (w.outcome === 'done') expect(rows.get(w.content)).toBe(w.id);
        else expect(rows.has(w.content)).toBe(false);
      }
      const uploads = (await db.selectFrom('uploads').select('name').execute()).map((u) => u.name);
      expect(uploads).toEqual(expect.arrayContaining(stored));
      const kept = fs.readFileSync(path.join(dataDir, 'uploads', finished.data.url.split('/').pop()));
      expect(kept.length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });

  it('cuts an upload still arriving when the grace is over, says so, and still exits 0', { timeout: 60_000 }, async () => {
    const { dataDir, users } = await prepare(1);
    const service = await startService(dataDir, { SHUTDOWN_GRACE_MS: '1000' });
    const form = multipart(await noisyJpeg(1200));
    // far slower than the grace allows for
    const upload = slowSend(`${service.base}/api/common/upload`, 'POST', { token: users[0].token, 'content-type': form.type }, form.body, 4 * 1024, 50);
    await until(() => upload.sent() > 64 * 1024);
    service.child.kill('SIGTERM');

    expect(await service.exited).toBe(0);
    const answer = await upload.answer;
    expect(answer.status).toBeUndefined();
    expect(answer.error).toBeDefined();
    expect(service.logged('stopped:')).toMatchObject({ cut: 1 });
    const db = openDb({ dataDir });
    try {
      expect(await db.selectFrom('uploads').select('name').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
