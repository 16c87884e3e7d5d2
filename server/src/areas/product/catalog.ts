import { sql } from 'kysely';
import type { PagedList, ProductSummary, TypeNode } from '@hollimo/contract';
import type { Handlers, HandlerContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { SessionRequired, ok, refuse } from '../../http/envelope.ts';
import { id, int, oneOf, text, type RawParams } from '../../http/params.ts';
import { cachedCount } from './counts.ts';
import { detailOf, summaryOf, summaryQuery } from './summary.ts';

export const NOT_AVAILABLE = '该品种不存在或已下架';

/* ---------- the type tree ---------- */

/**
 * The type tree is small and changes only with the seed or an operator's edit,
 * so it is read once per database and kept: the tree for the pickers, and for
 * every node the ids of the node and all nodes below it, for list filters.
 */
export interface CategoryIndex {
  tree: TypeNode[];
  /** the node and its descendants, or null for an unknown id */
  withDescendants(id: number): number[] | null;
  nameOf(id: number): string;
}

const categoryIndexes = new WeakMap<Db, Promise<CategoryIndex>>();

export function categoryIndex(db: Db): Promise<CategoryIndex> {
  let hit = categoryIndexes.get(db);
  if (!hit) {
    hit = buildCategoryIndex(db);
    categoryIndexes.set(db, hit);
    hit.catch(() => categoryIndexes.delete(db));
  }
  return hit;
}

/** Call after changing the categories table. */
export function invalidateCategories(db: Db): void {
  categoryIndexes.delete(db);
}

async function buildCategoryIndex(db: Db): Promise<CategoryIndex> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  const children = new Map<number, typeof rows>();
  for (const row of rows) {
    const list = children.get(row.parent_id) ?? [];
    list.push(row);
    children.set(row.parent_id, list);
  }
  const below = new Map<number, number[]>();
  const collect = (nodeId: number): number[] => {
    const ids = [nodeId];
    for (const child of children.get(nodeId) ?? []) ids.push(...collect(child.id));
    below.set(nodeId, ids);
    return ids;
  };
  const node = (row: (typeof rows)[number]): TypeNode => {
    // The third level is the picture tile; the two above always carry a list.
    if (row.level >= 3) return { id: row.id, name: row.name, image: row.image };
    return { id: row.id, name: row.name, son: shown(children.get(row.id)).map(node) };
  };
  // A hidden type leaves the tree with everything under it; its products keep their names.
  const shown = (list: typeof rows | undefined) => (list ?? []).filter((r) => r.hidden !== 1);
  const roots = children.get(0) ?? [];
  for (const root of roots) collect(root.id);
  const names = new Map(rows.map((r) => [r.id, r.name]));
  return {
    tree: shown(roots).map(node),
    withDescendants: (nodeId) => below.get(nodeId) ?? null,
    nameOf: (nodeId) => names.get(nodeId) ?? '',
  };
}

/* ---------- product lists ---------- */

export interface ListFilter {
  status: number;
  userId?: number;
  /** a city name without "市"; empty for the whole country */
  area?: string;
  /** a type node with all its descendants */
  classIds?: number[];
  not?: number;
  /** a city whose products are left out: the rest of the country after that city's own */
  excludeArea?: string;
}

const STATUSES = ['2', '0', '1', '-2'] as const;

/** "北京市" and "北京" name one city; "全国" names none. */
export function cityOf(raw: string): string {
  const name = raw.trim().replace(/市$/, '');
  return name === '全国' ? '' : name;
}

function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function inCity(city: string) {
  const pattern = `%${likeEscape(city)}%`;
  // The product's area is "province city district" text. A city that shares its
  // name with its province (吉林) must match the city part, not the province.
  const province = `${city}省`;
  // lower() on both sides: SQLite's like ignores letter case, PostgreSQL's does not.
  return sql<boolean>`(lower(area) like lower(${pattern}) escape '\\' and replace(lower(area), lower(${province}), '') like lower(${pattern}) escape '\\')`;
}

function filtered(db: Db, f: ListFilter) {
  let q = db.selectFrom('products').where('status', '=', f.status);
  if (f.userId) q = q.where('user_id', '=', f.userId);
  if (f.classIds) q = q.where('class_id', 'in', f.classIds);
  if (f.area) q = q.where(inCity(f.area));
  if (f.excludeArea) q = q.where(sql<boolean>`not ${inCity(f.excludeArea)}`);
  return q;
}

