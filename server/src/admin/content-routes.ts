/*
 * Lets operators edit what the app shows: simple content records, custom pages, the update notice
 * and the product categories. The simple records share three routes driven by one table of kinds:
 * the path picks the kind, the schema checks types and widest limits, and readFields then applies
 * that kind's own rules. The saves and deletes here write the change and its audit entry in one
 * transaction, with the row as it was before. Live notices and the clearing of the category cache
 * come after the commit.
 */
import { ok, refuse } from '../http/envelope.ts';
import { Type, type TSchema } from 'typebox';
import { invalidateCategories } from '../areas/product/type-index.ts';
import { record } from './audit.ts';
import { adminRoute, type AdminContext, type AdminRoute } from './http.ts';
import { Flag, Id, Int, OneOf, OptionalId, Text, trimmed } from './schemas.ts';
import { cleanRichText } from './rich-text.ts';
import { storeUpdate } from './runtime-settings.ts';
import { EVERYONE, raise } from '../live/index.ts';
import { addCategory, addContent, allCategories, category, contentRow, contentRows, customPage, customPages, deleteContent, saveCustomPage, updateCategory, updateContent } from './content.store.ts';
import { synonymGroupValues } from './synonym-groups.ts';

type FieldKind = 'text' | 'html' | 'int' | 'address' | 'flag';
/**
 * The rules for one field. Length is counted in characters: max, or 500 without it, while html
 * fields use HTML_MAX instead. The label appears in refusals shown to the operator.
 */
interface Field {
  label: string;
  kind: FieldKind;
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
  crop_synonyms: {
    table: 'crop_synonyms',
    label: '品种别名',
    order: 'id',
    stamped: false,
    fields: { words: { label: '别名', kind: 'text', max: 200, required: true } },
  },
} as const satisfies Record<string, { table: string; label: string; order: string; stamped: boolean; fields: Record<string, Field> }>;
type KindName = keyof typeof KINDS;

/** Kinds whose values need more than their fields' own rules before they are saved. */
const TIDY: Partial<Record<KindName, (values: Record<string, string | number>) => Record<string, string | number>>> = { crop_synonyms: synonymGroupValues };

const HTML_MAX = 200_000;

/** Addresses of pictures: ours under /uploads/, or any http(s) address; never javascript: or data:. */
function address(value: string, label: string): string {
  // Empty passes here; whether a field may be empty is decided by required in readFields.
  if (value === '') return value;
  // Our own pictures are matched by the whole path, 32 lowercase hex digits and a short extension,
  // so neither a subfolder nor a query string gets through.
  if (/^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(value)) return value;
  try {
    const url = new URL(value);
    // The value is returned as typed, not as URL would rewrite it. A relative path makes URL throw
    // and is refused below.
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // refused below
  }
  refuse(`${label}地址不正确`);
}

/** Values of one kind's fields from the checked body; the rules only one kind has are checked here. */
function readFields(input: Record<string, unknown>, fields: Record<string, Field>): Record<string, string | number> {
  // Gives a value for every field of the kind, whether or not the body had it. A save therefore
  // replaces the whole set: an update that leaves out sort stores 0, and one that leaves out an
  // optional text stores an empty one.
  const out: Record<string, string | number> = {};
  for (const [key, f] of Object.entries(fields)) {
    const given = input[key];
    if (f.kind === 'int') out[key] = typeof given === 'number' ? given : 0;
    else if (f.kind === 'flag') out[key] = given === true ? 1 : 0;
    else {
      const raw = trimmed(typeof given === 'string' ? given : '');
      const max = f.kind === 'html' ? HTML_MAX : (f.max ?? 500);
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
      // character. The limit applies to the text as sent, before the markup is cleaned.
      if ([...raw].length > max) refuse(`${f.label}不能超过${max}个字`);
      const value = f.kind === 'html' ? cleanRichText(raw) : f.kind === 'address' ? address(raw, f.label) : raw;
      // Required means visible content: tags are taken out first, so an empty paragraph is
      // refused, while a paragraph holding just an image passes.
      if (f.required && value.replace(/<[^>]*>/g, '').trim() === '' && !/<img/i.test(value)) refuse(`请填写${f.label}`);
      out[key] = value;
    }
  }
  return out;
}

/** Every field any kind has, by its kind of value: numbers and flags arrive converted, texts within the widest limit. */
function fieldSchemas(): Record<string, TSchema> {
  // The kinds share one flat schema, because the route's kind is known only per request. A key
  // used by several kinds, such as title or content, keeps the schema of the last one, so a key
  // must be of the same field kind wherever it appears. Narrower limits are left to readFields:
  // the schema lets words have 500 characters, readFields stops at 200.
  const out: Record<string, TSchema> = {};
  for (const kind of Object.values(KINDS)) {
    for (const [key, f] of Object.entries(kind.fields) as [string, Field][]) {
      out[key] = f.kind === 'int' ? Int(f.label, { minimum: 0 }) : f.kind === 'flag' ? Flag(f.label) : Text(f.label, f.kind === 'html' ? HTML_MAX : 500);
    }
  }
  return out;
}

