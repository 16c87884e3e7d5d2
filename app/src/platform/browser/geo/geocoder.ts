import type { Geocoder, Place } from '../../types.ts';
import type { CityIndex } from './format.ts';

/** A point this close to an outline (in degrees) still counts as inside: simplified neighbours leave slivers and coasts move. */
const NEAR_DEG = 0.05;

interface City {
  name: string;
  province: string;
  bbox: [number, number, number, number];
  area: number;
  rings: Int32Array[];
}

function decode(index: CityIndex): City[] {
  return index.cities.map((c) => {
    const rings = c.rings.map((deltas) => {
      const ring = new Int32Array(deltas.length);
      let x = 0;
      let y = 0;
      for (let i = 0; i < deltas.length; i += 2) {
        x += deltas[i];
        y += deltas[i + 1];
        ring[i] = x;
        ring[i + 1] = y;
      }
      return ring;
    });
    const [minX, minY, maxX, maxY] = c.bbox;
    return { name: c.name, province: index.provinces[c.province], bbox: c.bbox, area: (maxX - minX) * (maxY - minY), rings };
  });
}

/** Even-odd over all rings, so holes and separate islands both come out right. */
function contains(city: City, x: number, y: number): boolean {
  let inside = false;
  for (const ring of city.rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i];
      const yi = ring[i + 1];
      const xj = ring[j];
      const yj = ring[j + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

function distanceToOutline(city: City, x: number, y: number): number {
  let best = Infinity;
  for (const ring of city.rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = ring[j];
      const ay = ring[j + 1];
      const dx = ring[i] - ax;
      const dy = ring[i + 1] - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
      best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
    }
  }
  return best;
}

/** Finds the city at a point of the index's datum; null outside every outline. */
export function createCityFinder(index: CityIndex): (longitude: number, latitude: number) => Place | null {
  const cities = decode(index);
  const near = NEAR_DEG * index.scale;
  const place = (c: City): Place => ({ province: c.province, city: c.name, district: '' });
  return (longitude, latitude) => {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
    const x = longitude * index.scale;
    const y = latitude * index.scale;
    const around = cities.filter((c) => x >= c.bbox[0] - near && x <= c.bbox[2] + near && y >= c.bbox[1] - near && y <= c.bbox[3] + near);
    // An enclave lies inside its neighbour's outline as well; the smaller city is the one meant.
    const hits = around.filter((c) => contains(c, x, y)).sort((a, b) => a.area - b.area);
    if (hits.length) return place(hits[0]);
    let nearest: City | null = null;
    let nearestDistance = near;
    for (const c of around) {
      const d = distanceToOutline(c, x, y);
      if (d <= nearestDistance) {
        nearest = c;
        nearestDistance = d;
      }
    }
    return nearest ? place(nearest) : null;
  };
}

/**
 * The default geocoder: works offline from the committed outline index, which is
 * loaded on the first lookup so the first screen does not carry it.
 * Gives prefecture-level cities; the district is left empty.
 */
export function createOfflineGeocoder(load: () => Promise<CityIndex> = async () => (await import('./cities.json')).default as CityIndex): Geocoder {
  let finder: Promise<(lng: number, lat: number) => Place | null> | null = null;
  return {
    async reverse(longitude, latitude) {
      finder ??= load().then(createCityFinder);
      try {
        return (await finder)(longitude, latitude);
      } catch (err) {
        finder = null;
        throw err;
      }
    },
  };
}
