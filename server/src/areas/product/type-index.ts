import type { TypeNode } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';

/**
 * The type tree is small and changes only with the seed or an operator's edit,
 * so it is read once per database and kept: the tree for the pickers, and for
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
  // A hidden type leaves the tree with everything under it; its products keep their names.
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
  };
}