/**
 * This check is what makes the cast in kindOf hold, so a route that calls kindOf needs it as its
 * path schema.
 */
const KindPath = Type.Object({ kind: OneOf(Object.keys(KINDS) as KindName[], '内容类型') });
const KIND_REFUSALS = { kind: '内容类型不正确' };

/** The path's kind, already one of KINDS by the route's schema. */
const kindOf = (ctx: AdminContext) => KINDS[ctx.path.kind as KindName];

/**
 * Creates a record when the id is absent or 0, otherwise updates it, and returns the id either
 * way. Field checks run before the transaction opens; a refusal inside it, for a record that is
 * gone, writes nothing.
 */
async function saveRecord(ctx: AdminContext<{ id?: number } & Record<string, unknown>>) {
  const kind = kindOf(ctx);
  const read = readFields(ctx.input, kind.fields);
  // A kind with an entry in TIDY has its values passed through it after the field rules; other
  // kinds are saved as read.
  const values = TIDY[ctx.path.kind as KindName]?.(read) ?? read;
  const recordId = ctx.input.id ?? 0;
  return ctx.db.transaction().execute(async (tx) => {
    if (!recordId) {
      // Only stamped kinds get created_at, and only on creation, so an update keeps the first
      // time. The stamp is not part of the audited values.
      const extra = kind.stamped ? { created_at: Date.now() } : {};
      const id = await addContent(tx, kind.table, { ...values, ...extra });
      await record(tx, ctx.actor, { action: `${kind.table}.create`, targetType: kind.table, targetId: id, after: values });
      return id;
    }
    const before = await contentRow(tx, kind.table, recordId);
    if (!before) refuse(`该${kind.label}不存在`);
    await updateContent(tx, kind.table, recordId, values);
    // The after state is the old row with the new values laid over it, so columns the form does
    // not carry, such as created_at, appear on both sides.
    await record(tx, ctx.actor, { action: `${kind.table}.update`, targetType: kind.table, targetId: recordId, before, after: { ...before, ...values } });
    return recordId;
  });
}

/**
 * The codes a page can be saved under, in the order the list shows them. A code added here is
 * accepted by the save route and listed at once, even before it has a row.
 */
const PAGE_CODES = { xyys: '协议隐私政策', hlogywm: '关于我们' } as const;