function countKey(f: ListFilter): string {
  return `list:${f.status}:${f.userId ?? ''}:${f.area ?? ''}:${f.classIds?.join(',') ?? ''}:${f.excludeArea ?? ''}`;
}

/* Every write that changes a list's membership clears the count cache; a stamp
 * kept in it tells the caches below when they are stale. */
let stampSeq = 0;
function listStamp(db: Db): Promise<number> {
  return cachedCount(db, 'lists:stamp', async () => ++stampSeq);
}

/* Deep pages: OFFSET walks every skipped index entry. Every ANCHOR_STEP-th id of a
 * list is kept, so a deep page starts from the nearest anchor and skips at most
 * ANCHOR_STEP entries. */
const ANCHOR_STEP = 500;
const MAX_ANCHOR_LISTS = 200;
const anchorCaches = new WeakMap<Db, Map<string, { stamp: number; ids: Promise<number[]> }>>();

function anchorsOf(db: Db, f: ListFilter, key: string, stamp: number): Promise<number[]> {
  let cache = anchorCaches.get(db);
  if (!cache) anchorCaches.set(db, (cache = new Map()));
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp) return hit.ids;
  if (cache.size >= MAX_ANCHOR_LISTS) cache.clear();
  const ids = filtered(db, f)
    .select('id')
    .orderBy('id', 'desc')
    .execute()
    .then((rows) => rows.filter((_, i) => i % ANCHOR_STEP === 0).map((r) => r.id));
  const own = cache;
  ids.catch(() => own.delete(key));
  cache.set(key, { stamp, ids });
  return ids;
}

/* The same page is asked by every user scrolling the feed. A page is kept for a
 * moment: membership changes end it at once (the stamp), and edits of a row's
 * text or its publisher's name show within PAGE_TTL_MS. */
const PAGE_TTL_MS = 1000;
const MAX_PAGES = 500;
interface CachedPage {
  stamp: number;
  at: number;
  page: Promise<PagedList<ProductSummary>>;
  /** the whole success reply, serialised once */
  body?: Promise<Buffer>;
}
const pageCaches = new WeakMap<Db, Map<string, CachedPage>>();

function cachedPage(db: Db, f: ListFilter, page: number, length: number, stamp: number): CachedPage {
  const key = `${countKey(f)}:${f.not ?? ''}:${page}:${length}`;
  let cache = pageCaches.get(db);
  if (!cache) pageCaches.set(db, (cache = new Map()));
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp && now - hit.at < PAGE_TTL_MS) return hit;
  cache.delete(key);
  if (cache.size >= MAX_PAGES) cache.delete(cache.keys().next().value!);
  const entry: CachedPage = { stamp, at: now, page: readPage(db, f, page, length, stamp) };
  const own = cache;
  entry.page.catch(() => own.delete(key));
  cache.set(key, entry);
  return entry;
}

/** One page of a list, newest first, with the number of all its records. Callers must not change it. */
export async function listProducts(db: Db, f: ListFilter, page: number, length: number): Promise<PagedList<ProductSummary>> {
  return cachedPage(db, f, page, length, await listStamp(db)).page;
}

/** The same page as a serialised success reply, for the feed's route. */
async function listReply(db: Db, f: ListFilter, page: number, length: number): Promise<Buffer> {
  const entry = cachedPage(db, f, page, length, await listStamp(db));
  entry.body ??= entry.page.then((data) => Buffer.from(JSON.stringify(ok(data))));
  return entry.body;
}

