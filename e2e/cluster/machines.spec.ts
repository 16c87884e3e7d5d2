/*
 * Runs the app against a cluster of three machines behind nginx and checks that they act as one
 * service: uploads, live messages, settings, rate limits, private pictures and writes during a
 * crash. The worker fixture starts the cluster and puts its address in the environment for the
 * shared helpers. A test then goes through nginx or straight to one machine's own address, and the
 * x-upstream header tells which machine answered. The tests share the cluster and what earlier
 * ones changed in it, so they run in order, with the machine's death last.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { test as base, devices, expect, type Response } from '@playwright/test';
import { TUS_PATH } from '@hollimo/contract';
import { startCluster, type Machine, type RunningCluster } from '../../scripts/cluster/machines.ts';
import { appUrl, callService, demo, layer, loginAs, mediaUrl, userPage } from '../fixtures.ts';
import { fillProductForm } from '../product-form.ts';

/**
 * The repository's root, from which the operator command is run with its relative path.
 */
const root = path.resolve(import.meta.dirname, '../..');
const HOME = 'pages/tabBar/index';
const CHAT = 'pages/tabBar/msg/chat/chat';
/** The write burst comes from here, an address the service's per-address and per-user ceilings let through (a load test's); the browsers come from 127.0.0.1. */
const BURST_ADDRESS = '127.0.0.2';

/** The cluster, for this worker's roads; the fixtures' helpers reach it through nginx. */
const test = base.extend<object, { cluster: RunningCluster }>({
  cluster: [
    async ({}, use) => {
      // A new folder for each cluster, so that a run finds no data of another. makeMedia reads its
      // path from the environment and puts its files inside.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-cluster-road-'));
      process.env.HOLLIMO_CLUSTER_ROAD_DIR = dir;
      const cluster = await startCluster({ basePort: 9050, machines: 3, workers: 2, dir, fresh: true, env: { RATE_LIMIT_ALLOW: BURST_ADDRESS } });
      // Set before the tests get the cluster, because the shared helpers build their addresses
      // from it.
      process.env.HOLLIMO_BASE = cluster.base;
      try {
        await use(cluster);
      } finally {
        // Reached when a test fails too. The machines stop first, since they work in the folder
        // that is removed next.
        await cluster.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});
// One after another in one worker, on one cluster; after a failure the rest are skipped. The
// lowered comment limit stays in force for the tests that follow, and the last test kills a
// machine.
test.describe.configure({ mode: 'serial' });

/** The port of the machine that gave a reply, from the header the cluster's nginx adds (the last one tried). */
function answeredBy(upstream: string | null | undefined): number {
  const last = (upstream ?? '').split(',').pop()!.trim();
  return Number(last.split(':').pop());
}

/** The app opened at one machine's own address, past nginx: everything it asks for, its live stream too, goes to that machine. */
const appAt = (machine: Machine, pagePath = ''): string => appUrl(pagePath).replace(/^http:\/\/[^/]+\//, machine.base);

/** A photo and a short video with sound, made by ffmpeg for this run. */
function makeMedia(): { picture: string; video: string } {
  // in the cluster's folder, which goes with it
  const dir = fs.mkdtempSync(path.join(process.env.HOLLIMO_CLUSTER_ROAD_DIR ?? os.tmpdir(), 'media-'));
  const picture = path.join(dir, 'field.jpg');
  // One frame of a generated test picture, 1200 by 900.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1200x900:rate=1', '-frames:v', '1', '-y', picture]);
  const video = path.join(dir, 'field.mp4');
  // Both generated sources are endless; the limit of 3 seconds is what ends the file. The
  // faststart flag puts the index at the front, so a player can begin before it has the whole
  // file.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', '-y', video,
  ]);
  return { picture, video };
}

/** Headers of a browser's request that may be sent on by fetch. */
function passable(headers: Record<string, string>): Record<string, string> {
  // The request goes to another host, and its body may be cut, so the old host and length would be
  // wrong. fetch sets these headers itself.
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !['host', 'content-length', 'connection'].includes(k.toLowerCase())));
}

/**
 * Opens a connection for the one statement and closes it even when the statement fails. The row
 * type is the caller's word; nothing checks it. A count comes back from pg as a string.
 */
