/** The type tree as the forms keep it: every node reduced to its name, id and children. */
export interface TypeTreeNode {
  id: number;
  name: string;
  son: TypeTreeNode[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object';
}

/** Anything but a non-empty list gives an empty tree, so the picker offers nothing. */
export function reduceTypeTree(raw: unknown): TypeTreeNode[] {
  if (!Array.isArray(raw) || raw.length === 0) return [];
  const walk = (list: unknown[]): TypeTreeNode[] =>
    list.filter(isRecord).map((n) => ({ id: Number(n.id), name: String(n.name ?? ''), son: Array.isArray(n.son) ? walk(n.son) : [] }));
  return walk(raw);
}

/** A node as the picker's columns hold it; the types of the third column have no child list. */
export interface PickerNode {
  id: number;
  name: string;
  son?: PickerNode[];
}

/**
 * The tree as the picker's three columns. The picker opens one more column for
 * every child list it finds, even an empty one, so the types drop theirs.
 */
export function pickerColumns(tree: readonly TypeTreeNode[]): PickerNode[] {
  return tree.map((top) => ({
    id: top.id,
    name: top.name,
    son: top.son.map((group) => ({ id: group.id, name: group.name, son: group.son.map((type) => ({ id: type.id, name: type.name })) })),
  }));
}

export interface ChosenType {
  id: number;
  name: string;
  /** the names of the chosen path, without an empty last level */
  pathText: string;
}

/**
 * The deepest usable choice of the three columns: the level-3 type when its
 * group has types, else the group itself. A top type alone gives nothing.
 */
export function chosenType(selected: ReadonlyArray<PickerNode | undefined>): ChosenType | null {
  const [top, group, type] = selected;
  if (!top || !group) return null;
  if (!group.son?.length) return { id: group.id, name: group.name, pathText: `${top.name} ${group.name}` };
  if (!type) return null;
  return { id: type.id, name: type.name, pathText: `${top.name} ${group.name} ${type.name}` };
}
