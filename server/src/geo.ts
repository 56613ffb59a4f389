/** Distances on a sphere of radius 6371 km, as the app computes them. */

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface Point {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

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
