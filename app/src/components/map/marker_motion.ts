import type { LatLng, MapMarker } from './types';

/** Where a moving marker is drawn now. */
export interface MarkerPlace {
  position: LatLng;
  /** Degrees clockwise; absent keeps the listed marker's rotation. */
  rotation?: number;
}

type MotionListener = (id: string, place: MarkerPlace | undefined) => void;

/**
 * The places of markers that move on every frame (gliding cars). A screen moves them here and the
 * map view moves its own markers at once, so a glide costs no render: React only hears of the list
 * of markers when a marker comes, goes or changes its picture or text. A place given here wins
 * over the position listed with the marker.
 */
export class MarkerMotion {
  private readonly places = new Map<string, MarkerPlace>();
  private readonly listeners = new Set<MotionListener>();

  move(id: string, position: LatLng, rotation?: number): void {
    const old = this.places.get(id);
    if (
      old &&
      old.position.latitude === position.latitude &&
      old.position.longitude === position.longitude &&
      old.rotation === rotation
    ) {
      return;
    }
    const place: MarkerPlace = { position, rotation };
    this.places.set(id, place);
    for (const listener of this.listeners) listener(id, place);
  }

  /** The marker falls back to its listed position. */
  forget(id: string): void {
    if (!this.places.delete(id)) return;
    for (const listener of this.listeners) listener(id, undefined);
  }

  place(id: string): MarkerPlace | undefined {
    return this.places.get(id);
  }

  subscribe(listener: MotionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The marker as it is drawn now: at its place in `motion` when it has one. */
export function placed(marker: MapMarker, motion: MarkerMotion | undefined): MapMarker {
  const place = motion?.place(marker.id);
  if (!place) return marker;
  return { ...marker, position: place.position, rotation: place.rotation ?? marker.rotation };
}

/** Every marker as it is drawn now. */
export function placedAll(markers: readonly MapMarker[], motion: MarkerMotion | undefined): MapMarker[] {
  return markers.map((m) => placed(m, motion));
}
