import { describe, expect, it } from 'vitest';
import { embeddedSqlite, openSqliteFile, type Db } from '../src/db/index.ts';
import { inWriteBatch } from '../src/db/write-batch.ts';
import { WalSyncs } from '../src/db/wal-sync.ts';
import { testApp } from './helpers.ts';

// Rows of a table nothing else in a test service writes to.
const put = (trx: Db, key: string) => trx.insertInto('runtime_settings').values({ key: `batch.${key}`, value: '1', updated_at: 0 }).execute();
/**
 * slice(6) removes the six characters of batch. from the key, and sorting makes the result
 * comparable with a fixed list.
 */
const keys = async (db: Db) =>
  (await db.selectFrom('runtime_settings').select('key').where('key', 'like', 'batch.%').orderBy('key').execute()).map((r) => r.key.slice(6));

describe('writes that arrive together', () => {
  it('keep each their own outcome: one that throws undoes only its own rows', async () => {
    const { services } = await testApp();
    // The three calls start without waiting for each other, with the failing one in the middle, so
    // there is a neighbour on either side that its undoing could harm.
    const outcomes = await Promise.allSettled([
      inWriteBatch(services.db, (trx) => put(trx, 'a').then(() => 'a')),
      inWriteBatch(services.db, async (trx) => {
        // The row must be written before the throw, or there would be nothing to undo.
        await put(trx, 'b');
        throw new Error('refused after writing');
      }),
      inWriteBatch(services.db, (trx) => put(trx, 'c').then(() => 'c')),
    ]);
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('refused after writing') },
      { status: 'fulfilled', value: 'c' },
    ]);
    expect(await keys(services.db)).toEqual(['a', 'c']);
    // and the next writes are not held up by the one that failed
    await inWriteBatch(services.db, (trx) => put(trx, 'd'));
    expect(await keys(services.db)).toEqual(['a', 'c', 'd']);
  });

  // PostgreSQL commits each write by itself
  it.skipIf(!!process.env.TEST_DATABASE_URL)('share one commit on SQLite, seen by other processes only once all are done', async () => {
    const { services } = await testApp();
    // A second connection sees only committed rows, so it shows what another process would see.
    const other = openSqliteFile(embeddedSqlite(services.db)!.name, { readonly: true });
    try {
      const seenElsewhere = () => Number(other.prepare("select count(*) from runtime_settings where key like 'batch.%'").pluck().get());
      const during: number[] = [];
      await Promise.all(
        ['a', 'b', 'c'].map((key) =>
          inWriteBatch(services.db, async (trx) => {
            await put(trx, key);
            during.push(seenElsewhere());
          }),
        ),
      );
      // Had each write committed by itself, a later callback would have counted the rows of the
      // earlier ones.
      expect(during).toEqual([0, 0, 0]);
      expect(seenElsewhere()).toBe(3);
    } finally {
      other.close();
    }
  });
});

describe('commits answered after the sync of the WAL', () => {
  it.skipIf(!!process.env.TEST_DATABASE_URL)('leave the connection syncing its own commits, whether the batch wrote, refused or failed', async () => {
    const { services } = await testApp();
    const sqlite = embeddedSqlite(services.db)!;
    // In SQLite, level 2 is FULL, where a commit in WAL mode syncs the log; at 1, NORMAL, it does
    // not. A level left lowered after a batch would weaken later commits on this connection.
    const level = () => Number(sqlite.pragma('synchronous', { simple: true }));
    expect(level()).toBe(2);
    await Promise.allSettled([
      inWriteBatch(services.db, (trx) => put(trx, 'e')),
      inWriteBatch(services.db, () => Promise.reject(new Error('refused'))),
    ]);
    expect(level()).toBe(2);
    // a row written outside any batch is synced as it commits
    await services.db.insertInto('runtime_settings').values({ key: 'batch.outside', value: '1', updated_at: 0 }).execute();
    expect(level()).toBe(2);
    expect(await keys(services.db)).toEqual(['e', 'outside']);
  });

  it('share one sync among the commits that arrive while one runs, and never answer with a sync begun before them', async () => {
    const began: string[] = [];
    // The 20 ms wait keeps the first sync running while the later commits arrive.
    const syncs = new WalSyncs(async (wal) => {
      began.push(wal);
      await new Promise((r) => setTimeout(r, 20));
    });
    const first = syncs.after('x');
    let laterAnswered = false;
    const later = Promise.all([syncs.after('x'), syncs.after('x')]).then(() => (laterAnswered = true));
    await first;
    // the first sync may have begun before the later commits: they wait for the next one
    expect(laterAnswered).toBe(false);
    await later;
    // Three commits took two syncs: one for the first, and one shared by the two that came during
    // it.
    expect(began).toEqual(['x-wal', 'x-wal']);
    await syncs.after('x');
    // With no sync running, a new commit starts its own instead of relying on a finished one.
    expect(began).toHaveLength(3);
  });
});
