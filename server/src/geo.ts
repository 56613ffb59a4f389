/** Distances on a sphere of radius 6371 km, computed as the app does (the shared haversine). */
import { calculateDistanceKm, EARTH_RADIUS_KM, type LatLng } from '@zaravo/common';

export type Point = LatLng;

/** Great-circle distance in kilometres (haversine). */
export const haversineKm: (a: Point, b: Point) => number = calculateDistanceKm;

const rad = (deg: number) => (deg * Math.PI) / 180;

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  /** Absent when the box reaches a pole or crosses the antimeridian: then every longitude is in. */
  minLongitude?: number;
  maxLongitude?: number;
}

/**
 * A latitude/longitude box holding every point within `radiusKm` of `centre`, so that an index
 * narrows the candidates before the exact distance is computed. Slightly larger than needed.
 */
export function boundingBox(centre: Point, radiusKm: number): Box {
  const dLat = (radiusKm / EARTH_RADIUS_KM) * (180 / Math.PI);
  const minLatitude = centre.latitude - dLat;
  const maxLatitude = centre.latitude + dLat;
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return { minLatitude: Math.max(minLatitude, -90), maxLatitude: Math.min(maxLatitude, 90) };
  }
  // The widest longitude span is at the latitude farthest from the equator.
  const widest = Math.max(Math.abs(minLatitude), Math.abs(maxLatitude));
  const dLng = dLat / Math.cos(rad(widest));
  const minLongitude = centre.longitude - dLng;
  const maxLongitude = centre.longitude + dLng;
  if (minLongitude < -180 || maxLongitude > 180) return { minLatitude, maxLatitude };
  return { minLatitude, maxLatitude, minLongitude, maxLongitude };
}

/** Rounded for answers: to the metre is more than enough. */
export const roundKm = (km: number) => Math.round(km * 1000) / 1000;
