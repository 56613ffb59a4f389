import { act } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { placedAll } from '@/components/map/marker_motion';
import type {
  CameraPosition,
  LatLng,
  MapController,
  MapMarker,
  MapPolyline,
  MapViewProps,
} from '@/components/map/types';

export type MapControllerCall =
  | { method: 'animateCamera'; to: Parameters<MapController['animateCamera']>[0] }
  | { method: 'zoomIn' }
  | { method: 'zoomOut' };

/** Records what a screen asks of the camera; moves nothing by itself. */
export class FakeMapController implements MapController {
  readonly calls: MapControllerCall[] = [];

  animateCamera(to: Parameters<MapController['animateCamera']>[0]): void {
    this.calls.push({ method: 'animateCamera', to });
  }
  zoomIn(): void {
    this.calls.push({ method: 'zoomIn' });
  }
  zoomOut(): void {
    this.calls.push({ method: 'zoomOut' });
  }
  get lastCall(): MapControllerCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** One mounted fake map: its latest props, its controller, and the user's gestures to replay. */
export class FakeMapHandle {
  readonly controller = new FakeMapController();
  /** Every props object the map was rendered with, oldest first. */
  readonly renders: MapViewProps[] = [];
  mounted = true;
  camera: CameraPosition;

  constructor(initial: MapViewProps) {
    this.camera = initial.initialCamera;
  }

  get props(): MapViewProps {
    return this.renders[this.renders.length - 1];
  }
  /** The markers as drawn now: those that move in the map's motion at their current place. */
  get markers(): readonly MapMarker[] {
    return placedAll(this.props.markers ?? [], this.props.motion);
  }
  get polylines(): readonly MapPolyline[] {
    return this.props.polylines ?? [];
  }
  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }
  polyline(id: string): MapPolyline | undefined {
    return this.polylines.find((p) => p.id === id);
  }

  /** The camera starts moving (a drag or an animation begins). */
  startMove(): void {
    act(() => this.props.onCameraMoveStarted?.());
  }
  /** The camera is now at `camera` (target kept when only the zoom is given, and so on). */
  move(camera: Partial<CameraPosition>): void {
    this.camera = { ...this.camera, ...camera };
    const now = this.camera;
    act(() => this.props.onCameraMove?.(now));
  }
  /** The camera came to rest. */
  idle(): void {
    act(() => this.props.onCameraIdle?.());
  }
  /** A whole drag: started, one move to `camera`, idle. */
  pan(camera: Partial<CameraPosition>): void {
    this.startMove();
    this.move(camera);
    this.idle();
  }
  tap(position: LatLng): void {
    act(() => this.props.onTap?.(position));
  }
}

const handles: FakeMapHandle[] = [];

/** The fake maps mounted since the last `reset()`. */
export const fakeMaps = {
  get all(): readonly FakeMapHandle[] {
    return handles;
  },
  /** The most recently mounted map; throws when none was mounted. */
  get latest(): FakeMapHandle {
    const last = handles[handles.length - 1];
    if (!last) throw new Error('No fake map was mounted');
    return last;
  },
  reset(): void {
    handles.length = 0;
  },
};

/**
 * Stands in for the map view in screen tests:
 * `jest.mock('@/components/components/map/map_view', () => jest.requireActual('@/components/components/map/testing/fake_map_view'))`.
 * Markers and polylines render as empty views with testIDs `marker-<id>` and `polyline-<id>`.
 */
export function FakeMapView(props: MapViewProps): React.JSX.Element {
  const handle = useRef<FakeMapHandle | null>(null);
  if (!handle.current) {
    handle.current = new FakeMapHandle(props);
    handles.push(handle.current);
  }
  handle.current.renders.push(props);

  const { onMapCreated } = props;
  useEffect(() => {
    const h = handle.current!;
    h.mounted = true;
    onMapCreated?.(h.controller);
    return () => {
      h.mounted = false;
    };
    // Created once, like the real map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID={props.testID ?? 'map-view'} style={props.style}>
      {props.markers?.map((m) => (
        <View key={m.id} testID={`marker-${m.id}`} accessibilityLabel={m.infoWindow?.title} />
      ))}
      {props.polylines?.map((p) => (
        <View key={p.id} testID={`polyline-${p.id}`} />
      ))}
    </View>
  );
}

export const MapView = FakeMapView;
