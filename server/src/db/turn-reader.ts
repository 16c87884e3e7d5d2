import type * as SQLite from './sqlite.ts';
import { openSqliteFile } from './index.ts';
import { mayShare, readMoment, type ReadMoment } from './turns.ts';

/**
 * A read-only connection to a database file whose reads share one read
 * transaction as one read may be shared (turns.ts): begun at the first read of
 * a turn and ended with the turn. Beginning and ending a transaction cost
 * SQLite two file-lock calls and a look at the log; for a read of one row by
 * its key that was a fifth of a request. A connection of its own, so that no
 * write or transaction of the service ever finds it open.
 */
export class TurnReader {
  private readonly sqlite: SQLite.Database;
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private open: ReadMoment | null = null;

  constructor(file: string) {
    this.sqlite = openSqliteFile(file, { readonly: true, fileMustExist: true });
    // as the service's own connection waits and maps the file (db/index.ts)
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.pragma('mmap_size = 8589934592');
    this.begin = this.sqlite.prepare('begin');
    this.commit = this.sqlite.prepare('commit');
  }

  prepare(sql: string): SQLite.Statement {
    return this.sqlite.prepare(sql);
  }

  /**
   * Call before each read: a transaction fresh enough for this turn, and
   * begun after the generations were last read, so that what it reads is never
   * older than the generation a cache keeps it under.
   */
  enter(): void {
    const now = readMoment();
    if (mayShare(this.open, now) && this.open.reads === now.reads) return;
    this.end();
    this.begin.run();
    this.open = now;
    // never held past the turn: an open read keeps the log from being emptied
    setImmediate(this.end);
  }

  private readonly end = () => {
    if (this.sqlite.inTransaction) this.commit.run();
    this.open = null;
  };

  close(): void {
    if (!this.sqlite.open) return;
    this.end();
    this.sqlite.close();
  }
}
