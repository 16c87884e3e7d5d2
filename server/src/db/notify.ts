import { sql } from 'kysely';
import type { Db } from './index.ts';

/** PostgreSQL's NOTIFY on a channel, in the caller's transaction when it is one. */
export const notifyChannel = (db: Db, channel: string, payload: string) => sql`select pg_notify(${channel}, ${payload})`.execute(db);
