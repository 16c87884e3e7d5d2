import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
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

/**
 * The database a test service runs on: SQLite inside its data folder, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a database of its own there,
 * created now and dropped by remove() once the service is closed.
 */
export async function testDatabase(): Promise<{ DATABASE_URL: string; remove: () => Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { DATABASE_URL: '', remove: async () => undefined };
  const name = `hollimo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const maintenance = async (statement: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      return await client.query(statement, params);
    } finally {
      await client.end();
    }
  };
  await maintenance(`create database "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const remove = async () => {
    // A closed pool's connections may still be saying goodbye; forcing the drop
    // under them makes each report an error after its test has ended.
    for (let i = 0; i < 50; i++) {
      const open = await maintenance('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
      if (open.rows[0].n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await maintenance(`drop database if exists "${name}" with (force)`);
  };
  return { DATABASE_URL: url.toString(), remove };
}

/** What an installation with PUBLIC_URL set reads, for the tests of the absolute addresses it hands out. */
export const WITH_PUBLIC_URL = { publicUrl: 'http://media.test/', mediaBase: 'http://media.test/uploads/', webBase: 'http://media.test/', webBaseGiven: true } satisfies Partial<Settings>;

/** A fresh service on a temporary data folder (and database), closed and removed after the test; settings as npm start reads them unless overridden. */
export async function testApp(overrides: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-test-'));
  const database = await testDatabase();
  // Tests send many codes from one address; the tests of those ceilings set them again.
  const env = { DATA_DIR: dataDir, DATABASE_URL: database.DATABASE_URL, SMS_CAPTCHA_AFTER: '1000000', SMS_PER_ADDRESS_DAY: '1000000' };
  const settings = readSettings(env, overrides);
  const sms = new MemorySms();
  const app = await buildApp(settings, { logger: false, sms });
  cleanups.push(async () => {
    await app.close();
    await database.remove();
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
