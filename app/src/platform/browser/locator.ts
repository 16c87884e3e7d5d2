/*
 * Wraps the browser's callback geolocation in a promise, converts the point when GCJ-02 is asked
 * for, and adds a place from the injected geocoder on request. Position errors reject; geocoding
 * errors are only logged.
 */
import gcoord from 'gcoord';
import type { Geocoder, Locator, Position } from '../types.ts';

const POSITION_TIMEOUT_MS = 30_000;
/**
 * The browser may answer with a cached position up to five minutes old instead of measuring again.
 */
const POSITION_MAX_AGE_MS = 5 * 60_000;

export interface LocatorDeps {
  geocoder: Geocoder;
  /**
   * Left out, it falls back to the navigator's; an explicit null means unsupported.
   */
  geolocation?: Geolocation | null;
  log?: Pick<Console, 'warn'>;
}

/** The browser's position is WGS-84; GCJ-02 is computed from it. Geocoding always takes the WGS-84 point. */
export function createLocator({ geocoder, geolocation = globalThis.navigator?.geolocation ?? null, log = console }: LocatorDeps): Locator {
  return {
    async getPosition({ type, geocode }) {
      if (!geolocation) throw new Error('getLocation:fail unsupported');
      const coords = await new Promise<GeolocationCoordinates>((resolve, reject) =>
        geolocation.getCurrentPosition(
          (p) => resolve(p.coords),
          (e) => reject(new Error(`getLocation:fail ${e.message || e.code}`)),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        ),
      );
      // Longitude comes first, and this pair is kept apart from the converted one because the
      // geocoder call below needs it.
      const wgs: [number, number] = [coords.longitude, coords.latitude];
      const [longitude, latitude] = type === 'gcj02' ? gcoord.transform(wgs, gcoord.WGS84, gcoord.GCJ02) : wgs;
      const position: Position = { longitude, latitude };
      if (geocode) {
        // Without a place the position is still worth having.
        try {
          const place = await geocoder.reverse(wgs[0], wgs[1]);
          if (place) position.address = place;
        } catch (err) {
          log.warn('reverse geocoding failed', err);
        }
      }
      return position;
    },
    reverse: (longitude, latitude) => geocoder.reverse(longitude, latitude),
  };
}
