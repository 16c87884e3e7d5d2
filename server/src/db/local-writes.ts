import type * as SQLite from './sqlite.ts';

/*
 * Every SQLite connection of this process, with its count of rows written.
 * Counting asks nothing of the file, so it costs next to nothing: a read kept
 * for a moment can be dropped as soon as anything in this process wrote.
 */
const connections = new Map<SQLite.Database, { count: () => number; last: number }>();
let epoch = 0;

export function watchWrites(sqlite: SQLite.Database): void {
  const statement = sqlite.prepare('select total_changes()').pluck();
  const count = () => Number(statement.get());
  connections.set(sqlite, { count, last: count() });
}

/** A number that moves whenever any connection of this process has written (or closed) since the last call. */
export function localWrites(): number {
  for (const [sqlite, c] of connections) {
    if (!sqlite.open) {
      connections.delete(sqlite);
      epoch++;
      continue;
    }
    const n = c.count();
    if (n !== c.last) {
      c.last = n;
      epoch++;
    }
  }
  return epoch;
}
