import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { operationNames, operations, type OperationName } from '@hollimo/contract';
import type { NewProduct } from '../src/db/schema.ts';
import { testApp } from './helpers.ts';
import { inWriteBatch } from '../src/db/write-batch.ts';

// Bookkeeping that a refusal writes on purpose: failed tries, codes and pictures handed out, sessions.
const BOOKKEEPING = new Set(['login_failures', 'sms_failures', 'sms_codes', 'captchas', 'sessions', 'kysely_migration', 'kysely_migration_lock',
  // copies and chores the service keeps in the background, whatever the request
  'summary_copies', 'summary_copies_due', 'summary_copies_format', 'picture_cleaning']);

const FIELDS = [
  'accept_id', 'account', 'address', 'area', 'c_text', 'captcha', 'class_id', 'code', 'contacts', 'content', 'count', 'deadline', 'event', 'f_id', 'id',
  'image', 'lat', 'length', 'lng', 'mode', 'name', 'newpassword', 'p_id', 'page', 'password', 'phone', 'pid', 'plant_date', 'plant_phone',
  'plant_status', 'plant_user', 'product_id', 'shoot_address', 'shoot_date', 'status', 'title', 'type', 'type_id', 'user_id', 'media1', 'mobile',
];

/** Values a careless or hostile client sends. */
const badValue = fc.oneof(
  fc.constantFrom('', ' ', '0', '-1', '1e308', '0x10', 'NaN', 'Infinity', '99999999999999999999', '1.5', '2026-02-30', '1989-01-01', '9999-12-31',
    "1' or '1'='1", '../../etc/passwd', '<script>alert(1)</script>', '\u200b', '\u0000', '\ud800', '%', '%E0%A4%A', 'null', 'undefined', '[object Object]',
    'http://evil.test/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', '13800000000', 'profile', 'changemobile'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ minLength: 1, maxLength: 3 }).map((s) => s.repeat(3000)),
);

/**
 * Real field names and random ones are drawn with equal weight, since random names alone would
 * seldom reach a field that is read. The form can also be empty, which covers missing fields.
 */
const badParams = fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 12 })), badValue, { maxKeys: 8 });

type T = Awaited<ReturnType<typeof testApp>>;

/** Every table's rows, as one text, leaving out bookkeeping. */
async function snapshot(t: T): Promise<string> {
  // Tables are looked up in the database, so a new one is covered without a change here. If a
  // refusal is meant to write to it, its name belongs in BOOKKEEPING.
  const tables = await t.services.db.introspection.getTables();
  const out: string[] = [];
  for (const table of tables.filter((tb) => !BOOKKEEPING.has(tb.name)).sort((a, b) => a.name.localeCompare(b.name))) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await t.services.db.selectFrom(table.name as any).selectAll().execute();
    out.push(`${table.name}:${JSON.stringify(rows)}`);
  }
  return out.join('\n');
}

/** A fresh service with three logged-in users and one product. */
async function world() {
  const t = await testApp();
  const users = await Promise.all([t.login(), t.login(), t.login()]);
  // Gives the first user a listed product, so that some requests come from a publisher and others
  // from strangers. The cast allows most columns to be left to their defaults.
  await t.services.db.insertInto('products').values({ user_id: users[0].user.id, title: '番茄', status: 2, created_at: Date.now() } as NewProduct).execute();
  return { t, tokens: users.map((u) => u.token) };
}

// Operations that end the session they are sent with get a session of their own each time.
const ENDS_SESSION: OperationName[] = ['logout', 'cancellation'];

describe('generated bad input against every operation', () => {
  it.each(operationNames)('%s: never a server error, and a refusal changes no row', async (name) => {
    const op = operations[name];
    const { t, tokens } = await world();
    await fc.assert(
      fc.asyncProperty(badParams, fc.integer({ min: 0, max: tokens.length }), fc.integer({ min: 1, max: 250 }), async (params, who, host) => {
        const token = ENDS_SESSION.includes(name) ? (await t.login()).token : (tokens[who] ?? '');
        // what an earlier call left queued (the event of a session it ended) is written before the snapshot
        await inWriteBatch(t.services.db, async () => undefined);
        const before = await snapshot(t);
        const form = new URLSearchParams(Object.entries(params)).toString();
        const reply = await t.app.inject({
          method: op.method,
          url: `/${op.path}${op.method === 'GET' ? `?${form}` : ''}`,
          remoteAddress: `10.7.0.${host}`,
          headers: { token, 'x-ktxcx-token': token, ...(op.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
          ...(op.method === 'POST' ? { payload: form } : {}),
        });
        expect(reply.statusCode, reply.body).toBeLessThan(500);
        // a workbook is an answer, never a refusal
        if (String(reply.headers['content-type']).includes('spreadsheetml')) {
          expect(reply.rawPayload.subarray(0, 2).toString()).toBe('PK');
          return;
        }
        const body = reply.json();
        const refused = reply.statusCode >= 400 || (body && typeof body === 'object' && 'code' in body && Number(body.code) !== 1);
        if (refused) expect(await snapshot(t)).toBe(before);
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS || 15) },
    );
  });
});
