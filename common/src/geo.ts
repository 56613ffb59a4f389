/** Positions on the sphere: normalising, distance, heading and bounds. */

/** A position in degrees; the same shape as the ride state's `LatLng`. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export const EARTH_RADIUS_KM = 6371;

const RAD = Math.PI / 180;

/** Latitude clamped to [-90, 90]. */
export function clampLatitude(latitude: number): number {
  return latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
}

/** Longitude wrapped into [-180, 180). Values already in range are returned untouched, bit for bit. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  if (!Number.isFinite(longitude)) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

export function normalizePosition(position: LatLng): LatLng {
  return normalizeLatLng(position.latitude, position.longitude);
}

/** Great-circle distance in km (haversine on a 6371 km sphere, no correction factor). */
export function calculateDistanceKm(a: LatLng, b: LatLng): number {
  const phiA = a.latitude * RAD;
  const phiB = b.latitude * RAD;
  const dPhi = (b.latitude - a.latitude) * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(phiA) * Math.cos(phiB) * sinLambda * sinLambda;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_KM;
}

/** Initial great-circle bearing from a to b, in degrees [0, 360): 0 = north, clockwise. */
export function calculateBearing(a: LatLng, b: LatLng): number {
  const phiA = a.latitude * RAD;
  const phiB = b.latitude * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** South-west = smallest latitude and longitude, north-east = largest; undefined for no points. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | undefined {
  if (points.length === 0) return undefined;
  let south = points[0].latitude;
  let north = south;
  let west = points[0].longitude;
  let east = west;
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}
