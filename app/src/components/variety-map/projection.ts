import outlines from './china-outlines.json';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const { projection: P } = outlines;
export const MAP_BOX: Box = { x: 0, y: 0, w: outlines.width, h: outlines.height };
export const PROVINCES: ReadonlyArray<{ name: string; d: string }> = outlines.provinces;

/** A position in the outlines' own units, by the numbers they were drawn with. */
export function project(lng: number, lat: number): { x: number; y: number } {
  return { x: (lng - P.west) * P.k * P.squeeze, y: (P.north - lat) * P.k };
}

/** The box around an outline's points, with a margin. */
export function boxOf(d: string, margin = 0.12): Box {
  const numbers = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    x0 = Math.min(x0, numbers[i]);
    x1 = Math.max(x1, numbers[i]);
    y0 = Math.min(y0, numbers[i + 1]);
    y1 = Math.max(y1, numbers[i + 1]);
  }
  if (!Number.isFinite(x0)) return MAP_BOX;
  const w = x1 - x0;
  const h = y1 - y0;
  return fit({ x: x0 - w * margin, y: y0 - h * margin, w: w * (1 + 2 * margin), h: h * (1 + 2 * margin) });
}

/** The box grown to the map's shape, so zooming never stretches it. */
export function fit(box: Box): Box {
  const ratio = MAP_BOX.w / MAP_BOX.h;
  if (box.w / box.h > ratio) {
    const h = box.w / ratio;
    return { ...box, y: box.y - (h - box.h) / 2, h };
  }
  const w = box.h * ratio;
  return { ...box, x: box.x - (w - box.w) / 2, w };
}

/** The box scaled by `factor` about a point of the map, held within a 12× zoom and the map itself. */
export function zoomAbout(box: Box, factor: number, at: { x: number; y: number }): Box {
  const w = Math.min(MAP_BOX.w, Math.max(MAP_BOX.w / 12, box.w / factor));
  const h = (w * MAP_BOX.h) / MAP_BOX.w;
  const x = at.x - ((at.x - box.x) * w) / box.w;
  const y = at.y - ((at.y - box.y) * h) / box.h;
  return clamp({ x, y, w, h });
}

export function clamp(box: Box): Box {
  return { ...box, x: Math.min(Math.max(box.x, MAP_BOX.x - box.w / 2), MAP_BOX.w - box.w / 2), y: Math.min(Math.max(box.y, MAP_BOX.y - box.h / 2), MAP_BOX.h - box.h / 2) };
}

/** The province an area's text starts with ("山东省 潍坊市" is 山东). */
export function provinceOutline(province: string): { name: string; d: string } | undefined {
  return province ? PROVINCES.find((p) => province.startsWith(p.name)) : undefined;
}
