/*
 * Defines the console's management routes: dashboard figures, runtime settings, the audit log and
 * operator accounts. The helpers at the top count rows per China day and measure media and
 * database storage for the dashboard. The handlers run behind addRoute's guard, so they receive
 * checked input and an identified actor. Those that change something also write an audit record,
 * and the settings and operator updates do so in the same transaction as the change.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { ok, refuse } from '../http/envelope.ts';
import { Type } from 'typebox';
import { isPostgresUrl, type Db } from '../db/index.ts';
import { checkAudit, listAudit, record } from './audit.ts';
import { CACHES, MemoryCache } from '../cache/cache.ts';
import { createdSince, postgresBytes, queues } from './dashboard.store.ts';
import { allOperators, operatorById, operatorByName, updateOperator } from './operators.store.ts';
import { deleteOperatorSessionsOf } from './sessions.store.ts';
import { adminRoute, type AdminContext, type AdminRoute } from './http.ts';
import { Flag, Id, Int, OneOf, Text, trimmed } from './schemas.ts';
import { sqliteFileOf } from './backup.ts';
import { NAME_RULE, createOperator, publicOperator, resetOperatorPassword } from './operators.ts';
import { ROLES } from './roles.ts';
import { MediaStore } from '../media/store.ts';
import { storedBytes } from '../media/storage/index.ts';
import { RUNTIME_KEYS, RUNTIME_SETTINGS, currentRuntime, parseRuntime, storeRuntime } from './runtime-settings.ts';

const DAY = 86_400_000;
/**
 * Added to a timestamp before dividing by DAY, this makes days turn over at China midnight. 16:00
 * UTC on 1 January 1970 is 57,600,000 ms; adding 28,800,000 gives exactly 86,400,000, so it
 * belongs to day 1.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Rows per China day over the last `days` days, oldest first, days without rows as 0. */
async function perDay(db: Db, table: 'users' | 'products' | 'comments' | 'messages', days: number, now: number) {
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY);
  // The window includes today, hence the + 1. With today = 20000 and 30 days it starts at day
  // 19971, and subtracting the offset turns that China midnight back into a real timestamp.
  const since = (today - days + 1) * DAY - CHINA_OFFSET_MS;
  const counts = new Array<number>(days).fill(0);
  // The first day's number is subtracted to get the array index: day 19971 lands at 0 and day
  // 20000 at 29. The offset and the + 1 must match those used for `since`, or rows fall into the
  // wrong slot.
  for (const at of await createdSince(db, table, since)) counts[Math.floor((at + CHINA_OFFSET_MS) / DAY) - (today - days + 1)]++;
  return counts;
}

// Walking a large media folder takes a while; the dashboard may show a size a few minutes old.
const sizes = new MemoryCache<string, Promise<number>>({}, CACHES.folder_sizes);
/** The media folder's size, or what `measure` gives (a bucket's, summed over its listing). */
function keptFolderBytes(dir: string, measure = () => folderBytes(dir)): Promise<number> {
  // The cache holds promises, so requests arriving during a measurement wait for that one instead
  // of starting their own. A promise is truthy even when it resolves to 0, so an empty folder
  // still counts as a hit.
  const hit = sizes.peek(dir);
  if (hit) return hit;
  const bytes = measure();
  sizes.set(dir, bytes);
  return bytes;
}

