// Writes the province outlines the variety page's map draws, from the
// china-geojson package: simplified and projected once here, so the app
// ships a few kilobytes of SVG paths and needs no map service.
//   node scripts/china-outlines.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.resolve('app/package.json'));
const source = JSON.parse(fs.readFileSync(require.resolve('china-geojson/src/geojson/china.json'), 'utf8'));

// An equirectangular projection squeezed by the cosine of China's middle
// latitude: plain enough for the app to place points by the same numbers.
const PROJECTION = { west: 73, north: 54, k: 10, squeeze: Math.cos((36 * Math.PI) / 180) };
const project = ([lng, lat]) => [(lng - PROJECTION.west) * PROJECTION.k * PROJECTION.squeeze, (PROJECTION.north - lat) * PROJECTION.k];
const TOLERANCE = 0.6; // in projected units (tenths of a degree of latitude)

function simplifyOpen(points) {
  if (points.length < 4) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack = [[0, points.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop();
    const [ax, ay] = points[a];
    const [bx, by] = points[b];
    const len = Math.hypot(bx - ax, by - ay) || 1;
    let far = -1;
    let farDist = TOLERANCE;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = points[i];
      const dist = Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / len;
      if (dist > farDist) [far, farDist] = [i, dist];
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push([a, far], [far, b]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/** A ring starts and ends at one point, which gives no line to measure from: split it at its farthest point first. */
function simplify(ring) {
  const [x0, y0] = ring[0];
  let far = 0;
  for (let i = 1; i < ring.length; i++) if (Math.hypot(ring[i][0] - x0, ring[i][1] - y0) > Math.hypot(ring[far][0] - x0, ring[far][1] - y0)) far = i;
  if (far === 0) return [];
  return [...simplifyOpen(ring.slice(0, far + 1)), ...simplifyOpen(ring.slice(far)).slice(1)];
}

const r = (n) => Math.round(n * 10) / 10;
function pathOf(polygons) {
  let d = '';
  for (const polygon of polygons) {
    for (const ring of polygon) {
      const pts = simplify(ring.map(project));
      if (pts.length < 3) continue;
      d += `M${pts.map(([x, y]) => `${r(x)} ${r(y)}`).join('L')}Z`;
    }
  }
  return d;
}

const provinces = source.features.map((f) => {
  const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
  return { name: f.properties.name, d: pathOf(polygons) };
});
const width = Math.ceil((137 - PROJECTION.west) * PROJECTION.k * PROJECTION.squeeze);
const height = Math.ceil((PROJECTION.north - 13) * PROJECTION.k);
const out = { projection: PROJECTION, width, height, provinces };
const file = path.resolve('app/src/components/variety-map/china-outlines.json');
fs.writeFileSync(file, `${JSON.stringify(out)}\n`);
console.log(`${file}: ${provinces.length} outlines, ${fs.statSync(file).size} bytes`);
