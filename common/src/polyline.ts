/**
 * The Encoded Polyline Algorithm Format at precision 5 (coordinates × 100000), as the map web
 * services write route lines. Shared with the reference backend's stand-in, which encodes.
 */
import { FormatError } from './format_error';
import { wrapLongitude, type LatLng } from './geo';

const FACTOR = 1e5;

function malformed(at: number, why: string): never {
  throw new FormatError(`Malformed polyline at ${at}: ${why}`);
}

/**
 * Decodes a polyline into normalised positions. A text that ends inside a value, or holds a
 * character outside the format's alphabet, is refused rather than read as a made-up point.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  const n = encoded.length;
  let i = 0;
  let lat = 0;
  let lng = 0;
  while (i < n) {
    // Latitude delta.
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      if (i >= n) malformed(i, 'unterminated value');
      b = encoded.charCodeAt(i++) - 63;
      // Six 5-bit chunks hold any precision-5 delta; a seventh would overflow 32 bits.
      if (b < 0 || b > 63 || shift > 25) malformed(i - 1, 'unexpected character');
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    lat += result & 1 ? ~(result >>> 1) : result >>> 1;

    // Longitude delta.
    result = 0;
    shift = 0;
    do {
      if (i >= n) malformed(i, 'unterminated value');
      b = encoded.charCodeAt(i++) - 63;
      if (b < 0 || b > 63 || shift > 25) malformed(i - 1, 'unexpected character');
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    lng += result & 1 ? ~(result >>> 1) : result >>> 1;

    let latitude = lat / FACTOR;
    if (latitude < -90) latitude = -90;
    else if (latitude > 90) latitude = 90;
    let longitude = lng / FACTOR;
    if (longitude < -180 || longitude >= 180) longitude = wrapLongitude(longitude);
    points.push({ latitude, longitude });
  }
  return points;
}

/** Degrees to whole units of 1e-5, halves away from zero. */
function toUnits(degrees: number): number {
  const units = Math.round(Math.abs(degrees) * FACTOR);
  return degrees < 0 ? -units : units;
}

function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: readonly LatLng[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const p of points) {
    const lat = toUnits(p.latitude);
    const lng = toUnits(p.longitude);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}
