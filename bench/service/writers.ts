import fs from 'node:fs';
import pg from 'pg';
import { Database } from '../../server/src/db/sqlite.ts';
import { conversationCode } from '@hollimo/contract';
import { openDb } from '../../server/src/db/index.ts';
import { Sessions } from '../../server/src/auth/sessions.ts';
import { cannon, type Figure } from '../lib/cannon.ts';
import { queryPg } from '../lib/database.ts';

export interface Writer {
  userId: number;
  token: string;
  address: string;
  picture: string;
  /** product 2's publisher, who has answered this writer once, so messages to them are not capped */
  asks: number;
}

/** Users with a session, their own address and one upload each, for the logged-in and write runs. */
export async function addWriters(dataDir: string, publicUrl: string, count: number, databaseUrl = ''): Promise<{ writers: Writer[]; typeId: number }> {
  const db = openDb({ dataDir, databaseUrl });
  const sessions = new Sessions(db, 30);
  const writers: Writer[] = [];
  const now = Date.now();
  const { user_id: publisher } = await db.selectFrom('products').select('user_id').where('id', '=', 2).executeTakeFirstOrThrow();
  for (let i = 0; i < count; i++) {
    const user = await db
      .insertInto('users')
      .values({
        username: `W${100000 + i}`, nickname: `写手${i}`, avatar: '', mobile: `136${String(i).padStart(8, '0')}`, password_hash: null,
        gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const name = `${i.toString(16).padStart(32, 'a')}.jpg`;
    await db.insertInto('uploads').values({ user_id: user.id, name, mime: 'image/jpeg', bytes: 1, created_at: now }).execute();
    await db
      .insertInto('messages')
      .values({ code: conversationCode(publisher, user.id, 2), pid: 2, send_user_id: publisher, accept_user_id: user.id, type: 1, content: '还有苗', is_read: 1, created_at: now })
      .execute();
    writers.push({ userId: user.id, token: await sessions.open(user.id), address: `10.1.${i >> 8}.${i & 255}`, picture: `${publicUrl}uploads/${name}`, asks: publisher });
  }
  const type = await db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow();
  await db.destroy();
  return { writers, typeId: type.id };
}

export type WriteKind = 'comment' | 'sendMsg' | 'upProduct';

/** The form each write sends; products 2 (listed) and its publisher are the ones commented on and asked about. */
export function writeForm(kind: WriteKind, w: Writer, typeId: number, n: number): { path: string; form: Record<string, string> } {
  if (kind === 'comment') return { path: '/api/product/comment', form: { p_id: '2', content: `长势不错 ${n}` } };
  if (kind === 'sendMsg') return { path: '/api/msg_zol/sendMsg', form: { accept_id: String(w.asks), pid: '2', type: '1', content: `您好，请问还有苗吗 ${n}` } };
  return {
    path: '/api/product/upProduct',
    form: {
      title: `新品种${n}田间表现`, name: `新品种${n}`, class_id: String(typeId), plant_date: '2025-09-01', shoot_date: '2025-11-20',
      area: '山东省 潍坊市 寿光市', shoot_address: '古城街道', plant_user: '王建国', plant_phone: '13912340001', plant_status: '1', media2: w.picture,
    },
  };
}

/** Fifty connections sending comment, sendMsg and upProduct in turn, each request from its writer's own address. */
export function loadWrites(origin: string, writers: Writer[], typeId: number, seconds: number): Promise<Figure> {
  const kinds: WriteKind[] = ['comment', 'sendMsg', 'upProduct'];
  return cannon(origin, writers.length, seconds, (n) => {
    const w = writers[n % writers.length];
    const { path, form } = writeForm(kinds[n % kinds.length], w, typeId, n);
    return {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: w.token, 'x-forwarded-for': w.address },
      body: new URLSearchParams(form).toString(),
    };
  });
}

/**
 * Fifty connections commenting, each request from its writer's own address:
 * all on product 2, or each writer on a listed product of its own (`products`).
 */
export function loadComments(origin: string, writers: Writer[], seconds: number, products?: number[]): Promise<Figure> {
  return cannon(origin, writers.length, seconds, (n) => {
    const w = writers[n % writers.length];
    const productId = products ? products[n % writers.length] : 2;
    return {
      method: 'POST',
      path: '/api/product/comment',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: w.token, 'x-forwarded-for': w.address },
      body: new URLSearchParams({ p_id: String(productId), content: `长势不错 ${n}` }).toString(),
    };
  });
}

/** Where the bench's rows are: the SQLite file, or the PostgreSQL database when it runs there. */
export interface BenchRows {
  file: string;
  databaseUrl: string;
}

