/*
 * Serves the console's editable content: simple records described by a table of kinds, fixed
 * pages, the app update descriptor and product categories. A request for a simple record names its
 * kind in the path; that entry supplies the table, the sort order and the field rules that
 * readFields applies. Each write checks its input first, then changes the data and calls record
 * with the same transaction, so a refusal or failure inside it rolls both back. Category saves
 * also invalidate the category index once the transaction is through.
 */
import { ok, refuse } from '../http/envelope.ts';
import { id, int, text, type RawParams } from '../http/params.ts';
import { invalidateCategories } from '../areas/product/type-index.ts';
import type { Db } from '../db/index.ts';
import { record } from './audit.ts';
import type { AdminContext, AdminRoute } from './http.ts';
import { cleanRichText } from './rich-text.ts';
import { storeUpdate } from './runtime-settings.ts';

/**
 * Picks the reader in readFields: int and flag end up as numbers, the others as text that is
 * cleaned, checked as an address or kept as read.
 */
type FieldKind = 'text' | 'html' | 'int' | 'address' | 'flag';
interface Field {
  label: string;
  kind: FieldKind;
  /**
   * Length limit for text and address fields, 500 when left out; html fields ignore it and use
   * HTML_MAX.
   */
  max?: number;
  required?: boolean;
}

/** The simple content records: one list, one save (new or changed), one delete each. */
const KINDS = {
  banners: {
    table: 'banners',
    label: '轮播图',
    order: 'sort',
    stamped: true,
    fields: {
      name: { label: '标题', kind: 'text', max: 60 },
      img: { label: '图片', kind: 'address', required: true },
      sort: { label: '排序', kind: 'int' },
      product_id: { label: '关联品种ID', kind: 'int' },
      content: { label: '内容', kind: 'html' },
    },
  },
  notices: {
    table: 'notices',
    label: '通知公告',
    order: 'id desc',
    stamped: true,
    fields: { title: { label: '标题', kind: 'text', max: 100, required: true }, content: { label: '内容', kind: 'html', required: true } },
  },
  qa: {
    table: 'qa',
    label: '常见问题',
    order: 'id desc',
    stamped: true,
    fields: { title: { label: '标题', kind: 'text', max: 100, required: true }, content: { label: '内容', kind: 'html', required: true } },
  },
  qyrz_types: {
    table: 'qyrz_types',
    label: '企业认证类型',
    order: 'id',
    stamped: false,
    fields: { tname: { label: '类型名称', kind: 'text', max: 30, required: true } },
  },
} as const satisfies Record<string, { table: string; label: string; order: string; stamped: boolean; fields: Record<string, Field> }>;
type KindName = keyof typeof KINDS;

/**
 * Applied to the text as sent, before cleanRichText runs, for content records and pages alike.
 */
const HTML_MAX = 200_000;

/** Addresses of pictures: ours under /uploads/, or any http(s) address; never javascript: or data:. */
function address(value: string, label: string): string {
  // Empty means no picture and passes here; whether one is required is decided by the caller.
  if (value === '') return value;
  // Tested before the URL parser, because a path without a host makes new URL throw and would end
  // in the refusal below.
  if (/^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(value)) return value;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // refused below
  }
  refuse(`${label}地址不正确`);
}

/**
 * Walks the declared fields rather than the params, so an undeclared param never becomes a column.
 * The result always holds a value for each field: an int missing from the request comes back as 0,
 * which means an update that leaves out sort resets it to 0 instead of keeping the stored number.
 */
function readFields(params: RawParams, fields: Record<string, Field>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, f] of Object.entries(fields)) {
    if (f.kind === 'int') out[key] = int(params, key, 0, { label: f.label, min: 0 });
    else if (f.kind === 'flag') out[key] = params[key] === 'true' || params[key] === '1' ? 1 : 0;
    else {
      const raw = text(params, key, { label: f.label, max: f.kind === 'html' ? HTML_MAX : (f.max ?? 500) });
      const value = f.kind === 'html' ? cleanRichText(raw) : f.kind === 'address' ? address(raw, f.label) : raw;
      // Required means something to see: tags are stripped and the rest trimmed, so an empty
      // paragraph is refused, while content made of a single picture passes through the img test.
      if (f.required && value.replace(/<[^>]*>/g, '').trim() === '' && !/<img/i.test(value)) refuse(`请填写${f.label}`);
      out[key] = value;
    }
  }
  return out;
}

/**
 * The own-property test keeps inherited names such as constructor from passing as a kind. Table
 * names reach the queries only through this lookup, never straight from the path.
 */