async function query<T>(cluster: RunningCluster, sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster.databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows as T[];
  } finally {
    await client.end();
  }
}

// A route handler stands between the app and the upload address. It notes which machine created
// the video's upload, delivers half of the first PATCH there and breaks the connection, then sends
// what follows to a different machine. The later checks compare offsets and sizes with the length
// the app declared.
test('a product published with a photo and a video, the video resumed on another machine, is in another machine\'s feed at once', async ({ cluster, page, browser }) => {
  const media = makeMedia();
  const { userinfo, token } = await loginAs(page, demo.grower.mobile);
  // The time makes the title unique, so the feed and the list can be searched for this very
  // product.
  const title = `田间表现 ${Date.now()}`;

  // The video's upload is cut after half of its bytes reached the machine that created it; the app
  // resumes it, and the resume is sent to another machine, which must go on from the bucket.
  let video: { at: string; createdOn: number; length: number } | undefined;
  // Also the mark that the cut has been made: it happens once, and later requests for the video go
  // to the other machine.
  let firstHalf: { status: number; offset: string | null } | undefined;
  const resumed: Array<{ method: string; machine: number; status: number; offset: string | undefined }> = [];
  await page.route(`${cluster.base}${TUS_PATH}**`, async (route, request) => {
    if (request.method() === 'POST') {
      // The creation goes through nginx as usual, and the reply tells which machine took it.
      const response = await route.fetch();
      // The header holds pairs of a key and a base64 value, pairs split by commas and the two
      // parts by a space.
      const metadata = Object.fromEntries((request.headers()['upload-metadata'] ?? '').split(',').map((pair) => pair.trim().split(' ')));
      // The photo is uploaded the same way. It is not remembered here, so its requests pass
      // through unchanged.
      if (Buffer.from(metadata.filetype ?? '', 'base64').toString().startsWith('video/'))
        video = {
          at: new URL(response.headers()['location'], request.url()).pathname,
          createdOn: answeredBy(response.headers()['x-upstream']),
          length: Number(request.headers()['upload-length']),
        };
      return route.fulfill({ response });
    }
    // Compared by path alone, as the machines differ in host and port.
    if (!video || new URL(request.url()).pathname !== video.at) return route.continue();
    if (request.method() === 'PATCH' && !firstHalf) {
      // The whole body of this PATCH. The check of the first offset below needs the app to send
      // the video in one piece: half of a smaller piece would not be half of the video.
      const body = request.postDataBuffer()!;
      const creator = cluster.machines.find((m) => m.port === video!.createdOn)!;
      // Straight to the creator, past nginx. Of 1001 bytes, 500 are sent.
      const res = await fetch(new URL(video.at, creator.base), { method: 'PATCH', headers: passable(request.headers()), body: new Uint8Array(body.subarray(0, Math.floor(body.length / 2))) });
      firstHalf = { status: res.status, offset: res.headers.get('upload-offset') };
      // The bytes have been stored by now, but the app sees a broken connection and gets no
      // offset. It has to ask with HEAD how far the upload came before it can go on.
      return route.abort('connectionreset');
    }
    // The same machine each time, since find takes the first in the list that is not the creator.
    const other = cluster.machines.find((m) => m.port !== video!.createdOn)!;
    // Only the address is replaced; method, headers and body stay those of the app.
    const response = await route.fetch({ url: new URL(video.at, other.base).href });
    resumed.push({ method: request.method(), machine: other.port, status: response.status(), offset: response.headers()['upload-offset'] });
    return route.fulfill({ response });
  });

  await page.goto(appUrl());
  await page.getByRole('button', { name: '发布' }).click();
  const chooser = layer(page, 'pages/tabBar/publish/publish');
  await chooser.getByRole('button', { name: '发布品种田间表现' }).click();
  const form = layer(page, 'pages/tabBar/publish/add');
  await fillProductForm(form, title);
  await form.getByRole('button', { name: /选择图片/ }).click();
  // Waiting starts before the click that opens the chooser, or the event could be missed. The same
  // holds for the video's chooser.
  const pictureChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '从相册选择' }).click();
  await (await pictureChooser).setFiles(media.picture);
  await expect(form.locator('[data-kind="picture"]')).toHaveCount(1);
  await form.getByRole('button', { name: /选择视频/ }).click();
  const videoChooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /从相册选择视频/ }).click();
  await (await videoChooser).setFiles(media.video);
  // A long wait, as the cut and the resume take place before the video is listed.
  await expect(form.locator('[data-kind="video"]')).toHaveCount(1, { timeout: 60_000 });

  // Listening starts before the click, so that a quick reply is not missed.
  const published = page.waitForResponse((res: Response) => res.url().includes('api/product/upProduct'));
  await form.getByRole('button', { name: '提交并发布' }).click();
  await expect(page.getByText('发布成功！')).toBeVisible({ timeout: 60_000 });
  const publishedOn = answeredBy((await published).headers()['x-upstream']);

  // half went to the machine that created the upload, the rest to another, which found where it stood
  // (the app may have made the video smaller before sending it)
  const size = video!.length;
  // 204 is the usual answer to a PATCH that leaves the upload unfinished. For a size of 1001 the
  // offset is "500"; headers are text, hence String.
  expect(firstHalf).toEqual({ status: 204, offset: String(Math.floor(size / 2)) });
  // The machine asked here never received the first half, so it can know this offset only from
  // storage the machines share.
  expect(resumed.find((r) => r.method === 'HEAD')).toMatchObject({ status: 200, offset: String(Math.floor(size / 2)) });
  // the last piece is answered with the stored file, as any finished upload is
  expect(resumed.find((r) => r.method === 'PATCH')).toMatchObject({ status: 200, offset: String(size) });
  expect(resumed[0].machine).not.toBe(video!.createdOn);

  // another machine's feed has it on its first load, and every machine serves the whole video
  const elsewhere = cluster.machines.find((m) => m.port !== publishedOn)!;
  // Another user in a browser context of its own, without the route handler and the grower's
  // login.
  const viewer = await userPage(browser, demo.observer.mobile);
  const feed = viewer.page;
  await feed.goto(appAt(elsewhere));
  await expect(layer(feed, HOME).locator('.product-card__title', { hasText: title })).toBeVisible();
  const list = await fetch(`${elsewhere.base}api/product/getProductList?user_id=${userinfo.id}&status=2`).then((r) => r.json());
  const product = list.data.result.find((p: { title: string }) => p.title === title);
  for (const machine of cluster.machines) {
    // The path is kept and the host replaced, so that each machine has to deliver the file itself.
    const res = await fetch(new URL(new URL(mediaUrl(product.media1)).pathname, machine.base), { headers: { token } });
    // The port stands on both sides so that a failure names the machine.
    expect([machine.port, res.status, (await res.arrayBuffer()).byteLength]).toEqual([machine.port, 200, size]);
  }
  await viewer.context.close();
});