/** Rows of the three kinds, to show that the writes went through rather than being refused. */
export async function writtenRows(at: BenchRows): Promise<{ comments: number; messages: number; products: number }> {
  const tables = ['comments', 'messages', 'products'] as const;
  if (at.databaseUrl) {
    const [row] = await queryPg<Record<string, number>>(at.databaseUrl, `select ${tables.map((t) => `(select count(*)::int from ${t}) as ${t}`).join(', ')}`);
    return { comments: row.comments, messages: row.messages, products: row.products };
  }
  const sqlite = new Database(at.file, { readonly: true });
  const count = (table: string) => Number(sqlite.prepare(`select count(*) from ${table}`).pluck().get());
  const rows = { comments: count('comments'), messages: count('messages'), products: count('products') };
  sqlite.close();
  return rows;
}

/** The ids of the listed products, into a file the random-detail hook reads in every load thread; gives them too. */
export async function writeListedIds(at: BenchRows, into: string): Promise<number[]> {
  const statement = 'select id from products where status = 2 order by id';
  let ids: number[];
  if (at.databaseUrl) ids = (await queryPg<{ id: number }>(at.databaseUrl, statement)).map((r) => Number(r.id));
  else {
    const sqlite = new Database(at.file, { readonly: true });
    ids = sqlite.prepare(statement).pluck().all() as number[];
    sqlite.close();
  }
  fs.writeFileSync(into, JSON.stringify(ids));
  return ids;
}

/**
 * The same three inserts straight through node-postgres, each its own
 * statement (so its own transaction), from as many connections as writers.
 */
export async function barePgInsertLoop(url: string, writers: Writer[], typeId: number, seconds: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: writers.length });
  const end = Date.now() + seconds * 1000;
  const started = Date.now();
  let n = 0;
  const writer = async () => {
    while (Date.now() < end) {
      const k = n++;
      const w = writers[k % writers.length];
      const now = Date.now();
      if (k % 3 === 0) await pool.query('insert into comments (product_id, user_id, f_id, content, created_at) values ($1, $2, 0, $3, $4)', [2, w.userId, `长势不错 ${k}`, now]);
      else if (k % 3 === 1) {
        await pool.query('insert into messages (code, pid, send_user_id, accept_user_id, type, content, is_read, created_at) values ($1, 2, $2, $3, 1, $4, 0, $5)', [
          conversationCode(w.userId, w.asks, 2), w.userId, w.asks, `您好 ${k}`, now,
        ]);
      } else {
        await pool.query(
          `insert into products (user_id, title, name, class_id, area, lng, lat, plant_date, plant_status, shoot_date, shoot_address, pro_company,
            plant_phone, plant_user, create_address, c_text, media1, media2, media3, media4, media5, media6, media7, media8, media9, img, status, created_at, updated_at)
           values ($1, $2, $3, $4, '山东省 潍坊市 寿光市', 0, 0, '2025-09-01', 1, '2025-11-20', '古城街道', '', '13912340001', '王建国', '', '', '', $5, '', '', '', '', '', '', '', $5, 2, $6, $6)`,
          [w.userId, `新品种${k}田间表现`, `新品种${k}`, typeId, w.picture, now],
        );
      }
    }
  };
  await Promise.all(writers.map(writer));
  await pool.end();
  return n / ((Date.now() - started) / 1000);
}

/**
 * The same three inserts straight through the SQLite driver in a loop, each its
 * own transaction, with the service's journal and synchronous settings.
 */
export function bareInsertLoop(file: string, writers: Writer[], typeId: number, seconds: number, synchronous: 'FULL' | 'NORMAL'): number {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  const comment = sqlite.prepare('insert into comments (product_id, user_id, f_id, content, created_at) values (?, ?, 0, ?, ?)');
  const message = sqlite.prepare(
    'insert into messages (code, pid, send_user_id, accept_user_id, type, content, is_read, created_at) values (?, 2, ?, ?, 1, ?, 0, ?)',
  );
  const product = sqlite.prepare(
    `insert into products (user_id, title, name, class_id, area, lng, lat, plant_date, plant_status, shoot_date, shoot_address, pro_company,
      plant_phone, plant_user, create_address, c_text, media1, media2, media3, media4, media5, media6, media7, media8, media9, img, status, created_at, updated_at)
     values (?, ?, ?, ?, '山东省 潍坊市 寿光市', 0, 0, '2025-09-01', 1, '2025-11-20', '古城街道', '', '13912340001', '王建国', '', '', '', ?, '', '', '', '', '', '', '', ?, 2, ?, ?)`,
  );
  const end = Date.now() + seconds * 1000;
  const started = Date.now();
  let n = 0;
  while (Date.now() < end) {
    for (let k = 0; k < 30; k++, n++) {
      const w = writers[n % writers.length];
      const now = Date.now();
      if (n % 3 === 0) comment.run(2, w.userId, `长势不错 ${n}`, now);
      else if (n % 3 === 1) message.run(conversationCode(w.userId, w.asks, 2), w.userId, w.asks, `您好 ${n}`, now);
      else product.run(w.userId, `新品种${n}田间表现`, `新品种${n}`, typeId, w.picture, w.picture, now, now);
    }
  }
  sqlite.close();
  return n / ((Date.now() - started) / 1000);
}
