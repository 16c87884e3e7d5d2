/**
 * Places cards into two columns, each new card into the column that is
 * currently shorter. Heights of cards not drawn yet are estimated, and the
 * measured column heights replace the estimates once the view reports them.
 */
export interface Waterfall {
  /** the column (0 or 1) of every placed card, by key */
  column: Map<number | string, 0 | 1>;
  heights: [number, number];
}

export function createWaterfall(): Waterfall {
  return { column: new Map(), heights: [0, 0] };
}

/** `estimate` is one height for every card, or each card's own (from its cover's size). */
export function place<K extends number | string>(w: Waterfall, keys: K[], estimate: number | ((key: K) => number)): void {
  for (const key of keys) {
    if (w.column.has(key)) continue;
    const col: 0 | 1 = w.heights[1] < w.heights[0] ? 1 : 0;
    w.column.set(key, col);
    w.heights[col] += typeof estimate === 'number' ? estimate : estimate(key);
  }
}

/** The view measured its columns: later cards go by the real heights. */
export function measured(w: Waterfall, left: number, right: number): void {
  w.heights = [left, right];
}

/** Covers of unknown size get a square; very long ones are cut at twice the width. */
export function coverBox(p: { cover_width?: number; cover_height?: number }): { width: number; height: number } {
  const w = Number(p.cover_width) || 0;
  const h = Number(p.cover_height) || 0;
  if (!w || !h) return { width: 1, height: 1 };
  return h > 2 * w ? { width: w, height: 2 * w } : { width: w, height: h };
}