test('two people held to two machines chat, each seeing the other\'s message as it is sent', async ({ cluster, browser }) => {
  const seller = await userPage(browser, demo.seller.mobile);
  const buyer = await userPage(browser, demo.grower.mobile);
  const list = await fetch(`${cluster.base}api/product/getProductList?page=1&length=5&status=2&user_id=${seller.id}`).then((r) => r.json());
  const product = list.data.result[0];
  // The chat's code puts the larger user id first: users 7 and 12 on product 3 share "12-7-3",
  // whichever of them opens it.
  const code = `${Math.max(seller.id, buyer.id)}-${Math.min(seller.id, buyer.id)}-${product.id}`;
  const chat = `${CHAT}?pid=${product.id}&code=${code}`;
  // Each page is held to one machine, its live stream included, so a message reaches the other
  // person only if the machines pass it on.
  await seller.page.goto(appAt(cluster.machines[0], chat));
  await buyer.page.goto(appAt(cluster.machines[1], chat));
  const sellerChat = layer(seller.page, CHAT);
  const buyerChat = layer(buyer.page, CHAT);
  // Both chats must be open before anything is sent; otherwise the message could come with the
  // page's first load instead of the stream.
  await expect(sellerChat.locator('.chat__card-title')).toHaveText(product.title);
  await expect(buyerChat.locator('.chat__card-title')).toHaveText(product.title);

  const run = Date.now().toString(36);
  const question = `这批苗什么时候能发货？ ${run}`;
  await buyerChat.locator('.chat__bar textarea').fill(question);
  await buyerChat.getByRole('button', { name: '发送' }).click();
  // A bubble without data-own is the other person's. The expectation takes exactly one element, so
  // a second message from the buyer in this chat would fail it.
  await expect(sellerChat.locator('.chat__msg:not([data-own]) .chat__bubble')).toHaveText(question);
  const answer = `下周一发货 ${run}`;
  await sellerChat.locator('.chat__bar textarea').fill(answer);
  await sellerChat.getByRole('button', { name: '发送' }).click();
  await expect(buyerChat.locator('.chat__msg:not([data-own]) .chat__bubble')).toHaveText(answer);
  await seller.context.close();
  await buyer.context.close();
});

