// Shared with the reference backend.
export {
  boundsOf,
  calculateBearing,
  calculateDistanceKm,
  clampLatitude,
  EARTH_RADIUS_KM,
  normalizeLatLng,
  normalizePosition,
  wrapLongitude,
  type LatLng,
  type LatLngBounds,
} from '@zaravo/common';