async function readPage(db: Db, f: ListFilter, page: number, length: number, stamp: number): Promise<PagedList<ProductSummary>> {
  const key = countKey(f);
  const offset = (page - 1) * length;
  const countAll = cachedCount(db, key, async () => {
    const row = await filtered(db, { ...f, not: undefined }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  });

  let start: number | undefined;
  let skip = offset;
  if (offset >= ANCHOR_STEP * 2) {
    const anchors = await anchorsOf(db, { ...f, not: undefined }, key, stamp);
    const k = Math.min(Math.floor(offset / ANCHOR_STEP), anchors.length - 1);
    if (k > 0) {
      start = anchors[k];
      skip = offset - k * ANCHOR_STEP;
    }
  }

  const notListed = f.not ? filtered(db, f).select('id').where('id', '=', f.not).executeTakeFirst() : undefined;
  let idQuery = filtered(db, { ...f, not: undefined }).select('id');
  if (start !== undefined) idQuery = idQuery.where('id', '<=', start);
  // Leaving one id out shifts every later position by one, so the page is read
  // from the whole list and that id dropped afterwards.
  const extra = f.not ? 1 : 0;
  const idRows = await idQuery.orderBy('id', 'desc').limit(length + extra).offset(skip).execute();
  const excluded = f.not && (await notListed) ? f.not : 0;
  let ids = idRows.map((r) => r.id);
  if (excluded) {
    // Ids run newest first: a larger id stands before this window, so the window moves on by one.
    ids = ids.length && excluded > ids[0] ? ids.slice(1) : ids.filter((i) => i !== excluded);
  }
  ids = ids.slice(0, length);

  const rows = ids.length ? await summaryQuery(db).where('p.id', 'in', ids).orderBy('p.id', 'desc').execute() : [];
  const total = await countAll;
  // Lists of other states are the publisher's own; the public feed hides growers who asked for it.
  return { result: rows.map((row) => summaryOf(row, f.status !== 2)), pageinfo: { page, count: Math.max(0, total - (excluded ? 1 : 0)) } };
}

function readFilter(ctx: HandlerContext): ListFilter {
  const p: RawParams = ctx.params;
  const statusText = text(p, 'status') === '' ? '2' : oneOf(p, 'status', STATUSES, '状态');
  const status = Number(statusText);
  const userId = int(p, 'user_id', 0, { label: '用户', min: 0 });
  if (status !== 2) {
    // Products that are not on show belong to their publisher's own lists only.
    if (!ctx.user) throw new SessionRequired();
    if (userId !== ctx.user.id) refuse('只能查看自己的品种');
  }
  return {
    status,
    userId: userId || undefined,
    area: cityOf(text(p, 'area', { label: '城市', max: 40 })) || undefined,
    not: int(p, 'not', 0, { label: 'not', min: 0 }) || undefined,
    excludeArea: cityOf(text(p, 'exclude_area', { label: '城市', max: 40 })) || undefined,
  };
}

export const handlers: Handlers = {
  getProductList: async (ctx) => {
    const f = readFilter(ctx);
    const classId = int(ctx.params, 'class_id', 0, { label: '分类', min: 0 });
    const page = int(ctx.params, 'page', 1, { label: '页码', min: 1, max: 1_000_000 });
    // Lists that send no length (one's own products) are shown whole, up to the installation's limit.
    const whole = ctx.settings.userProductsLimit;
    const length = int(ctx.params, 'length', whole, { label: '每页条数', min: 1, max: Math.max(1000, whole) });
    if (classId) {
      const ids = (await categoryIndex(ctx.db)).withDescendants(classId);
      if (!ids) return ok({ result: [], pageinfo: { page, count: 0 } });
      f.classIds = ids;
    }
    const body = await listReply(ctx.db, f, page, length);
    ctx.reply.type('application/json; charset=utf-8');
    return body;
  },

  getProductDetail: async (ctx) => {
    const productId = id(ctx.params, 'id', '品种');
    const row = await summaryQuery(ctx.db).where('p.id', '=', productId).executeTakeFirst();
    const viewer = ctx.user;
    // The publisher sees their own product in any state; everybody else only listed ones.
    if (!row || (row.status !== 2 && row.user_id !== viewer?.id)) refuse(NOT_AVAILABLE);
    const [publisher, favourite, follows] = await Promise.all([
      ctx.db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst(),
      viewer
        ? ctx.db.selectFrom('collections').select('id').where('user_id', '=', viewer.id).where('product_id', '=', row.id).executeTakeFirst()
        : undefined,
      viewer
        ? ctx.db.selectFrom('relations').select('id').where('user_id', '=', viewer.id).where('focus_id', '=', row.user_id).executeTakeFirst()
        : undefined,
    ]);
    return ok(detailOf(row, publisher, { favourite: !!favourite, follows: !!follows, viewerId: viewer?.id }));
  },

  getSeedlingTypeAll: async (ctx) => (await categoryIndex(ctx.db)).tree,
};