test('a console setting holds on every machine, a rate limit counts across them, and a certification picture is its applicant\'s only', async ({ cluster, browser }) => {
  // an operator made with the cluster's database and key, as on any of its machines
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', 'road-admin', '--role', 'admin'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: cluster.databaseUrl, ADMIN_SECRET_KEY: cluster.adminSecretKey, DATA_DIR: cluster.machines[0].dataDir },
    encoding: 'utf8',
  });
  // The command prints the password in its output, and the console's first login needs it.
  const password = /one-time password: (\S+)/.exec(out)![1];
  const desk = await browser.newContext({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const operator = await desk.newPage();
  await operator.goto(`${cluster.base}admin/`);
  await operator.getByLabel('账号').fill('road-admin');
  await operator.getByLabel('密码').fill(password);
  await operator.getByRole('button', { name: '登录' }).click();
  await expect(operator.getByText('首次登录，请修改初始密码')).toBeVisible();
  await operator.getByLabel('当前密码').fill(password);
  // Exact, because this label is also part of 确认新密码 and would match both fields.
  await operator.getByLabel('新密码', { exact: true }).fill('Operator#2026');
  await operator.getByLabel('确认新密码').fill('Operator#2026');
  await operator.getByRole('button', { name: '修改密码' }).click();
  await expect(operator.getByText('密码已修改')).toBeVisible();
  await operator.getByRole('menuitem', { name: '运行设置' }).click();
  const row = operator.locator('tr', { hasText: 'MAX_COMMENT_LENGTH' });
  // Six characters; the comment sent below has eight.
  await row.locator('input').fill('6');
  await row.getByRole('button', { name: '保存' }).click();
  await expect(operator.getByText('已保存，立即生效')).toBeVisible();
  await desk.close();

  const observer = await callService('api/user/login', { account: demo.observer.mobile, password: demo.password });
  const observerToken = observer.data!.userinfo.token as string;
  const list = await fetch(`${cluster.base}api/product/getProductList?page=1&length=5&status=2`).then((r) => r.json());
  const productId = String(list.data.result[0].id);
  // The setting was saved through nginx, and each machine is now asked directly. It may take a
  // moment to arrive, so a reply with another message leads to a new try.
  for (const machine of cluster.machines) {
    await expect
      .poll(async () => {
        const res = await fetch(`${machine.base}api/product/comment`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: observerToken },
          body: new URLSearchParams({ p_id: productId, content: '七个字的一条评论', f_id: '0' }).toString(),
        });
        return (await res.json()).msg;
      }, { message: `machine ${machine.port}` })
      .toBe('评论内容不能超过6个字');
  }

  // three exports a minute for one user: one on each machine, and the fourth is refused wherever it goes
  const seller = await callService('api/user/login', { account: demo.seller.mobile, password: demo.password });
  const sellerToken = seller.data!.userinfo.token as string;
  // The body is read to its end before the status is returned, so that the connection is done
  // with.
  const exportOn = (address: string) => fetch(`${address}api/user/exportProducts`, { headers: { token: sellerToken } }).then(async (r) => (await r.arrayBuffer(), r.status));
  // Counted by each machine alone, every one would stand at 1 and the fourth export would pass.
  // The 429 shows a common count.
  expect(await Promise.all(cluster.machines.map((m) => exportOn(m.base)))).toEqual([200, 200, 200]);
  expect(await exportOn(cluster.base)).toBe(429);

  // a real-name application's pictures: its applicant reads them on one machine, anyone else gets 404 on another
  const applicant = await userPage(browser, '13800000005');
  const jpeg = fs.readFileSync(makeMedia().picture);
  const pictures: string[] = [];
  // The same photo under three names: an application takes three pictures, each by the address its
  // upload returned.
  for (let i = 0; i < 3; i++) {
    const formData = new FormData();
    formData.append('file', new Blob([new Uint8Array(jpeg)]), `card-${i}.jpg`);
    const reply = await fetch(`${cluster.base}api/common/upload`, { method: 'POST', headers: { token: applicant.token }, body: formData }).then((r) => r.json());
    pictures.push(reply.data.fullurl);
  }
  const applied = await callService('api/user/rz', { real_name: '李四', card_number: '11010519491231002X', card_b: pictures[0], card_f: pictures[1], card: pictures[2] }, applicant.token);
  expect(applied.code).toBe(1);
  // The applicant's newest application, read from the database for the address under which the
  // picture is kept.
  const [{ card }] = await query<{ card: string }>(cluster, 'select card from rz_applications where user_id = $1 order by id desc limit 1', [applicant.id]);
  // Works for a full address and for a bare path alike; the host is then chosen per request.
  const picture = new URL(card, cluster.base).pathname;
  await applicant.page.goto(appAt(cluster.machines[2], 'pages/tabBar/user/user'));
  // The base ends in a slash and the path begins with one, so the first character is dropped.
  const read = (token: string) =>
    fetch(`${cluster.base}${picture.slice(1)}`, { headers: { token } }).then(async (r) => (await r.arrayBuffer(), r.status));
  // Fetched inside the page opened at this machine, so the address has the page's own origin.
  const own = await applicant.page.evaluate(
    async ([address, token]) => {
      const res = await fetch(address, { headers: { token } });
      return [res.status, (await res.arrayBuffer()).byteLength > 0];
    },
    [`${cluster.machines[2].base}${picture.slice(1)}`, applicant.token] as const,
  );
  expect(own).toEqual([200, true]);
  const others = await userPage(browser, demo.grower.mobile);
  await others.page.goto(appAt(cluster.machines[0], 'pages/tabBar/user/user'));
  const theirs = await others.page.evaluate(
    async ([address, token]) => (await fetch(address, { headers: { token } })).status,
    [`${cluster.machines[0].base}${picture.slice(1)}`, others.token] as const,
  );
  // Another user's token and an empty token get the same answer, as if there were no such picture.
  expect(theirs).toBe(404);
  expect(await read('')).toBe(404);
  await applicant.context.close();
  await others.context.close();
});

