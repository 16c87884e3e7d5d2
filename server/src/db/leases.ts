import { randomUUID } from 'node:crypto';
import type * as SQLite from './sqlite.ts';
import { embeddedSqlite, openSqliteFile, postgresPool, type Db } from './index.ts';

/*
 * One leader among the processes over one database, for work that must run
 * once however many start together: migrations, the demo seed, the sweeps,
 * the making of stored summaries. On PostgreSQL by an advisory lock held on a
 * connection of its own; on SQLite by a lease row written under BEGIN
 * IMMEDIATE (the database's own write lock), through a connection apart from
 * the service's, so it never lands inside a write batch's transaction.
 */

/** A lease not renewed for this long is free: its holder died. */
export const LEASE_MS = 60_000;
const WAIT_STEP_MS = 100;
/** This process, as lease rows name their holder. */
const me = `${process.pid}:${randomUUID()}`;

/** A held lease on SQLite; take() takes or renews it and says whether this process holds it. */
export class SqliteLease {
  private readonly sqlite: SQLite.Database;
  private readonly takeNow: (now: number) => boolean;

  constructor(
    file: string,
    readonly name: string,
    private readonly ms = LEASE_MS,
  ) {
    this.sqlite = openSqliteFile(file);
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.exec('create table if not exists leases (name text primary key, holder text not null, until integer not null)');
    const read = this.sqlite.prepare<[string], { holder: string; until: number }>('select holder, until from leases where name = ?');
    const write = this.sqlite.prepare('insert into leases (name, holder, until) values (?, ?, ?) on conflict (name) do update set holder = excluded.holder, until = excluded.until');
    const take = this.sqlite.transaction((now: number) => {
      const row = read.get(this.name);
      if (row && row.holder !== me && row.until > now) return false;
      write.run(this.name, me, now + this.ms);
      return true;
    });
    this.takeNow = (now) => take.immediate(now);
  }

  take(now = Date.now()): boolean {
    return this.takeNow(now);
  }

  /** Lets go, so another process need not wait for the lease to run out; closes the connection. */
  close(): void {
    if (!this.sqlite.open) return;
    try {
      this.sqlite.prepare('delete from leases where name = ? and holder = ?').run(this.name, me);
    } finally {
      this.sqlite.close();
    }
  }
}

/** Stable lock number of a name, for pg_advisory_lock's one bigint. */
const lockKey = (name: string) => `hollimo:${name}`;

/**
 * Runs `job` in the one process that holds `name`. With `wait`, a process that
 * finds it held waits its turn and then runs `job` itself (migrations: each
 * must see the schema done before it goes on, and the latecomer finds nothing
 * left to do); without, it skips and returns undefined.
 */
export async function asLeader<T>(db: Db, name: string, job: () => Promise<T>, opts: { wait?: boolean } = {}): Promise<T | undefined> {
  const pool = postgresPool(db);
  if (pool) {
    const client = await pool.connect();
    try {
      if (opts.wait) await client.query('select pg_advisory_lock(hashtextextended($1, 0))', [lockKey(name)]);
      else if (!(await client.query<{ ok: boolean }>('select pg_try_advisory_lock(hashtextextended($1, 0)) as ok', [lockKey(name)])).rows[0].ok) return undefined;
      try {
        return await job();
      } finally {
        await client.query('select pg_advisory_unlock(hashtextextended($1, 0))', [lockKey(name)]);
      }
    } finally {
      client.release();
    }
  }
  const sqlite = embeddedSqlite(db);
  // a database in memory has one process
  if (!sqlite || sqlite.memory) return job();
  const lease = new SqliteLease(sqlite.name, name);
  try {
    while (!lease.take()) {
      if (!opts.wait) return undefined;
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
    const renewal = setInterval(() => lease.take(), LEASE_MS / 3).unref();
    try {
      return await job();
    } finally {
      clearInterval(renewal);
    }
  } finally {
    lease.close();
  }
}

/**
 * Whether this process should run a periodic chore now: true for the one
 * process (over this database) that first finds it due, which sets it due
 * again `everyMs` later; every other process finds it not yet due and skips.
 * One conditional write, so two that look at once cannot both win.
 */
export async function takeTurn(db: Db, name: string, everyMs: number, now = Date.now()): Promise<boolean> {
  await db.insertInto('chore_turns').values({ name, due: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
  // a little early, so the winner's own next round (its timer drifts) is not the one skipped
  const next = now + everyMs - Math.min(everyMs / 10, 60_000);
  const won = await db.updateTable('chore_turns').set({ due: next }).where('name', '=', name).where('due', '<=', now).executeTakeFirst();
  return Number(won.numUpdatedRows) === 1;
}

/**
 * A standing leader for work that goes on all the time (making stored summaries
 * on SQLite): `leading()` answers at once from what it knew, and takes or renews
 * the lease only every third of its life, so the work costs no commit per round.
 */
export function standingLeader(db: Db, name: string): { leading(): boolean; stop(): void } {
  const sqlite = embeddedSqlite(db);
  if (!sqlite || sqlite.memory) return { leading: () => true, stop: () => undefined };
  let lease: SqliteLease | null = null;
  let held = false;
  let lookedAt = -Infinity;
  return {
    leading() {
      const now = Date.now();
      if (now - lookedAt < LEASE_MS / 3) return held;
      lookedAt = now;
      try {
        lease ??= new SqliteLease(sqlite.name, name);
        held = lease.take(now);
      } catch {
        // the database busy past its timeout: whoever holds the lease goes on
        held = false;
      }
      return held;
    },
    stop() {
      lease?.close();
      lease = null;
    },
  };
}
