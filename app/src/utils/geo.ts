// Shared with the reference backend.
export {
  boundsOf,
  calculateBearing,
  calculateDistanceKm,
  clampLatitude,
  EARTH_RADIUS_KM,
  type LatLng,
  type LatLngBounds,
  normalizeLatLng,
  normalizePosition,
  wrapLongitude,
} from '@zaravo/common';
