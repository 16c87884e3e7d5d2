import pg from 'pg';

/**
 * With BENCH_DATABASE_URL naming a PostgreSQL server whose role may create
 * databases, each fill gets a database of its own there, dropped when the run
 * ends; without it the bench fills SQLite in its data folder.
 */
export interface BenchDatabase {
  /** DATABASE_URL for the fill and the service children; empty on SQLite */
  url: string;
  remove: () => Promise<void>;
}

export const onPostgres = () => Boolean(process.env.BENCH_DATABASE_URL);

async function maintenance(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function benchDatabase(label: string): Promise<BenchDatabase> {
  const server = process.env.BENCH_DATABASE_URL;
  if (!server) return { url: '', remove: async () => undefined };
  const name = `hollimo_bench_${label}_${process.pid}`;
  await maintenance(server, `drop database if exists "${name}" with (force)`);
  await maintenance(server, `create database "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const remove = async () => {
    // the service children's connections may still be closing; forced from under them, a pool reports an error
    for (let i = 0; i < 50; i++) {
      const [open] = await queryPg<{ n: number }>(server, `select count(*)::int as n from pg_stat_activity where datname = '${name}'`);
      if (open.n === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await maintenance(server, `drop database if exists "${name}" with (force)`);
  };
  return { url: url.toString(), remove };
}

/** What a service child needs besides the data folder to run on the bench's database. */
export function serviceDatabaseEnv(url: string): Record<string, string> {
  // a fixed operator key: a PostgreSQL start refuses to make one of its own
  return url ? { BENCH_DATABASE: url, BENCH_ADMIN_SECRET_KEY: 'ab'.repeat(32) } : {};
}

/** One query on the bench's database (PostgreSQL), for counts and ids. */
export async function queryPg<T>(url: string, statement: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement)).rows as T[];
  } finally {
    await client.end();
  }
}