/** One keyed message by HTTP from the burst's address through nginx: the reply's code, or null when the connection broke or nginx found no machine. */
function sendKeyed(cluster: RunningCluster, token: string, key: string, form: Record<string, string>): Promise<{ code: number | null; port: number; tried: string }> {
  // The length header needs the size in bytes, which for Chinese text is larger than the number of
  // characters.
  const body = new URLSearchParams(form).toString();
  const url = new URL(`${cluster.base}api/msg_zol/sendMsg`);
  // Never rejects: failures come back as a null code, which tells the sender to try again.
  // http.request is used because it can set the local address, and agent false gives each message
  // a connection of its own.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: BURST_ADDRESS,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token, 'idempotency-key': key },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const tried = String(res.headers['x-upstream'] ?? '');
          const port = answeredBy(tried);
          // Such a reply comes from a failing machine or from nginx without one. The write may
          // still have been applied, which is why the key goes out again with the next try.
          if ((res.statusCode ?? 0) >= 500) return resolve({ code: null, port, tried });
          try {
            resolve({ code: Number(JSON.parse(Buffer.concat(chunks).toString()).code), port, tried });
          } catch {
            resolve({ code: null, port, tried });
          }
        });
        // The connection broke after the headers had arrived; the handler below covers a failure
        // before any reply. Port 0 stands for no machine.
        res.on('error', () => resolve({ code: null, port: 0, tried: '' }));
      },
    );
    req.on('error', () => resolve({ code: null, port: 0, tried: '' }));
    req.end(body);
  });
}

