import type { Statement } from '../../db/sqlite.ts';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';

/** What a product's details read beside its summary: the publisher, and the viewer's own flags. */

const publisherStatements = new WeakMap<Db, Statement>();

/** A publisher read in place on SQLite; undefined on PostgreSQL, and for one that is gone. */
export function publisherNow(db: Db, userId: number): User | undefined {
  const sqlite = embeddedSqlite(db);
  if (!sqlite) return undefined;
  let statement = publisherStatements.get(db);
  if (!statement) publisherStatements.set(db, (statement = sqlite.prepare('select * from users where id = ?')));
  return statement.get(userId) as User | undefined;
}

/** The publisher's account through the builder; undefined for one that is gone. */
export async function readPublisher(db: Db, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

/** Whether the viewer holds the product among their favourites, and follows its publisher. */
export async function viewerFlags(db: Db, viewerId: number, product: { id: number; user_id: number }): Promise<{ favourite: boolean; follows: boolean }> {
  const [favourite, follows] = await Promise.all([
    db.selectFrom('collections').select('id').where('user_id', '=', viewerId).where('product_id', '=', product.id).executeTakeFirst(),
    db.selectFrom('relations').select('id').where('user_id', '=', viewerId).where('focus_id', '=', product.user_id).executeTakeFirst(),
  ]);
  return { favourite: !!favourite, follows: !!follows };
}
