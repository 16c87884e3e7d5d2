import { computed, reactive } from 'vue';
import type { TypeNode } from '@hollimo/contract';
import { api } from '@/service/catalogue';
import { createCentring, type ColumnMeasures } from '../city-list/city-list.ts';

export const ALL_TYPES = { id: 0, name: '全部' } as const;

/** Only a list of nodes is a tree; anything else (a failed request) leaves the "全部" entry alone. */
export function readTree(reply: unknown): TypeNode[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((n): n is TypeNode => !!n && typeof n === 'object' && typeof (n as TypeNode).name === 'string');
}

/** Cards' tiles, three a row. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

/** The type picker: "全部" and the top types on the left, the chosen top type's groups and types on the right. */
export function createLevelList(events: { onLevel: (id: number, name: string) => void }, measures: ColumnMeasures) {
  const centring = createCentring(measures);
  const state = reactive({
    tree: [] as TypeNode[],
    chosen: 0,
    top: computed((): TypeNode | undefined => state.tree[state.chosen]),
    offset: computed(() => centring.state.offsets[0]),
  });
  let alive = true;

  return {
    state,
    /** Every opening asks for the tree again. */
    async start(): Promise<void> {
      const reply = await api.getSeedlingTypeAll().catch(() => null);
      if (alive) state.tree = readTree(reply);
    },
    dispose(): void {
      alive = false;
    },
    tapAll(): void {
      events.onLevel(ALL_TYPES.id, ALL_TYPES.name);
    },
    tapTop(index: number): void {
      if (index === state.chosen) return;
      state.chosen = index;
      void centring.centre(0, index);
    },
    /** The "全部 <top>" row, a card's title row or a tile. */
    tapNode(node: Pick<TypeNode, 'id' | 'name'>): void {
      events.onLevel(node.id, node.name);
    },
  };
}

export type LevelList = ReturnType<typeof createLevelList>;
