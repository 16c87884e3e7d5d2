/*
 * Sends requests to the built app in-process and checks what comes back around the body. One group
 * compares the security headers of a page, an API reply, the two probes and a reply from the
 * upload server, on services from testApp. The other collects the log lines of one request and
 * compares them with the level and the slow limit it ran under.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { TUS_PATH } from '@hollimo/contract';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { MemorySms, testApp } from './helpers.ts';

describe('headers', () => {
  it("the app carries a policy that runs only its own scripts and can't be framed; API replies a policy that loads nothing", async () => {
    // A folder holding one small index.html is enough for /h5/ to answer 200, so the test needs no
    // built front end.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Hollimo</title>');
    const t = await testApp({ appDir });
    const page = await t.app.inject({ method: 'GET', url: '/h5/' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the directive, so a word such as 'unsafe-inline' under style-src
    // would not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const api = await t.post('/api/common/getZolBanners');
    // the probes are JSON as the API is, never a document
    for (const reply of [api, await t.app.inject('/healthz'), await t.app.inject('/readyz')]) {
      // The object match ignores further headers, but the policy is compared as a whole string, so
      // one more directive in it fails.
      expect(reply.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
    // the document-only headers stay with the app
    expect(api.headers['x-dns-prefetch-control']).toBeUndefined();
    expect(page.headers['x-dns-prefetch-control']).toBe('off');
    // The cleanup in testApp removes its data folder, not this one.
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('a reply the resumable upload server writes itself carries them too', async () => {
    const t = await testApp();
    const res = await t.app.inject({ method: 'OPTIONS', url: `/${TUS_PATH}` });
    // This header shows that the tus server answered, which gives the two checks below their
    // meaning.
    expect(res.headers['tus-resumable']).toBeDefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('the request log', () => {
  // The columns are label, log level, slow limit in ms, address and expected messages. A limit of
  // 0 makes an ordinary answer count as slow.
  it.each([
    ['a quick answer', 'info', 1000, '/api/common/getZolBanners', []],
    ['a failed request', 'info', 1000, '/api/no/such', ['request refused']],
    ['a slow answer', 'info', 0, '/api/common/getZolBanners', ['slow request']],
    ['a quick answer', 'debug', 1000, '/api/common/getZolBanners', ['request']],
    ['a failed request', 'debug', 1000, '/api/no/such', ['request refused']],
  ])('logs %s at %s only as it should', async (_label, level, slowMs, url, expected) => {
    const lines: Array<{ msg: string; level: number }> = [];
    // A chunk may hold several lines, and one ending in a newline splits into the line and '',
    // which JSON.parse would throw on.
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-log-'));
    const settings = readSettings({ DATA_DIR: dataDir }, { slowRequestMs: slowMs });
    // Built directly because testApp turns the logger off, so closing and removing are done here
    // too.
    const app = await buildApp(settings, { logger: { level, stream }, sms: new MemorySms() });
    await app.inject({ method: 'GET', url });
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Messages without "request" are ignored. The exact list also proves that a failed request at
    // debug logs its refusal and no second 'request' line.
    expect(lines.map((l) => l.msg).filter((m) => /request/.test(m))).toEqual(expected);
  });
});
