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

export function place(w: Waterfall, keys: Array<number | string>, estimate: number): void {
  for (const key of keys) {
    if (w.column.has(key)) continue;
    const col: 0 | 1 = w.heights[1] < w.heights[0] ? 1 : 0;
    w.column.set(key, col);
    w.heights[col] += estimate;
  }
}

/** The view measured its columns: later cards go by the real heights. */
export function measured(w: Waterfall, left: number, right: number): void {
  w.heights = [left, right];
}
