import type { TypeNode } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { CACHES, cacheOf } from '../../cache/cache.ts';
import { keptReply } from '../../http/kept-replies.ts';
import { replyBytes, sendBytes, type ReplyBytes } from './reply-bytes.ts';
import { categoryRows } from './categories.store.ts';

/**
 * The type tree is small and changes only with the seed or an operator's edit,
 * so it is read once and kept until the types generation moves (any change of
 * the categories table, in any process): the tree for the pickers, and for
 * every node its level and its line of ancestors, for list filters.
 */
export interface CategoryIndex {
  tree: TypeNode[];
  /** the node and its descendants, or null for an unknown id */
  withDescendants(id: number): number[] | null;
  nameOf(id: number): string;
  /** 1 to 3, or 0 for an unknown id */
  levelOf(id: number): number;
  /** the node's ancestors from the top down, the node itself last; empty for an unknown id */
  lineOf(id: number): Array<{ id: number; name: string; level: number }>;
  /**
   * Whether a product or a post may be given the type: a shown level-3 type, or
   * a shown level-2 group that has no level-3 types under it. A top type is too broad.
   */
  isUsable(id: number): boolean;
}

const typeCache = (db: Db) => cacheOf<'index', Promise<CategoryIndex>>(db, CACHES.types);

export async function categoryIndex(db: Db): Promise<CategoryIndex> {
  const cache = typeCache(db);
  const kept = cache.getNow('index') ?? (await cache.get('index'));
  if (kept) return kept;
  const built = loadCategoryIndex(db);
  cache.set('index', built, { readAfter: cache.seenGeneration });
  built.catch(() => cache.deleteIf('index', built));
  return built;
}

/** This process's own change is seen at once, without waiting for the generation. */
export function invalidateCategories(db: Db): void {
  typeCache(db).invalidate();
}

export async function isUsableType(db: Db, typeId: number): Promise<boolean> {
  if (!Number.isSafeInteger(typeId) || typeId <= 0) return false;
  return (await categoryIndex(db)).isUsable(typeId);
}

/** The tree as the reply's bytes, made once for each index: every picker asks for the whole of it. */
const treeReplies = new WeakMap<CategoryIndex, ReplyBytes<TypeNode[]>>();

export const handlers: Handlers = {
  getSeedlingTypeAll: async (ctx) => {
    const index = await categoryIndex(ctx.db);
    let reply = treeReplies.get(index);
    if (!reply) {
      reply = replyBytes(index.tree);
      keptReply(reply);
      treeReplies.set(index, reply);
    }
    return sendBytes(ctx.reply, reply);
  },
};

/** The index read now and kept nowhere, for a migration that runs before the generations exist. */
export async function loadCategoryIndex(db: Db): Promise<CategoryIndex> {
  const rows = await categoryRows(db);
  const children = new Map<number, typeof rows>();
  for (const row of rows) {
    const list = children.get(row.parent_id) ?? [];
    list.push(row);
    children.set(row.parent_id, list);
  }
  const byId = new Map(rows.map((r) => [r.id, r]));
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
  // A hidden type leaves the tree with everything under it; its products retain their names.
  const shown = (list: typeof rows | undefined) => (list ?? []).filter((r) => r.hidden !== 1);
  const roots = children.get(0) ?? [];
  for (const root of roots) collect(root.id);
  return {
    tree: shown(roots).map(node),
    withDescendants: (nodeId) => below.get(nodeId) ?? null,
    nameOf: (nodeId) => byId.get(nodeId)?.name ?? '',
    levelOf: (nodeId) => byId.get(nodeId)?.level ?? 0,
    lineOf: (nodeId) => {
      const line: Array<{ id: number; name: string; level: number }> = [];
      for (let row = byId.get(nodeId); row && line.length < 3; row = byId.get(row.parent_id)) line.unshift({ id: row.id, name: row.name, level: row.level });
      return line;
    },
    isUsable: (nodeId) => {
      const row = byId.get(nodeId);
      if (!row || row.hidden === 1) return false;
      return row.level === 3 || (row.level === 2 && !children.has(nodeId));
    },
  };
}
