import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import type { SmsSender } from '../src/auth/sms-sender.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** Records SMS codes instead of printing them. */
export class MemorySms implements SmsSender {
  sent: Array<{ mobile: string; event: string; code: string }> = [];
  async send(mobile: string, event: string, code: string) {
    this.sent.push({ mobile, event, code });
  }
  last(mobile: string) {
    return [...this.sent].reverse().find((s) => s.mobile === mobile)?.code ?? '';
  }
}

/** A fresh service on a temporary data folder, closed and removed after the test. */
export async function testApp(overrides: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-test-'));
  const settings = readSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'http://media.test/' }, overrides);
  const sms = new MemorySms();
  const app = await buildApp(settings, { logger: false, sms });
  cleanups.push(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { services } = app;

  /** POST form fields as the app sends them. */
  const post = (url: string, form: Record<string, string | number> = {}, token = '') =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    } satisfies InjectOptions);
  const get = (url: string, query: Record<string, string | number> = {}, token = '') =>
    app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { 'x-ktxcx-token': token } });

  /** Creates a user with an open session. */
  const login = async (fields: { mobile?: string; nickname?: string; username?: string } = {}) => {
    const n = Math.floor(Math.random() * 1e8);
    const user = await services.db
      .insertInto('users')
      .values({
        username: fields.username ?? `T${n}`,
        nickname: fields.nickname ?? `用户${n}`,
        mobile: fields.mobile ?? `139${String(n).padStart(8, '0')}`,
        avatar: '', password_hash: null, gender: 0, area: '', address: '', bio: '',
        rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const token = await services.sessions.open(user.id);
    return { user, token };
  };

  return { app, services, settings, sms, dataDir, post, get, login };
}
