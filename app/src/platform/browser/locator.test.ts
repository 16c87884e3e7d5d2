/*
 * Runs createLocator against a fake Geolocation and stub geocoders, so no permission prompt or
 * network takes part. The cases follow one request through: the reported point, its shift to
 * GCJ-02, then the optional place lookup. A failed lookup must leave the position usable, while a
 * failed position must reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocator } from './locator.ts';
import type { Geocoder } from '../types.ts';

const BEIJING_WGS = { longitude: 116.391, latitude: 39.907 };

/**
 * Calls back synchronously, with success for coordinates and failure for an error, so awaiting
 * getPosition needs no timers.
 */
function geolocationAt(coords: { longitude: number; latitude: number } | { error: string }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('error' in coords) fail?.({ code: 1, message: coords.error } as GeolocationPositionError);
      else ok({ coords: coords as GeolocationCoordinates, timestamp: 0 } as GeolocationPosition);
    },
  } as unknown as Geolocation;
}

const place = { province: '北京市', city: '北京市', district: '' };

describe('locator', () => {
  it('gives WGS-84 as the browser reports it and GCJ-02 shifted from it', async () => {
    const geocoder: Geocoder = { reverse: vi.fn(async () => place) };
    const locator = createLocator({ geocoder, geolocation: geolocationAt(BEIJING_WGS) });
    expect(await locator.getPosition({ type: 'wgs84' })).toEqual(BEIJING_WGS);
    const gcj = await locator.getPosition({ type: 'gcj02' });
    // the offset in Beijing is about 0.006° east and 0.0014° north
    expect(gcj.longitude - BEIJING_WGS.longitude).toBeCloseTo(0.0062, 3);
    // With 3 digits toBeCloseTo accepts a difference below 0.0005, so a latitude shift between
    // 0.0009 and 0.0019 passes.
    expect(gcj.latitude - BEIJING_WGS.latitude).toBeCloseTo(0.0014, 3);
    // Neither call set geocode, so the geocoder must stay untouched.
    expect(geocoder.reverse).not.toHaveBeenCalled();
  });

  it('geocodes the WGS-84 point when asked, whatever the coordinate type', async () => {
    const reverse = vi.fn(async () => place);
    const locator = createLocator({ geocoder: { reverse }, geolocation: geolocationAt(BEIJING_WGS) });
    const gcj = await locator.getPosition({ type: 'gcj02', geocode: true });
    expect(gcj.address).toEqual(place);
    expect(reverse).toHaveBeenCalledWith(BEIJING_WGS.longitude, BEIJING_WGS.latitude);
  });

  // A null place skips the address and a thrown error is caught, so both end in the bare
  // coordinates.
  it.each([
    ['finds nothing', async () => null],
    ['fails', async () => {
      throw new Error('index missing');
    }],
  ])('still gives the position when the geocoder %s', async (_label, reverse) => {
    const locator = createLocator({ geocoder: { reverse }, geolocation: geolocationAt(BEIJING_WGS), log: { warn: () => undefined } });
    const position = await locator.getPosition({ type: 'wgs84', geocode: true });
    expect(position).toEqual(BEIJING_WGS);
  });

  it.each([
    ['refused', geolocationAt({ error: 'User denied Geolocation' }), /getLocation:fail User denied/],
    ['unavailable', null, /unsupported/],
  ])('rejects when the position is %s', async (_label, geolocation, message) => {
    // The null case works because a default parameter replaces only undefined: null stays null and
    // reaches the unsupported branch.
    const locator = createLocator({ geocoder: { reverse: async () => place }, geolocation });
    await expect(locator.getPosition({ type: 'gcj02', geocode: true })).rejects.toThrow(message);
  });
});