/**
 * Sums file sizes depth first. A folder that can't be read counts as empty and a file that
 * vanishes between listing and stat counts as 0, so the dashboard still gets a figure while media
 * is changing. A symbolic link to a folder isn't walked, because its entry doesn't report itself
 * as a directory.
 */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? await folderBytes(p) : (await fs.stat(p).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

/**
 * PostgreSQL is asked for its own size; otherwise the SQLite files are measured on disk.
 */
async function databaseBytes({ db, settings }: AdminContext): Promise<number> {
  if (isPostgresUrl(settings.databaseUrl)) {
    return postgresBytes(db);
  }
  const file = sqliteFileOf(settings);
  // Recent SQLite writes may still sit in the write-ahead log, so its size is added. The log
  // needn't exist, and a failed stat counts as 0.
  const sizes = await Promise.all(['', '-wal'].map((suffix) => fs.stat(file + suffix).then((s) => s.size, () => 0)));
  return sizes[0] + sizes[1];
}


export const manageRoutes: AdminRoute[] = [
  adminRoute({
    method: 'GET',
    url: '/dashboard',
    right: 'dashboard',
    summary: '近30天的新增数、待办队列与存储用量',
    handler: async (ctx) => {
      // One `now` serves all four series and the labels, so a request running across midnight
      // still lines them up.
      const now = Date.now();
      const days = 30;
      const [users, products, comments, messages] = await Promise.all(
        (['users', 'products', 'comments', 'messages'] as const).map((t) => perDay(ctx.db, t, days, now)),
      );
      const firstDay = Math.floor((now + CHINA_OFFSET_MS) / DAY) - days + 1;
      // The day number already includes the China offset, so formatting it as UTC midnight prints
      // the China date: day 19971 becomes "09-05".
      const labels = Array.from({ length: days }, (_, i) => new Date((firstDay + i) * DAY).toISOString().slice(5, 10));
      const waiting = await queues(ctx.db);
      // Passing undefined lets keptFolderBytes fall back to walking the folder; with a bucket, the
      // stored objects are summed instead. Both cases are cached under the media folder's path.
      // The database size is measured afresh each time.
      const storage = { media: await keptFolderBytes(ctx.settings.mediaDir, ctx.settings.bucket ? () => storedBytes(MediaStore.of(ctx.settings).objects) : undefined), database: await databaseBytes(ctx) };
      return ok({ labels, series: { users, products, comments, messages }, queues: waiting, storage });
    },
  }),

  adminRoute({
    method: 'GET',
    url: '/settings',
    right: 'settings',
    summary: '可在运行中修改的设置',
    handler: (ctx) => {
      const values = currentRuntime(ctx);
      return ok(RUNTIME_KEYS.map((key) => ({ key, label: RUNTIME_SETTINGS[key].label, kind: RUNTIME_SETTINGS[key].kind, value: values[key] })));
    },
  }),
  adminRoute({
    method: 'POST',
    url: '/settings/save',
    right: 'settings',
    summary: '保存一项设置，立即生效',
    params: Type.Object({ key: OneOf(RUNTIME_KEYS, '设置项'), value: Type.Optional(Type.Unknown({ title: '设置值', description: '开关为 true 或 false，其余为整数' })) }),
    refusals: { key: '没有这项设置' },
    handler: async (ctx) => {
      const { key } = ctx.input;
      // The schema accepts any type for `value`, because the right one depends on the key;
      // parseRuntime does that check and returns either a problem or the parsed value.
      const parsed = parseRuntime(key, ctx.input.value);
      if ('problem' in parsed) refuse(parsed.problem);
      // Read before storing, so that the audit record holds the old value and not the one just
      // saved.
      const before = currentRuntime(ctx)[key];
      // The setting and its audit row commit together: if the record fails, the stored change
      // rolls back.
      await ctx.db.transaction().execute(async (tx) => {
        await storeRuntime(tx, ctx, key, parsed.value);
        await record(tx, ctx.actor, { action: 'settings.save', targetType: 'setting', targetId: key, before, after: parsed.value });
      });
      return ok(undefined, '已保存，立即生效');
    },
  }),

  adminRoute({
    method: 'GET',
    url: '/audit',
    right: 'audit',
    summary: '操作记录，按操作员、动作、对象与时间筛选',
    params: Type.Object({
      operator: Text('operator', 40),
      action: Text('action', 60),
      targetType: Text('targetType', 60),
      targetId: Text('targetId', 60),
      from: Int('from', { minimum: 0 }),
      to: Int('to', { minimum: 0 }),
      page: Int('page', { minimum: 1, maximum: 100_000 }),
      size: Int('size', { minimum: 1, maximum: 200 }),
    }),
    // Missing times go to listAudit as 0, and missing paging becomes page 1 with 50 rows. The
    // schema caps `size` at 200, which bounds what one request can load.
    handler: async (ctx) => {
      const p = ctx.input;
      const result = await listAudit(ctx.db, {
        operator: trimmed(p.operator),
        action: trimmed(p.action),
        targetType: trimmed(p.targetType),
        targetId: trimmed(p.targetId),
        from: p.from ?? 0,
        to: p.to ?? 0,
        page: p.page ?? 1,
        size: p.size ?? 50,
      });
      return ok(result);
    },
  }),

  adminRoute({
    method: 'GET',
    url: '/audit/check',
    right: 'audit',
    summary: '核对操作记录链是否完整',
    handler: async (ctx) => ok(await checkAudit(ctx.db)),
  }),

  adminRoute({
    method: 'GET',
    url: '/operators',
    right: 'operators',
    summary: '全部操作员',
    // Operator rows also hold columns such as `totp_secret`, so they are mapped through
    // publicOperator before being sent.
    handler: async (ctx) => ok((await allOperators(ctx.db)).map(publicOperator)),
  }),
  adminRoute({
    method: 'POST',
    url: '/operators/add',
    right: 'operators',
    summary: '新建操作员，回复一次性密码',
    params: Type.Object({ name: Text('name', 40), role: Type.Optional(OneOf(ROLES, '角色')) }),
    refusals: { role: '角色不正确' },
    // The name is trimmed before the rule and the duplicate lookup, so surrounding spaces can't
    // make a taken name look new. `role` is optional in the schema, so its absence is refused
    // here.
    handler: async (ctx) => {
      const name = trimmed(ctx.input.name);
      const role = ctx.input.role;
      if (!NAME_RULE.test(name)) refuse('账号须为2-40位字母、数字或 _ . @ -');
      if (!role) refuse('角色不正确');
      if (await operatorByName(ctx.db, name)) refuse('该账号已存在');
      const { operator, password } = await createOperator(ctx.db, name, role);
      // The audit record takes the operator alone; the one-time password goes only into the reply.
      await record(ctx.db, ctx.actor, { action: 'operator.create', targetType: 'operator', targetId: operator.id, after: publicOperator(operator) });
      return ok({ operator: publicOperator(operator), password }, '已创建');
    },
  }),
  adminRoute({
    method: 'POST',
    url: '/operators/update',
    right: 'operators',
    summary: '修改操作员的角色、停用、两步验证',
    params: Type.Object({ id: Id('操作员'), role: Type.Optional(OneOf(ROLES, '角色')), disabled: Flag('停用'), totpRequired: Flag('要求两步验证'), resetTotp: Flag('重置两步验证') }),
    refusals: { role: '角色不正确' },
    handler: async (ctx) => {
      const p = ctx.input;
      const operatorId = p.id;
      const before = await operatorById(ctx.db, operatorId);
      if (!before) refuse('该操作员不存在');
      // A field left out keeps its stored value. Sending only `disabled: true` leaves the role and
      // the two-step requirement as they were, while `disabled: false` explicitly re-enables the
      // account.
      const role = p.role ?? before.role;
      const disabled = p.disabled === undefined ? before.disabled : p.disabled ? 1 : 0;
      // An admin can't lock the console away from everyone by demoting or disabling themself.
      if (operatorId === ctx.actor.id && (role !== 'admin' || disabled === 1)) refuse('不能降低或停用自己的账号');
      // Clearing `totp_secret` makes `owed` report 'totp' for an operator whose `totp_required` is
      // 1, so they must set up the second factor again before other routes open. Leaving out
      // `resetTotp`, or sending false, touches none of these columns.
      const changes = {
        role,
        disabled,
        totp_required: p.totpRequired === undefined ? before.totp_required : p.totpRequired ? 1 : 0,
        ...(p.resetTotp === true ? { totp_secret: '', totp_pending: '', totp_last_step: 0 } : {}),
      };
      await ctx.db.transaction().execute(async (tx) => {
        await updateOperator(tx, operatorId, changes);
        // Sessions end in the same transaction as the disabling, so a rollback can't leave the
        // account enabled but logged out.
        if (disabled === 1) await deleteOperatorSessionsOf(tx, operatorId);
        const after = { ...before, ...changes };
        await record(tx, ctx.actor, { action: 'operator.update', targetType: 'operator', targetId: operatorId, before: publicOperator(before), after: publicOperator(after) });
      });
      return ok(undefined, '已保存');
    },
  }),
  adminRoute({
    method: 'POST',
    url: '/operators/reset-password',
    right: 'operators',
    summary: '重置操作员密码，回复一次性密码',
    params: Type.Object({ id: Id('操作员') }),
    handler: async (ctx) => {
      const operatorId = ctx.input.id;
      if (!(await operatorById(ctx.db, operatorId))) refuse('该操作员不存在');
      const password = await resetOperatorPassword(ctx.db, operatorId);
      // Recorded without before or after values, so the log shows who reset whose password but not
      // the password itself.
      await record(ctx.db, ctx.actor, { action: 'operator.reset-password', targetType: 'operator', targetId: operatorId });
      return ok({ password }, '已重置，请把一次性密码交给本人');
    },
  }),
];
