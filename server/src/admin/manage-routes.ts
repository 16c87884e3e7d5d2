import fs from 'node:fs/promises';
import path from 'node:path';
import { ok, refuse } from '../http/envelope.ts';
import { id, int, text } from '../http/params.ts';
import { ProductState } from '../areas/product/publishing.ts';
import type { Db } from '../db/index.ts';
import { checkAudit, listAudit, record } from './audit.ts';
import { sql } from 'kysely';
import type { AdminContext, AdminRoute } from './http.ts';
import { sqliteFileOf } from './backup.ts';
import { NAME_RULE, createOperator, publicOperator, resetOperatorPassword } from './operators.ts';
import { isRole } from './roles.ts';
import { RUNTIME_KEYS, RUNTIME_SETTINGS, currentRuntime, isRuntimeKey, parseRuntime, storeRuntime } from './runtime-settings.ts';

const DAY = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Rows per China day over the last `days` days, oldest first, days without rows as 0. */
async function perDay(db: Db, table: 'users' | 'products' | 'comments' | 'messages', days: number, now: number) {
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY);
  const since = (today - days + 1) * DAY - CHINA_OFFSET_MS;
  const rows = await db.selectFrom(table).select('created_at').where('created_at', '>=', since).execute();
  const counts = new Array<number>(days).fill(0);
  for (const r of rows) counts[Math.floor((Number(r.created_at) + CHINA_OFFSET_MS) / DAY) - (today - days + 1)]++;
  return counts;
}

