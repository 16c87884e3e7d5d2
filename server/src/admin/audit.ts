import type { Db } from '../db/index.ts';

export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | number;
  before?: unknown;
  after?: unknown;
}

const asText = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/**
 * Keeps one operator action with its before and after. Written in the caller's
 * transaction, so a change and its trail are kept together or not at all.
 * The console offers no way to change or remove an entry.
 */
export async function record(db: Db, actor: Actor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      at: Date.now(),
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before: asText(entry.before),
      after: asText(entry.after),
    })
    .execute();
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
  if (f.to) q = q.where('at', '<', f.to);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.size).offset((f.page - 1) * f.size).execute(),
    q.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