// Eight senders share a counter and two sets. The acknowledgement that makes 60 starts the kill
// while other messages are under way. Afterwards the database is compared with what was
// acknowledged: each message must be there, once.
test('a machine killed in the middle of a write burst loses no acknowledged write, applies none twice, and serves again once started', async ({ cluster }) => {
  const seller = await callService('api/user/login', { account: demo.seller.mobile, password: demo.password });
  const grower = await callService('api/user/login', { account: demo.grower.mobile, password: demo.password });
  const token = grower.data!.userinfo.token as string;
  const list = await fetch(`${cluster.base}api/product/getProductList?page=1&length=5&status=2&user_id=${seller.data!.userinfo.id}`).then((r) => r.json());
  const pid = String(list.data.result[0].id);
  const run = Date.now().toString(36);
  const victim = cluster.machines[1];

  const TOTAL = 200;
  const acknowledged = new Set<number>();
  const answeredOn = new Set<number>();
  /** messages nginx sent to the killed machine first and then to another */
  let moved = 0;
  // Both the running kill and the mark that it has begun.
  let killed: Promise<void> | undefined;
  let next = 0;
  // eight senders at a time; each message is sent again with its key after a broken connection or a 5xx, as the app's send queue does
  const sender = async () => {
    // Taking a number and raising the counter happen without an await between them, so no two
    // senders get the same message.
    for (let i = next++; i < TOTAL; i = next++) {
      for (let attempt = 0; ; attempt++) {
        // The key depends on the message, not on the attempt, so the service can recognise a
        // repeat.
        const { code, port, tried } = await sendKeyed(cluster, token, `burst-${run}-${i}`, { accept_id: String(seller.data!.userinfo.id), content: `连发 ${run} #${i}`, type: '1', pid });
        if (tried.includes(`:${victim.port},`)) moved++;
        if (code === 1) {
          acknowledged.add(i);
          answeredOn.add(port);
          break;
        }
        // A code other than 1 is a refusal, not a broken connection, and fails the test at once.
        expect(code, `message ${i}`).toBeNull();
        // Twenty pauses of 250 ms, 5 seconds in all, are what a message may wait for a machine to
        // take over.
        expect(attempt, `message ${i} kept failing`).toBeLessThan(20);
        await new Promise((r) => setTimeout(r, 250));
      }
      // No await lies between adding and this check, so the size 60 cannot be stepped over. The
      // kill is not awaited here: the other senders must keep writing while the machine dies, with
      // 140 messages still to be acknowledged.
      if (acknowledged.size === 60 && !killed) killed = victim.kill();
    }
  };
  await Promise.all(Array.from({ length: 8 }, sender));
  await killed;
  expect(victim.running()).toBe(false);

  expect(acknowledged.size).toBe(TOTAL);
  // It had answered before it died, and some messages were moved from it to another machine.
  // Without both, the kill would have proved nothing.
  expect(answeredOn).toContain(victim.port);
  expect(moved).toBeGreaterThan(0);
  // Grouped by content, which is unique per message, so a count above 1 is a message applied
  // twice.
  const rows = await query<{ content: string; n: string }>(cluster, "select content, count(*) as n from messages where content like $1 group by content", [`连发 ${run} #%`]);
  const stored = new Map(rows.map((r) => [r.content, Number(r.n)]));
  const missing = [...acknowledged].filter((i) => !stored.has(`连发 ${run} #${i}`));
  const twice = rows.filter((r) => Number(r.n) > 1).map((r) => r.content);
  // Compared as one object, so a failure shows the lost, the doubled and the total together.
  expect({ missing, twice, stored: stored.size }).toEqual({ missing: [], twice: [], stored: TOTAL });

  // started again, it serves on its own port and nginx sends it requests again
  await victim.start();
  // Asked on its own port first, so a failure here is the machine's and not nginx's.
  expect((await fetch(`${victim.base}api/product/getProductList?page=1&length=1&status=2`).then((r) => r.json())).code).toBe(1);
  // nginx may choose any machine, and may pass over one that failed for a while. A new request
  // goes out every 200 ms until the restarted machine gives the answer.
  await expect
    .poll(async () => answeredBy((await fetch(`${cluster.base}h5/config.json`)).headers.get('x-upstream')), { timeout: 30_000, intervals: [200] })
    .toBe(victim.port);
});