// Walking a large media folder takes a while; the dashboard may show a size a few minutes old.
const SIZE_KEPT_MS = 5 * 60_000;
const sizes = new Map<string, { at: number; bytes: Promise<number> }>();
function keptFolderBytes(dir: string, now = Date.now()): Promise<number> {
  const hit = sizes.get(dir);
  if (hit && now - hit.at < SIZE_KEPT_MS) return hit.bytes;
  const bytes = folderBytes(dir);
  sizes.set(dir, { at: now, bytes });
  return bytes;
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? await folderBytes(p) : (await fs.stat(p).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

async function databaseBytes({ db, settings }: AdminContext): Promise<number> {
  if (/^postgres(ql)?:/.test(settings.databaseUrl)) {
    const { rows } = await sql<{ n: string }>`select pg_database_size(current_database()) as n`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  const file = sqliteFileOf(settings);
  const sizes = await Promise.all(['', '-wal'].map((suffix) => fs.stat(file + suffix).then((s) => s.size, () => 0)));
  return sizes[0] + sizes[1];
}

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n);

export const manageRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/dashboard',
    right: 'dashboard',
    handler: async (ctx) => {
      const now = Date.now();
      const days = 30;
      const [users, products, comments, messages] = await Promise.all(
        (['users', 'products', 'comments', 'messages'] as const).map((t) => perDay(ctx.db, t, days, now)),
      );
      const firstDay = Math.floor((now + CHINA_OFFSET_MS) / DAY) - days + 1;
      const labels = Array.from({ length: days }, (_, i) => new Date((firstDay + i) * DAY).toISOString().slice(5, 10));
      const db = ctx.db;
      const queues = {
        products: await count(db.selectFrom('products').select(({ fn }) => fn.countAll<number>().as('n')).where('status', '=', ProductState.inReview)),
        certifications:
          (await count(db.selectFrom('rz_applications').select(({ fn }) => fn.countAll<number>().as('n')).where('status', '=', 'ing'))) +
          (await count(db.selectFrom('qyrz_applications').select(({ fn }) => fn.countAll<number>().as('n')).where('status', '=', 'ing'))),
        reports: await count(db.selectFrom('comment_reports').select(({ fn }) => fn.count<number>('comment_id').distinct().as('n')).where('resolved_at', '=', 0)),
      };
      const storage = { media: await keptFolderBytes(ctx.settings.mediaDir), database: await databaseBytes(ctx) };
      return ok({ labels, series: { users, products, comments, messages }, queues, storage });
    },
  },

  {
    method: 'GET',
    url: '/settings',
    right: 'settings',
    handler: (ctx) => {
      const values = currentRuntime(ctx);
      return ok(RUNTIME_KEYS.map((key) => ({ key, label: RUNTIME_SETTINGS[key].label, kind: RUNTIME_SETTINGS[key].kind, value: values[key] })));
    },
  },
  {
    method: 'POST',
    url: '/settings/save',
    right: 'settings',
    handler: async (ctx) => {
      const key = ctx.params.key ?? '';
      if (!isRuntimeKey(key)) refuse('没有这项设置');
      const parsed = parseRuntime(key, ctx.params.value);
      if ('problem' in parsed) refuse(parsed.problem);
      const before = currentRuntime(ctx)[key];
      await ctx.db.transaction().execute(async (tx) => {
        await storeRuntime(tx, ctx, key, parsed.value);
        await record(tx, ctx.actor, { action: 'settings.save', targetType: 'setting', targetId: key, before, after: parsed.value });
      });
      return ok(undefined, '已保存，立即生效');
    },
  },

  {
    method: 'GET',
    url: '/audit',
    right: 'audit',
    handler: async (ctx) => {
      const p = ctx.params;
      const result = await listAudit(ctx.db, {
        operator: text(p, 'operator', { max: 40 }),
        action: text(p, 'action', { max: 60 }),
        targetType: text(p, 'targetType', { max: 60 }),
        targetId: text(p, 'targetId', { max: 60 }),
        from: int(p, 'from', 0, { min: 0 }),
        to: int(p, 'to', 0, { min: 0 }),
        page: int(p, 'page', 1, { min: 1, max: 100_000 }),
        size: int(p, 'size', 50, { min: 1, max: 200 }),
      });
      return ok(result);
    },
  },

  {
    method: 'GET',
    url: '/audit/check',
    right: 'audit',
    handler: async (ctx) => ok(await checkAudit(ctx.db)),
  },

  {
    method: 'GET',
    url: '/operators',
    right: 'operators',
    handler: async (ctx) => ok((await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute()).map(publicOperator)),
  },
  {
    method: 'POST',
    url: '/operators/add',
    right: 'operators',
    handler: async (ctx) => {
      const name = text(ctx.params, 'name', { max: 40 });
      const role = ctx.params.role ?? '';
      if (!NAME_RULE.test(name)) refuse('账号须为2-40位字母、数字或 _ . @ -');
      if (!isRole(role)) refuse('角色不正确');
      if (await ctx.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) refuse('该账号已存在');
      const { operator, password } = await createOperator(ctx.db, name, role);
      await record(ctx.db, ctx.actor, { action: 'operator.create', targetType: 'operator', targetId: operator.id, after: publicOperator(operator) });
      return ok({ operator: publicOperator(operator), password }, '已创建');
    },
  },
  {
    method: 'POST',
    url: '/operators/update',
    right: 'operators',
    handler: async (ctx) => {
      const operatorId = id(ctx.params, 'id', '操作员');
      const before = await ctx.db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirst();
      if (!before) refuse('该操作员不存在');
      const role = ctx.params.role ?? before.role;
      if (!isRole(role)) refuse('角色不正确');
      const disabled = ctx.params.disabled === undefined ? before.disabled : ctx.params.disabled === 'true' ? 1 : 0;
      // An admin can't lock the console away from everyone by demoting or disabling themself.
      if (operatorId === ctx.actor.id && (role !== 'admin' || disabled === 1)) refuse('不能降低或停用自己的账号');
      const changes = {
        role,
        disabled,
        totp_required: ctx.params.totpRequired === undefined ? before.totp_required : ctx.params.totpRequired === 'true' ? 1 : 0,
        ...(ctx.params.resetTotp === 'true' ? { totp_secret: '', totp_pending: '', totp_last_step: 0 } : {}),
      };
      await ctx.db.transaction().execute(async (tx) => {
        await tx.updateTable('operators').set(changes).where('id', '=', operatorId).execute();
        if (disabled === 1) await tx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
        const after = { ...before, ...changes };
        await record(tx, ctx.actor, { action: 'operator.update', targetType: 'operator', targetId: operatorId, before: publicOperator(before), after: publicOperator(after) });
      });
      return ok(undefined, '已保存');
    },
  },
  {
    method: 'POST',
    url: '/operators/reset-password',
    right: 'operators',
    handler: async (ctx) => {
      const operatorId = id(ctx.params, 'id', '操作员');
      const exists = await ctx.db.selectFrom('operators').select('id').where('id', '=', operatorId).executeTakeFirst();
      if (!exists) refuse('该操作员不存在');
      const password = await resetOperatorPassword(ctx.db, operatorId);
      await record(ctx.db, ctx.actor, { action: 'operator.reset-password', targetType: 'operator', targetId: operatorId });
      return ok({ password }, '已重置，请把一次性密码交给本人');
    },
  },
];