function kindOf(ctx: AdminContext): (typeof KINDS)[KindName] {
  const name = ctx.path.kind;
  if (!Object.hasOwn(KINDS, name)) refuse('内容类型不正确');
  return KINDS[name as KindName];
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the table is chosen at run time from the fixed list above */
const anyTable = (db: Db, _table: string) => db as any as import('kysely').Kysely<Record<string, any>>;

/**
 * Creates when no id is sent and updates otherwise, returning the record's id in both cases.
 * Fields are read before the transaction opens, so bad input costs no database work.
 */
async function saveRecord(ctx: AdminContext) {
  const kind = kindOf(ctx);
  const values = readFields(ctx.params, kind.fields);
  const recordId = ctx.params.id ? id(ctx.params, 'id', kind.label) : 0;
  return ctx.db.transaction().execute(async (tx) => {
    const t = anyTable(tx, kind.table);
    if (!recordId) {
      // Only stamped kinds get created_at, and only on insert; it is no declared field, so a later
      // save leaves it as it was.
      const extra = kind.stamped ? { created_at: Date.now() } : {};
      const row = await t.insertInto(kind.table).values({ ...values, ...extra }).returning('id').executeTakeFirstOrThrow();
      await record(tx, ctx.actor, { action: `${kind.table}.create`, targetType: kind.table, targetId: row.id, after: values });
      return row.id as number;
    }
    // Read inside the transaction, both to refuse an unknown id and to give the audit entry the
    // earlier row.
    const before = await t.selectFrom(kind.table).selectAll().where('id', '=', recordId).executeTakeFirst();
    if (!before) refuse(`该${kind.label}不存在`);
    await t.updateTable(kind.table).set(values).where('id', '=', recordId).execute();
    // Laying the new values over the old row gives the audit a full record, including columns the
    // form doesn't carry, such as created_at.
    await record(tx, ctx.actor, { action: `${kind.table}.update`, targetType: kind.table, targetId: recordId, before, after: { ...before, ...values } });
    return recordId;
  });
}

/**
 * The keys are the codes stored in custom_pages and the values are names for display. Saving
 * refuses a code outside this list.
 */
const PAGE_CODES = { xyys: '协议隐私政策', hlogywm: '关于我们' } as const;

export const contentRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/content/:kind',
    right: 'content',
    handler: async (ctx) => {
      const kind = kindOf(ctx);
      // An order of 'id desc' splits into column and direction; plain 'sort' leaves the direction
      // undefined, which falls to ascending. The further ordering by id settles ties between
      // banners with equal sort, and rows past the first 500 are not returned.
      const [column, direction] = kind.order.split(' ');
      const rows = await anyTable(ctx.db, kind.table)
        .selectFrom(kind.table)
        .selectAll()
        .orderBy(column, direction === 'desc' ? 'desc' : 'asc')
        .orderBy('id')
        .limit(500)
        .execute();
      return ok(rows);
    },
  },
  { method: 'POST', url: '/content/:kind/save', right: 'content', handler: async (ctx) => ok({ id: await saveRecord(ctx) }, '已保存') },
  {
    method: 'POST',
    url: '/content/:kind/delete',
    right: 'content',
    handler: async (ctx) => {
      const kind = kindOf(ctx);
      const recordId = id(ctx.params, 'id', kind.label);
      // The row is read before it is deleted, since the audit entry is then the place that keeps
      // its contents.
      await ctx.db.transaction().execute(async (tx) => {
        const t = anyTable(tx, kind.table);
        const before = await t.selectFrom(kind.table).selectAll().where('id', '=', recordId).executeTakeFirst();
        if (!before) refuse(`该${kind.label}不存在`);
        await t.deleteFrom(kind.table).where('id', '=', recordId).execute();
        await record(tx, ctx.actor, { action: `${kind.table}.delete`, targetType: kind.table, targetId: recordId, before });
      });
      return ok(undefined, '已删除');
    },
  },

  {
    method: 'GET',
    url: '/pages',
    right: 'content',
    handler: async (ctx) => {
      const rows = await ctx.db.selectFrom('custom_pages').selectAll().execute();
      // Lists each known page even if it was never saved: spreading a missing row adds nothing, so
      // the empty title and content stay, while a stored row overrides them.
      return ok(Object.entries(PAGE_CODES).map(([code, name]) => ({ code, name, title: '', content: '', ...rows.find((r) => r.code === code) })));
    },
  },
  {
    method: 'POST',
    url: '/pages/save',
    right: 'content',
    handler: async (ctx) => {
      const code = ctx.params.code;
      if (!Object.hasOwn(PAGE_CODES, code)) refuse('页面不存在');
      const title = text(ctx.params, 'title', { label: '标题', max: 100 });
      if (!title) refuse('请填写标题');
      const content = cleanRichText(text(ctx.params, 'content', { label: '内容', max: HTML_MAX }));
      await ctx.db.transaction().execute(async (tx) => {
        const before = await tx.selectFrom('custom_pages').selectAll().where('code', '=', code).executeTakeFirst();
        // A page has no row until its first save, so this inserts or, when the code exists,
        // replaces title and content. On that first save before is undefined.
        await tx
          .insertInto('custom_pages')
          .values({ code, title, content })
          .onConflict((oc) => oc.column('code').doUpdateSet({ title, content }))
          .execute();
        await record(tx, ctx.actor, { action: 'custom_pages.update', targetType: 'custom_pages', targetId: code, before, after: { code, title, content } });
      });
      return ok(undefined, '已保存');
    },
  },

  { method: 'GET', url: '/update', right: 'content', handler: (ctx) => ok(ctx.settings.update) },
  {
    method: 'POST',
    url: '/update/save',
    right: 'content',
    handler: async (ctx) => {
      const p = ctx.params;
      const version = text(p, 'version', { label: '版本号', max: 20 });
      // One to four groups of digits: 1.0.12 and 2 pass, v1.0 and 1.0.0.0.1 do not.
      if (!/^\d+(\.\d+){0,3}$/.test(version)) refuse('版本号格式应为 1.0.12');
      const next = {
        version,
        tips: text(p, 'tips', { label: '更新说明', max: 2000 }),
        force: p.force === 'true',
        androidUrl: address(text(p, 'androidUrl', { max: 500 }), '安卓安装包'),
        iosUrl: address(text(p, 'iosUrl', { max: 500 }), 'iOS 安装包'),
        wgtUrl: address(text(p, 'wgtUrl', { max: 500 }), '资源包'),
        size: int(p, 'size', 0, { label: '安装包大小', min: 0 }),
      };
      // Taken before storeUpdate is handed the settings, so the audit gets the descriptor that was
      // in force until now.
      const before = ctx.settings.update;
      await ctx.db.transaction().execute(async (tx) => {
        await storeUpdate(tx, ctx.settings, next);
        await record(tx, ctx.actor, { action: 'update.save', targetType: 'update', targetId: 'descriptor', before, after: next });
      });
      return ok(undefined, '已保存');
    },
  },

  {
    method: 'GET',
    url: '/categories',
    right: 'content',
    // Ordering by level first puts parents ahead of their children, so a reader can build the tree
    // in one pass.
    handler: async (ctx) => ok(await ctx.db.selectFrom('categories').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute()),
  },
  {
    method: 'POST',
    url: '/categories/save',
    right: 'content',
    handler: async (ctx) => {
      const p = ctx.params;
      const name = text(p, 'name', { label: '名称', max: 30 });
      if (!name) refuse('请填写名称');
      // Shared by create and update. Parent and level are left out, so an update can't move a
      // category in the tree.
      const fields = {
        name,
        image: address(text(p, 'image', { max: 500 }), '图片'),
        sort: int(p, 'sort', 0, { label: '排序', min: 0 }),
        hidden: p.hidden === 'true' ? 1 : 0,
      };
      const nodeId = p.id ? id(p, 'id', '分类') : 0;
      await ctx.db.transaction().execute(async (tx) => {
        if (nodeId) {
          const before = await tx.selectFrom('categories').selectAll().where('id', '=', nodeId).executeTakeFirst();
          if (!before) refuse('该分类不存在');
          await tx.updateTable('categories').set(fields).where('id', '=', nodeId).execute();
          await record(tx, ctx.actor, { action: 'categories.update', targetType: 'categories', targetId: nodeId, before, after: { ...before, ...fields } });
          // Leaves only the transaction callback; the commit, the invalidation and the reply below
          // still follow.
          return;
        }
        const parentId = int(p, 'parent_id', 0, { label: '上级分类', min: 0 });
        // Parent 0 stands for the root and counts as level 0, so a category without a parent gets
        // level 1. Under a level 2 parent the new one gets level 3; a level 3 parent is refused.
        const parent = parentId ? await tx.selectFrom('categories').select('level').where('id', '=', parentId).executeTakeFirst() : { level: 0 };
        if (!parent) refuse('上级分类不存在');
        if (parent.level >= 3) refuse('分类最多三级');
        const row = await tx.insertInto('categories').values({ ...fields, parent_id: parentId, level: parent.level + 1 }).returning('id').executeTakeFirstOrThrow();
        await record(tx, ctx.actor, { action: 'categories.create', targetType: 'categories', targetId: row.id, after: { ...fields, parent_id: parentId } });
      });
      // Must wait for the commit: an index rebuilt earlier could still read the old rows. A
      // refusal above throws and skips it.
      invalidateCategories(ctx.db);
      return ok(undefined, '已保存');
    },
  },
];