export const contentRoutes: AdminRoute[] = [
  adminRoute({
    method: 'GET',
    url: '/content/:kind',
    right: 'content',
    summary: '一类内容的全部记录（轮播图、通知公告、常见问题、企业认证类型、品种别名）',
    path: KindPath,
    refusals: KIND_REFUSALS,
    handler: async (ctx) => {
      const kind = kindOf(ctx);
      return ok(await contentRows(ctx.db, kind.table, kind.order));
    },
  }),
  adminRoute({
    method: 'POST',
    url: '/content/:kind/save',
    right: 'content',
    summary: '新建（不带 id）或修改一条内容记录',
    path: KindPath,
    params: Type.Object({ id: OptionalId('记录'), ...fieldSchemas() }),
    refusals: KIND_REFUSALS,
    handler: async (ctx) => {
      const id = await saveRecord(ctx);
      // Only a new notice is announced, since editing an old one should not alert everyone again.
      // By now saveRecord has committed, so a client that reacts at once can read the notice.
      if (ctx.path.kind === 'notices' && !ctx.input.id) await raise(ctx, EVERYONE, { type: 'notice', data: { id, title: String((ctx.input as { title?: unknown }).title ?? '') } });
      return ok({ id }, '已保存');
    },
  }),
  adminRoute({
    method: 'POST',
    url: '/content/:kind/delete',
    right: 'content',
    summary: '删除一条内容记录',
    path: KindPath,
    params: Type.Object({ id: Id('记录') }),
    refusals: KIND_REFUSALS,
    handler: async (ctx) => {
      const kind = kindOf(ctx);
      const recordId = ctx.input.id;
      await ctx.db.transaction().execute(async (tx) => {
        // Read in the same transaction as the delete, so the audit keeps the full content of what
        // was removed and a record already gone is refused.
        const before = await contentRow(tx, kind.table, recordId);
        if (!before) refuse(`该${kind.label}不存在`);
        await deleteContent(tx, kind.table, recordId);
        await record(tx, ctx.actor, { action: `${kind.table}.delete`, targetType: kind.table, targetId: recordId, before });
      });
      return ok(undefined, '已删除');
    },
  }),

  adminRoute({
    method: 'GET',
    url: '/pages',
    right: 'content',
    summary: '自定义页面（协议隐私政策、关于我们）',
    handler: async (ctx) => {
      const rows = await customPages(ctx.db);
      // A page never saved is listed with an empty title and content; for a saved one, the row's
      // columns override these defaults.
      return ok(Object.entries(PAGE_CODES).map(([code, name]) => ({ code, name, title: '', content: '', ...rows.find((r) => r.code === code) })));
    },
  }),
  adminRoute({
    method: 'POST',
    url: '/pages/save',
    right: 'content',
    summary: '保存一个自定义页面',
    params: Type.Object({ code: OneOf(Object.keys(PAGE_CODES) as (keyof typeof PAGE_CODES)[], '页面'), title: Text('标题', 100), content: Text('内容', HTML_MAX) }),
    refusals: { code: '页面不存在' },
    handler: async (ctx) => {
      const code = ctx.input.code;
      const title = trimmed(ctx.input.title);
      if (!title) refuse('请填写标题');
      const content = cleanRichText(trimmed(ctx.input.content));
      await ctx.db.transaction().execute(async (tx) => {
        // There is no earlier row on a page's first save, and the audit then stores an empty text
        // for before.
        const before = await customPage(tx, code);
        await saveCustomPage(tx, { code, title, content });
        await record(tx, ctx.actor, { action: 'custom_pages.update', targetType: 'custom_pages', targetId: code, before, after: { code, title, content } });
      });
      return ok(undefined, '已保存');
    },
  }),

  adminRoute({ method: 'GET', url: '/update', right: 'content', summary: '当前的应用更新说明', handler: (ctx) => ok(ctx.settings.update) }),
  adminRoute({
    method: 'POST',
    url: '/update/save',
    right: 'content',
    summary: '保存应用更新说明',
    params: Type.Object({
      version: Text('版本号', 20),
      tips: Text('更新说明', 2000),
      force: Flag('强制更新'),
      androidUrl: Text('androidUrl', 500),
      iosUrl: Text('iosUrl', 500),
      wgtUrl: Text('wgtUrl', 500),
      size: Int('安装包大小', { minimum: 0 }),
    }),
    handler: async (ctx) => {
      const p = ctx.input;
      const version = trimmed(p.version);
      // One to four groups of digits: 2 and 1.0.12 pass, v1.0 and 1.0.0.0.1 do not.
      if (!/^\d+(\.\d+){0,3}$/.test(version)) refuse('版本号格式应为 1.0.12');
      // The whole descriptor is built anew, so a field left out is cleared and not kept: an
      // address becomes empty, force false and size 0.
      const next = {
        version,
        tips: trimmed(p.tips),
        force: p.force === true,
        androidUrl: address(trimmed(p.androidUrl), '安卓安装包'),
        iosUrl: address(trimmed(p.iosUrl), 'iOS 安装包'),
        wgtUrl: address(trimmed(p.wgtUrl), '资源包'),
        size: p.size ?? 0,
      };
      // Taken before storeUpdate, which is handed the same settings object, so the audit still has
      // the old descriptor to show.
      const before = ctx.settings.update;
      await ctx.db.transaction().execute(async (tx) => {
        await storeUpdate(tx, ctx.settings, next);
        await record(tx, ctx.actor, { action: 'update.save', targetType: 'update', targetId: 'descriptor', before, after: next });
      });
      return ok(undefined, '已保存');
    },
  }),

  adminRoute({
    method: 'GET',
    url: '/categories',
    right: 'content',
    summary: '品种分类（最多三级）',
    handler: async (ctx) => ok(await allCategories(ctx.db)),
  }),
  adminRoute({
    method: 'POST',
    url: '/categories/save',
    right: 'content',
    summary: '新建（不带 id）或修改一个分类',
    params: Type.Object({
      id: OptionalId('分类'),
      name: Text('名称', 30),
      image: Text('image', 500),
      sort: Int('排序', { minimum: 0 }),
      hidden: Flag('隐藏'),
      parent_id: Int('上级分类', { minimum: 0 }),
    }),
    handler: async (ctx) => {
      const p = ctx.input;
      const name = trimmed(p.name);
      if (!name) refuse('请填写名称');
      // Level and parent are left out on purpose of this set: it is also what an update writes, so
      // an existing category keeps its place in the tree and a parent_id sent with an id is
      // ignored.
      const fields = {
        name,
        image: address(trimmed(p.image), '图片'),
        sort: p.sort ?? 0,
        hidden: p.hidden === true ? 1 : 0,
      };
      const nodeId = p.id ?? 0;
      await ctx.db.transaction().execute(async (tx) => {
        if (nodeId) {
          const before = await category(tx, nodeId);
          if (!before) refuse('该分类不存在');
          await updateCategory(tx, nodeId, fields);
          await record(tx, ctx.actor, { action: 'categories.update', targetType: 'categories', targetId: nodeId, before, after: { ...before, ...fields } });
          return;
        }
        const parentId = p.parent_id ?? 0;
        // No parent counts as level 0, which puts a top category at level 1. Under a parent at
        // level 2 the new one gets 3; under one at level 3 it is refused.
        const parent = parentId ? await category(tx, parentId) : { level: 0 };
        if (!parent) refuse('上级分类不存在');
        if (parent.level >= 3) refuse('分类最多三级');
        const id = await addCategory(tx, { ...fields, parent_id: parentId, level: parent.level + 1 });
        await record(tx, ctx.actor, { action: 'categories.create', targetType: 'categories', targetId: id, after: { ...fields, parent_id: parentId } });
      });
      // Runs after the commit; done earlier, a reader could refill the cache with the old rows.
      invalidateCategories(ctx.db);
      return ok(undefined, '已保存');
    },
  }),
];
