/** Grid of the committed city index: coordinates are whole multiples of 1/SCALE degree. */
export const SCALE = 100;

export interface IndexedCity {
  /** full Chinese name, e.g. "安庆市", "果洛藏族自治州" */
  name: string;
  /** position in CityIndex.provinces */
  province: number;
  /** [minX, minY, maxX, maxY] in grid units */
  bbox: [number, number, number, number];
  /** each ring: x0, y0, then the differences to the previous point, in grid units */
  rings: number[][];
}

export interface CityIndex {
  scale: number;
  provinces: string[];
  cities: IndexedCity[];
}
