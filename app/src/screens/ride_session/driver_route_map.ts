/**
 * The driver's map of a ride, on the make-offer screen and during the active ride: the car, the
 * letter markers A (pickup) and B (destination), the labels of the two legs, and the road route
 * drawn in two colours (to the pickup in light blue, the trip in teal) or, without one yet, a
 * dashed straight line. The pictures and the route come from `driver_route.ts`.
 */
import type { MapMarker, MapPolyline, MarkerIcon } from '@/components/map/types';
import { PIN_HUE } from '@/components/map/types';
import { colors } from '@/ui/theme';
import type { LatLng } from '@/utils/geo';
import { MARKER_COLORS } from '@/utils/map_markers';

/** "#RRGGBB" of a 0xAARRGGBB colour. */
const rgbHex = (argb: number) => `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

/** The way to the pickup: its line here, and its letter and label in the pictures. */
export const LIGHT_BLUE = rgbHex(MARKER_COLORS.lightBlue);
/** The leg labels sit this far north of their stop, above its marker. */
const BADGE_OFFSET_LAT = 0.0015;
const CENTRE = { x: 0.5, y: 0.5 };
const BOTTOM_CENTRE = { x: 0.5, y: 1 };

/** The marker pictures; each is a default pin until drawn. */
export interface RouteIcons {
  car?: MarkerIcon | null;
  pickup?: MarkerIcon | null;
  dropoff?: MarkerIcon | null;
}
/** The two legs' labels, as pictures; none for a leg without a label. */
export interface RouteBadges {
  a?: MarkerIcon | null;
  b?: MarkerIcon | null;
}

/** The car, A, B (centred) and the leg labels above A and B (flat, by their bottom centre). */
export function driverRouteMarkers(
  at: { driver: LatLng; pickup: LatLng; dropoff: LatLng },
  icons: RouteIcons,
  badges: RouteBadges,
): MapMarker[] {
  const pin = (hue: number): MarkerIcon => ({ kind: 'pin', hue });
  const markers: MapMarker[] = [
    { id: 'driver', position: at.driver, icon: icons.car ?? pin(PIN_HUE.azure), anchor: CENTRE },
    { id: 'pickup', position: at.pickup, icon: icons.pickup ?? pin(PIN_HUE.green), anchor: CENTRE },
    { id: 'dropoff', position: at.dropoff, icon: icons.dropoff ?? pin(PIN_HUE.red), anchor: CENTRE },
  ];
  const badge = (id: string, stop: LatLng, icon: MarkerIcon): MapMarker => ({
    id,
    position: { latitude: stop.latitude + BADGE_OFFSET_LAT, longitude: stop.longitude },
    icon,
    anchor: BOTTOM_CENTRE,
    flat: true,
  });
  if (badges.a) markers.push(badge('badge_a', at.pickup, badges.a));
  if (badges.b) markers.push(badge('badge_b', at.dropoff, badges.b));
  return markers;
}

/**
 * "seg1" to the pickup (while `approachShown`) and "seg2" for the trip, each once its road points
 * are known; until then a dashed straight "fallback" through the stops still ahead.
 */
export function driverRouteLines(
  at: { driver: LatLng; pickup: LatLng; dropoff: LatLng },
  toPickup: readonly LatLng[],
  toDropoff: readonly LatLng[],
  approachShown = true,
): MapPolyline[] {
  const line = (id: string, points: readonly LatLng[], color: string, width: number): MapPolyline => ({
    id,
    points,
    color,
    width,
    cap: 'butt',
    join: 'miter',
    geodesic: false,
  });
  const dashed = (points: LatLng[]) => ({ ...line('fallback', points, colors.brand, 3), dashPattern: [10, 8] });
  const lines: MapPolyline[] = [];
  if (approachShown && toPickup.length > 0) lines.push(line('seg1', toPickup, LIGHT_BLUE, 5));
  if (toDropoff.length > 0) lines.push(line('seg2', toDropoff, colors.brand, 5));
  if (approachShown && toPickup.length === 0 && toDropoff.length === 0) {
    lines.push(dashed([at.driver, at.pickup, at.dropoff]));
  } else if (!approachShown && toDropoff.length === 0) {
    lines.push(dashed([at.pickup, at.dropoff]));
  }
  return lines;
}
