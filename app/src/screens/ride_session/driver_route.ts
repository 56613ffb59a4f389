/**
 * The driver's road route of a ride and the pictures its map shows (see `driver_route_map.ts`):
 * the car, the letters A and B, and the leg labels, drawn as marker images.
 */
import type { MarkerIcon } from '@/components/map/types';
import type { DrawingLoader } from '@/platform/drawing/types';
import type { MapsClient } from '@/providers/maps_provider';
import type { DriverRoute } from '@/services/maps_service';
import type { LatLng } from '@/utils/geo';
import { buildBadge, createCarMarker, createLetterMarker, MARKER_COLORS } from '@/utils/map_markers';

import { dropoffOf, pickupOf, type RideEnds } from './ride_session';

/** The car and the letters A (light blue) and B (teal), drawn at once. */
export async function drawRouteIcons(
  loadDrawing: DrawingLoader,
): Promise<{ car: MarkerIcon; pickup: MarkerIcon; dropoff: MarkerIcon }> {
  const drawing = await loadDrawing();
  const [car, pickup, dropoff] = await Promise.all([
    createCarMarker(drawing),
    createLetterMarker(drawing, 'A', MARKER_COLORS.lightBlue),
    createLetterMarker(drawing, 'B', MARKER_COLORS.brand),
  ]);
  return { car, pickup, dropoff };
}

/**
 * The road route from the driver to the pickup then the destination, with its leg labels drawn as
 * badges; undefined when the directions give no route. Failures are the caller's to log.
 */
export async function fetchDriverRoute(
  maps: Pick<MapsClient, 'driverDirections'>,
  loadDrawing: DrawingLoader,
  driver: LatLng,
  ride: RideEnds,
): Promise<{ route: DriverRoute; badges: { a: MarkerIcon | null; b: MarkerIcon | null } } | undefined> {
  const route = await maps.driverDirections(driver, pickupOf(ride), dropoffOf(ride));
  if (!route) return undefined;
  const { approachLabel, tripLabel } = route;
  const drawing = approachLabel || tripLabel ? await loadDrawing() : undefined;
  const [a, b] = await Promise.all([
    approachLabel && drawing ? buildBadge(drawing, approachLabel, MARKER_COLORS.lightBlue) : null,
    tripLabel && drawing ? buildBadge(drawing, tripLabel, MARKER_COLORS.brand) : null,
  ]);
  return { route, badges: { a, b } };
}
