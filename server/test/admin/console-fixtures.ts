/*
 * Supplies the admin tests with a logged-in console client and with ready-made rows to act on. An
 * operator is created in the database, logged in over HTTP and moved to a new password, and the
 * client that comes back carries the cookie and token for later requests. Products, comments and
 * certification applications are inserted straight into their tables, so a test can start from a
 * chosen state without passing through the app's endpoints.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createOperator } from '../../src/admin/operators.ts';
import type { Role } from '../../src/admin/roles.ts';
import type { Services } from '../../src/context.ts';
import type { HollimoApp } from '../../src/app.ts';

export const NEW_PASSWORD = 'Console#2026';

/** A console client: keeps the cookie and the CSRF token the way the browser page does. */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  constructor(private readonly app: HollimoApp) {}

  /**
   * Cookie and token are replaced only when the reply brings them, so a refused login leaves the
   * earlier values in place. The reply is returned unchecked, for the caller to judge.
   */
  async login(name: string, password: string, code = ''): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password, code } });
    const set = res.cookies.find((c) => c.name === 'hollimo_op');
    if (set) this.cookie = `hollimo_op=${set.value}`;
    if (res.json().data?.csrf) this.csrf = res.json().data.csrf;
    return res;
  }

  get(url: string, query: Record<string, string> = {}) {
    return this.app.inject({ method: 'GET', url: `/admin/api${url}`, query, headers: { cookie: this.cookie } });
  }

  /**
   * The default headers are built anew at each call and so carry the current token. Passing
   * `headers` replaces that default, which lets a caller leave the token out, while the cookie is
   * still sent.
   */
  post(url: string, payload: Record<string, unknown> = {}, headers: Record<string, string> = { 'x-csrf-token': this.csrf }) {
    return this.app.inject({ method: 'POST', url: `/admin/api${url}`, payload, headers: { cookie: this.cookie, ...headers } } as InjectOptions);
  }
}

/** An operator of the role, logged in with the one-time password changed. */
export async function operator(app: HollimoApp, role: Role, name = `${role}${Math.floor(Math.random() * 1e6)}`) {
  const { password } = await createOperator(app.services.db, name, role);
  const client = new ConsoleClient(app);
  await client.login(name, password);
  // Needs the cookie and token stored by the login just before.
  const changed = await client.post('/password', { current: password, password: NEW_PASSWORD });
  // An injected request resolves even when the service refuses it, so the code is checked here;
  // otherwise a failed setup would surface later as a puzzling refusal.
  if (changed.json().code !== 1) throw new Error(`password change failed: ${changed.body}`);
  return client;
}

/**
 * Shared by the whole module, and raised only when no title is passed: the first default title is
 * 品种1, the next 品种2.
 */
let serial = 0;
/** A product of the user in the given state, with two pictures. */
export async function product({ db }: Services, userId: number, status: number, title = `品种${++serial}`) {
  const now = Date.now();
  const row = await db
    .insertInto('products')
    .values({
      user_id: userId, title, name: title, class_id: 0, area: '北京市', lng: 116.4, lat: 39.9, plant_date: '2026-03-01', plant_status: 0,
      shoot_date: '2026-05-01', shoot_address: '顺义区', pro_company: '', plant_phone: '', plant_user: '', create_address: '', c_text: '',
      media1: 'http://media.test/uploads/a.jpg', media2: 'http://media.test/uploads/b.jpg', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '',
      img: 'http://media.test/uploads/a.jpg', status, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function comment({ db }: Services, productId: number, userId: number, content = '一条评论') {
  return (await db.insertInto('comments').values({ product_id: productId, user_id: userId, f_id: 0, content, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Puts the waiting state in both places the tests read, the user's own `rz` and the application
 * row, and returns the application's id.
 */
export async function rzApplication({ db }: Services, userId: number) {
  await db.updateTable('users').set({ rz: 'ing' }).where('id', '=', userId).execute();
  return (
    await db
      .insertInto('rz_applications')
      .values({ user_id: userId, real_name: '张三', card_number: '110101199001011234', card: 'http://media.test/uploads/c.jpg', card_b: 'http://media.test/uploads/d.jpg', card_f: 'http://media.test/uploads/e.jpg', status: 'ing', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}
