/*
 * Holds the queries behind a hash-chained audit log. A writer takes the lock, inserts a row with
 * empty link fields to learn its id, reads the hash of the row before that id, and then fills in
 * both link fields, so these calls belong in one transaction. Readers walk the chain forward by
 * id, or list it newest first through filters.
 */
import { PostgresAdapter, sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { AuditLogTable } from '../db/schema.ts';

/** The audit_log table. */

export type AuditRow = Selectable<AuditLogTable>;

/** Makes writers of the chain take turns on PostgreSQL, to the end of the transaction; SQLite's first insert takes its write lock. */
export async function lockAuditForWriting(tx: Db): Promise<void> {
  if (tx.getExecutor().adapter instanceof PostgresAdapter) await sql`lock table audit_log in exclusive mode`.execute(tx);
}

/**
 * The previous entry is the one with the greatest smaller id, so gaps do no harm: with ids 3 and
 * 7, the call for 7 reads 3. The first entry gets an empty string.
 */
export async function hashBefore(tx: Db, id: number): Promise<string> {
  return (await tx.selectFrom('audit_log').select('hash').where('id', '<', id).orderBy('id', 'desc').limit(1).executeTakeFirst())?.hash ?? '';
}

/** Adds an entry not chained yet; its id. */
export async function addEntry(tx: Db, row: Omit<AuditRow, 'id' | 'prev_hash' | 'hash'>): Promise<number> {
  const { id } = await tx.insertInto('audit_log').values({ ...row, prev_hash: '', hash: '' }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function chainEntry(tx: Db, id: number, link: { prev_hash: string; hash: string }): Promise<void> {
  await tx.updateTable('audit_log').set(link).where('id', '=', id).execute();
}

export async function anyChained(tx: Db): Promise<boolean> {
  return !!(await tx.selectFrom('audit_log').select('id').where('hash', '<>', '').limit(1).executeTakeFirst());
}

/**
 * Pass the last id seen as after, or 0 to begin; an empty result means the end.
 */
export function entriesAfter(db: Db, after: number, limit: number): Promise<AuditRow[]> {
  return db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').limit(limit).execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  from?: number;
  to?: number;
  page: number;
  size: number;
}

export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator_name', '=', f.operator);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.targetType) q = q.where('target_type', '=', f.targetType);
  if (f.targetId) q = q.where('target_id', '=', f.targetId);
  if (f.from) q = q.where('at', '>=', f.from);
  // The range includes from and excludes to, so adjoining ranges share no entry.
  if (f.to) q = q.where('at', '<', f.to);
  const [rows, total] = await Promise.all([
    q.select(['id', 'operator_id', 'operator_name', 'at', 'action', 'target_type', 'target_id', 'before', 'after', 'address']).orderBy('id', 'desc').limit(f.size).offset((f.page - 1) * f.size).execute(),
    q.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver can hand a count over as a string.
  return { rows, total: Number(total.n) };
}
