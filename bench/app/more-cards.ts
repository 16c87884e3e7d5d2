import path from 'node:path';
import { Database } from '../../server/src/db/sqlite.ts';

/**
 * The seeded demo has some sixty listed products; a long scroll wants more.
 * Copies of the listed ones, with their real pictures, each a little older than
 * the last, until `atLeast` are listed. Made while the service is stopped; it
 * makes the copies' summaries itself when it starts.
 */
export function moreCards(dataDir: string, atLeast: number): number {
  const db = new Database(path.join(dataDir, 'hollimo.sqlite'));
  try {
    const cols = (db.pragma('table_info(products)') as Array<{ name: string }>).map((c) => c.name).filter((n) => n !== 'id');
    const listed = () => (db.prepare('SELECT count(*) AS n FROM products WHERE status = 2').get() as { n: number }).n;
    const list = cols.join(', ');
    const older = cols.map((c) => (c === 'created_at' ? 'created_at - 86400000' : c === 'rank_score' ? 'rank_score - 1' : c)).join(', ');
    const copy = db.prepare(`INSERT INTO products (${list}) SELECT ${older} FROM products WHERE status = 2`);
    while (listed() < atLeast) copy.run();
    return listed();
  } finally {
    db.close();
  }
}
