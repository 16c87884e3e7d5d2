import { sql } from 'kysely';
import { embeddedSqlite, type Db } from './index.ts';
import { Refusal } from '../http/envelope.ts';

/**
 * Runs `job` alone among every process over the database for one key (a
 * number's SMS codes, an account's login tries): the limits it reads and the
 * row it writes cannot interleave with another request for the same key,
 * whichever process that reached. On PostgreSQL a transaction-scoped advisory
 * lock on the key; on SQLite a BEGIN IMMEDIATE transaction, which holds the
 * database's one write lock (so the job must be a few quick statements).
 * A refusal is an answer, not a failure: what the job wrote before it (a
 * wrong try counted) is committed, and the refusal goes on to the caller.
 */
export async function inNumberTurn<T>(db: Db, key: string, job: (trx: Db) => Promise<T>): Promise<T> {
  let refusal: Refusal | undefined;
  const guarded = async (trx: Db): Promise<T | undefined> => {
    try {
      return await job(trx);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      refusal = err;
      return undefined;
    }
  };
  let result: T | undefined;
  if (!embeddedSqlite(db)) {
    result = await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`hollimo:${key}`}, 0))`.execute(trx);
      return guarded(trx);
    });
  } else {
    result = await db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const value = await guarded(conn);
        await sql`commit`.execute(conn);
        return value;
      } catch (err) {
        await sql`rollback`.execute(conn);
        throw err;
      }
    });
  }
  if (refusal) throw refusal;
  return result as T;
}
