import { createHmac } from 'node:crypto';
import type { DialectAdapter } from 'kysely';
import type { Db } from '../db/index.ts';
import { addEntry, anyChained, chainEntry, entriesAfter, hashBefore, lockAuditForWriting, type AuditRow } from './audit.store.ts';

export { listAudit, type AuditFilter } from './audit.store.ts';
import type { SecretBox } from './secret-box.ts';

export interface Actor {
  id: number;
  name: string;
  /** the client address the action came from; empty for the shell */
  address?: string;
}

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | number;
  before?: unknown;
  after?: unknown;
}

const asText = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** What an entry's hash covers: every column but the hash itself. */
type ChainedRow = Omit<AuditRow, 'hash'>;

/*
 * Every entry holds an HMAC of its own content and of the entry before it, so a
 * changed, removed or inserted row breaks the chain from there on. The key lives
 * outside the database (the operator key file or ADMIN_SECRET_KEY), so someone
 * with a copy of the database alone cannot chain a forged row anew.
 */
const keys = new WeakMap<DialectAdapter, Buffer>();
// A transaction shares its database's adapter, so the key is found from either.
const adapterOf = (db: Db) => db.getExecutor().adapter;

function keyOf(db: Db): Buffer {
  const key = keys.get(adapterOf(db));
  if (!key) throw new Error('the audit is written only once its key is known (openAudit)');
  return key;
}

export const auditKey = (secrets: SecretBox) => secrets.derive('audit-chain');

export function entryHash(key: Buffer, row: ChainedRow): string {
  const fields = [row.id, row.operator_id, row.operator_name, row.at, row.action, row.target_type, row.target_id, row.before, row.after, row.address, row.prev_hash];
  return createHmac('sha256', key).update(JSON.stringify(fields.map(String))).digest('hex');
}

/**
 * Writers of the chain take turns: on PostgreSQL a table lock held to the end
 * of the transaction (readers go on); on SQLite the insert that comes first
 * takes the database's write lock, and one process's transactions already run
 * one at a time. Either way the previous entry is read inside the write, so
 * two writers never chain to the same one.
 */
async function inTurn<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  const run = async (tx: Db) => {
    await lockAuditForWriting(tx);
    return work(tx);
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/**
 * Records one operator action with its before and after. Written in the caller's
 * transaction, so a change and its trail are committed together or not at all.
 * The console offers no way to change or remove an entry.
 */
export async function record(db: Db, actor: Actor, entry: AuditEntry): Promise<void> {
  const key = keyOf(db);
  await inTurn(db, async (tx) => {
    const row = {
      operator_id: actor.id,
      operator_name: actor.name,
      at: Date.now(),
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before: asText(entry.before),
      after: asText(entry.after),
      address: actor.address ?? '',
    };
    const id = await addEntry(tx, row);
    const prev_hash = await hashBefore(tx, id);
    await chainEntry(tx, id, { prev_hash, hash: entryHash(key, { ...row, id, prev_hash }) });
  });
}

/**
 * Makes the audit of this database writable with the key, and chains the
 * entries written before entries were chained. That happens once, while no entry
 * is chained yet: an unchained entry found after that was put there by hand,
 * and the check names it.
 */
export async function openAudit(db: Db, key: Buffer): Promise<void> {
  keys.set(adapterOf(db), key);
  await inTurn(db, async (tx) => {
    if (await anyChained(tx)) return;
    let prev_hash = '';
    for (let after = 0; ; ) {
      const rows = await entriesAfter(tx, after, 500);
      if (rows.length === 0) return;
      for (const row of rows) {
        const hash = entryHash(key, { ...row, prev_hash });
        await chainEntry(tx, row.id, { prev_hash, hash });
        prev_hash = hash;
      }
      after = rows[rows.length - 1].id;
    }
  });
}

export type AuditCheck = { intact: true; entries: number } | { intact: false; entries: number; broken: { id: number; at: number } };

/** Walks the chain from the first entry; names the first entry whose content or link does not hold. */
export async function checkAudit(db: Db): Promise<AuditCheck> {
  const key = keyOf(db);
  let prev = '';
  let entries = 0;
  for (let after = 0; ; ) {
    const rows = await entriesAfter(db, after, 1000);
    if (rows.length === 0) return { intact: true, entries };
    for (const row of rows) {
      entries++;
      if (row.prev_hash !== prev || row.hash !== entryHash(key, row)) return { intact: false, entries, broken: { id: row.id, at: Number(row.at) } };
      prev = row.hash;
    }
    after = rows[rows.length - 1].id;
  }
}
