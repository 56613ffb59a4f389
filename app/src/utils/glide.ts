/** The straight glide of a map marker from one place and heading to the next. */
import { type LatLng, normalizeLatLng } from './geo';

/** Both coordinates interpolated in degrees at `t` (0..1), then normalised. */
export function interpolatePosition(from: LatLng, to: LatLng, t: number): LatLng {
  return normalizeLatLng(
    from.latitude + (to.latitude - from.latitude) * t,
    from.longitude + (to.longitude - from.longitude) * t,
  );
}

/** The heading at `t` of a turn from h0 to h1 the short way round, in [0, 360). */
export function interpolateHeading(h0: number, h1: number, t: number): number {
  let d = h1 - h0;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  const h = (h0 + d * t) % 360;
  return h < 0 ? h + 360 : h;
}
