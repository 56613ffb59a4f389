import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng, LatLngBounds } from '@/utils/geo';

import type { MarkerMotion } from './marker_motion';

export type { LatLng, LatLngBounds } from '@/utils/geo';

/** A marker's picture: a PNG (data: URI or asset) or the default pin tinted with a hue (0–360). */
export type MarkerIcon = { kind: 'image'; uri: string; width: number; height: number } | { kind: 'pin'; hue: number };

/** Hues of the default pins, as the usual map libraries name them. */
export const PIN_HUE = {
  red: 0,
  orange: 30,
  yellow: 60,
  green: 120,
  cyan: 180,
  azure: 210,
  blue: 240,
  violet: 270,
  magenta: 300,
  rose: 330,
} as const;

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Default: the red default pin. */
  icon?: MarkerIcon;
  /** Fractions of the picture's width and height; default bottom centre (0.5, 1). */
  anchor?: { x: number; y: number };
  /** Degrees clockwise. */
  rotation?: number;
  /** Lies flat on the map (rotates with it) instead of facing the viewer. */
  flat?: boolean;
  infoWindow?: { title?: string; snippet?: string };
  zIndex?: number;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'round' | 'bevel';

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** CSS colour, e.g. "#3AA09C". */
  color: string;
  width: number;
  cap?: LineCap;
  join?: LineJoin;
  /** Dash and gap lengths in pixels, alternating; absent means a solid line. */
  dashPattern?: readonly number[];
  geodesic?: boolean;
  zIndex?: number;
}

export interface MapPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** Zoom levels are Google's: 256-pixel world at 0, each level doubling it. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** What a screen can do with the camera once the map exists. */
export interface MapController {
  /**
   * `durationMs`: a short straight ease instead of the map's own flight (the browser map redraws
   * itself on every frame of a move; the native map animates on its own thread and keeps its pace).
   */
  animateCamera(
    to: { target: LatLng; zoom?: number } | { bounds: LatLngBounds; padding: number; durationMs?: number },
  ): void;
  zoomIn(): void;
  zoomOut(): void;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  /** Places of the markers that move on every frame, applied without a render. */
  motion?: MarkerMotion;
  polylines?: readonly MapPolyline[];
  padding?: MapPadding;
  /** Default false. */
  showsMyLocation?: boolean;
  /** Default true. */
  compassEnabled?: boolean;
  /** The platform's own zoom buttons. Default true. */
  zoomControlsEnabled?: boolean;
  /** The platform's map toolbar (Android's directions/open-in-maps buttons). Default true; no web equivalent. */
  mapToolbarEnabled?: boolean;
  /** The platform's own my-location button, shown only with `showsMyLocation`. Default true. */
  myLocationButtonEnabled?: boolean;
  /** Pan, zoom, rotate and tilt by hand. Default true. */
  gesturesEnabled?: boolean;
  onMapCreated?: (controller: MapController) => void;
  onCameraMoveStarted?: () => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
  onTap?: (position: LatLng) => void;
  testID?: string;
  /** Default: fills its parent (flex 1). */
  style?: StyleProp<ViewStyle>;
}
