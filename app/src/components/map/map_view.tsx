/*
 * Draws a Google map through react-native-maps and turns its region events into the started, move
 * and idle callbacks of its props. Markers and polylines go through memoised children that compare
 * by content, while callbacks are read from a ref when an event fires, so the handlers and the
 * controller stay the same objects across renders. Both share one mutable record of the camera's
 * movement, whose changes cause no render. When a motion is given, it moves markers by writing to
 * their native views directly, and `placed` applies it again on each render.
 */
import React, { memo, type RefObject, useEffect, useMemo, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import RNMapView, { type MapPressEvent, Marker, Polyline, PROVIDER_GOOGLE, type Region } from 'react-native-maps';

import { hueToHex } from './default_pin';
import { type MarkerPlace, placed } from './marker_motion';
import type { CameraPosition, MapController, MapMarker, MapPadding, MapPolyline, MapViewProps } from './types';

export type { MapViewProps } from './types';

/**
 * Fractions of the picture's width and height: the middle of its bottom edge.
 */
const DEFAULT_ANCHOR = { x: 0.5, y: 1 };
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

/** Google's zoom from the span of longitudes across a view `widthDp` wide (256 dp world at zoom 0). */
export function zoomFromRegion(region: Region, widthDp: number): number | undefined {
  // Written as negated comparisons so that NaN is refused along with zero and negatives. The width
  // is 0 until the first layout, and dividing by a zero span would give an infinite zoom.
  if (!(region.longitudeDelta > 0) || !(widthDp > 0)) return undefined;
  // A view 512 dp wide that spans 0.703125 degrees gives 184320 / 180 = 1024, so zoom 10.
  return Math.log2((360 * widthDp) / (256 * region.longitudeDelta));
}

/**
 * Sides left out count as 0: { bottom: 10 } becomes 0, 0, 10, 0.
 */
function edgePadding(padding: MapPadding | undefined) {
  if (!padding) return NO_PADDING;
  return { top: padding.top ?? 0, right: padding.right ?? 0, bottom: padding.bottom ?? 0, left: padding.left ?? 0 };
}

/** The native markers by id, for the motion to move them without a render. */
type NativeMarkers = Map<string, { setNativeProps(props: object): void }>;

/**
 * The comparison at the end decides on content, so a list rebuilt with equal markers renders none
 * of them again. `natives` is a ref and is compared by identity.
 */
const MapMarkerView = memo(
  function MapMarkerView({ marker, natives }: { marker: MapMarker; natives: RefObject<NativeMarkers> }) {
    const icon = marker.icon;
    const id = marker.id;
    return (
      <Marker
        ref={(native) => {
          // Registers the view under its id. The function is new on each render, so React runs the
          // previous cleanup and then registers the same view again.
          if (!native) return;
          natives.current.set(id, native);
          return () => {
            // Another view may have registered under this id in the meantime; its entry must stay.
            if (natives.current.get(id) === native) natives.current.delete(id);
          };
        }}
        testID={`marker-${marker.id}`}
        identifier={marker.id}
        coordinate={marker.position}
        anchor={marker.anchor ?? DEFAULT_ANCHOR}
        rotation={marker.rotation ?? 0}
        flat={marker.flat ?? false}
        title={marker.infoWindow?.title}
        description={marker.infoWindow?.snippet}
        zIndex={marker.zIndex}
        // Android's own default marker tinted by the hue: the same picture as Google's defaultMarker(hue).
        pinColor={icon?.kind === 'image' ? undefined : hueToHex(icon?.hue ?? 0)}
        image={icon?.kind === 'image' ? { uri: icon.uri } : undefined}
        // Pictures never change under a marker; redrawing them each frame costs a low-end phone dearly.
        tracksViewChanges={false}
      />
    );
  },
  (a, b) => a.natives === b.natives && sameMarker(a.marker, b.marker),
);

/** A moved marker's new place handed straight to the native view: Google Maps redraws it, React never hears. */
function moveNative(
  native: { setNativeProps(props: object): void } | undefined,
  listed: MapMarker,
  place: MarkerPlace,
) {
  // A place without a rotation falls back to the listed one, then to 0. React's own record of the
  // props is not updated by this, so a later render has to pass the moved place itself.
  native?.setNativeProps({ coordinate: place.position, rotation: place.rotation ?? listed.rotation ?? 0 });
}

/**
 * Must cover each marker field that MapMarkerView draws: a field missing here could change without
 * the native marker ever being told.
 */
function sameMarker(a: MapMarker, b: MapMarker): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    sameIcon(a, b) &&
    a.anchor?.x === b.anchor?.x &&
    a.anchor?.y === b.anchor?.y &&
    a.rotation === b.rotation &&
    a.flat === b.flat &&
    a.infoWindow?.title === b.infoWindow?.title &&
    a.infoWindow?.snippet === b.infoWindow?.snippet &&
    a.zIndex === b.zIndex
  );
}

/**
 * No icon and a pin of hue 0 look the same but compare as different, which costs one extra render.
 * An image counts by its uri alone, as its size is not passed to the native marker.
 */
function sameIcon(a: MapMarker, b: MapMarker): boolean {
  const x = a.icon;
  const y = b.icon;
  if (x === y) return true;
  if (!x || !y || x.kind !== y.kind) return false;
  if (x.kind === 'pin' && y.kind === 'pin') return x.hue === y.hue;
  if (x.kind === 'image' && y.kind === 'image') return x.uri === y.uri;
  return false;
}

/**
 * Compares the points in order and exactly, so the same route listed in reverse counts as changed.
 */
function samePoints(a: MapPolyline['points'], b: MapPolyline['points']): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  }
  return true;
}

function samePolyline(a: MapPolyline, b: MapPolyline): boolean {
  if (a === b) return true;
  // Rebuilt arrays are never identical, so dashes are compared as text: [10, 5] gives "10,5".
  const dashes = (p: MapPolyline) => (p.dashPattern ? p.dashPattern.join(',') : '');
  return (
    a.id === b.id &&
    a.color === b.color &&
    a.width === b.width &&
    a.cap === b.cap &&
    a.join === b.join &&
    a.geodesic === b.geodesic &&
    a.zIndex === b.zIndex &&
    dashes(a) === dashes(b) &&
    samePoints(a.points, b.points)
  );
}

// A screen rebuilds its lines on every render; the native line is only touched when one really changed.
const MapPolylineView = memo(
  function MapPolylineView({ line }: { line: MapPolyline }) {
    // The coordinates are copied into a new array here, so each run of this function looks like a
    // new line to the native side. The comparison below keeps such runs to real changes.
    return (
      <Polyline
        testID={`polyline-${line.id}`}
        coordinates={[...line.points]}
        strokeColor={line.color}
        strokeWidth={line.width}
        lineCap={line.cap ?? 'butt'}
        lineJoin={line.join ?? 'miter'}
        lineDashPattern={line.dashPattern ? [...line.dashPattern] : undefined}
        geodesic={line.geodesic ?? false}
        zIndex={line.zIndex}
      />
    );
  },
  (a, b) => samePolyline(a.line, b.line),
);

/** The map on Android: Google Maps through react-native-maps. */
/** The native map is part of the app itself: nothing to fetch ahead. */
export function prefetchMapLibrary(): void {}

export function MapView(props: MapViewProps): React.JSX.Element {
  const mapRef = useRef<RNMapView>(null);
  // Callbacks are read at event time, so new closures from the screen never reach the native view.
  const latest = useRef(props);
  // No dependency list: it runs after each commit, so a handler sees the props of the last
  // committed render.
  useEffect(() => {
    latest.current = props;
  });

  // `moveSerial` numbers the movements so that a late camera answer can be matched to its own.
  // `width` stays 0 until the first layout, and `camera` is the last one known, used when a zoom
  // cannot be read.
  const state = useRef({
    moving: false,
    moveSerial: 0,
    width: 0,
    mounted: true,
    created: false,
    camera: null as CameraPosition | null,
  });
  useEffect(() => {
    const s = state.current;
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development.
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  const controller = useMemo<MapController>(() => {
    // The camera is read asynchronously, so the ref and `mounted` are looked at again once the
    // answer is in. If neither the answer nor the last known camera has a zoom, nothing happens.
    const stepZoom = (delta: number) => {
      const map = mapRef.current;
      if (!map) return;
      map.getCamera().then(
        (camera) => {
          const zoom = camera.zoom ?? state.current.camera?.zoom;
          if (zoom !== undefined && state.current.mounted) mapRef.current?.animateCamera({ zoom: zoom + delta });
        },
        () => {
          const zoom = state.current.camera?.zoom;
          if (zoom !== undefined && state.current.mounted) mapRef.current?.animateCamera({ zoom: zoom + delta });
        },
      );
    };
    return {
      animateCamera(to) {
        const map = mapRef.current;
        if (!map) return;
        // A target with `bounds` is fitted by its two opposite corners, with the one padding
        // number used on all four sides.
        if ('bounds' in to) {
          const p = to.padding;
          map.fitToCoordinates([to.bounds.southwest, to.bounds.northeast], {
            edgePadding: { top: p, right: p, bottom: p, left: p },
            animated: true,
          });
        } else {
          // Without a zoom the key is left out altogether, and the camera keeps the zoom it has.
          map.animateCamera(to.zoom === undefined ? { center: to.target } : { center: to.target, zoom: to.zoom });
        }
      },
      zoomIn: () => stepZoom(1),
      zoomOut: () => stepZoom(-1),
    };
  }, []);

  // `controller` never changes, so these are built once, and `s` is the same record throughout.
  const handlers = useMemo(() => {
    const s = state.current;
    // Called for the start event and for each change, whichever comes first; `moving` lets one
    // start through per movement.
    const start = () => {
      if (s.moving) return;
      s.moving = true;
      s.moveSerial += 1;
      latest.current.onCameraMoveStarted?.();
    };
    // The zoom comes from the region's span, else from the last known camera, else from the
    // initial one. Bearing and tilt are not known from a region.
    const fromRegion = (region: Region): CameraPosition => ({
      target: { latitude: region.latitude, longitude: region.longitude },
      zoom: zoomFromRegion(region, s.width) ?? s.camera?.zoom ?? latest.current.initialCamera.zoom,
    });
    const report = (camera: CameraPosition) => {
      s.camera = camera;
      latest.current.onCameraMove?.(camera);
    };
    return {
      onMapReady() {
        // The controller is handed over once, even if the native map reports ready again.
        if (s.created) return;
        s.created = true;
        latest.current.onMapCreated?.(controller);
      },
      onLayout(e: LayoutChangeEvent) {
        s.width = e.nativeEvent.layout.width;
      },
      onRegionChangeStart() {
        start();
      },
      onRegionChange(region: Region) {
        start();
        report(fromRegion(region));
      },
      onRegionChangeComplete(region: Region) {
        const wasMoving = s.moving;
        s.moving = false;
        // Kept for the asynchronous answer below. If movement 3 ends and movement 4 starts and
        // ends before the camera is read, `moving` is false again, and only the serial, 4 against
        // 3, shows that the answer is stale.
        const serial = s.moveSerial;
        const estimate = fromRegion(region);
        if (!wasMoving) {
          // The first idle of a new map: the camera is where it was put, nothing moved.
          s.camera = estimate;
          latest.current.onCameraIdle?.();
          return;
        }
        const finish = (camera: CameraPosition) => {
          // A new movement began meanwhile: its own idle will follow.
          if (!s.mounted || s.moving || s.moveSerial !== serial) return;
          report(camera);
          latest.current.onCameraIdle?.();
        };
        // The region's centre ignores the map padding; the camera's target does not.
        const map = mapRef.current;
        if (!map) {
          finish(estimate);
          return;
        }
        // A failed read still finishes with the estimate, so the movement does not lose its idle
        // event.
        map.getCamera().then(
          (camera) =>
            finish({
              target: { latitude: camera.center.latitude, longitude: camera.center.longitude },
              zoom: camera.zoom ?? estimate.zoom,
              bearing: camera.heading,
              tilt: camera.pitch,
            }),
          () => finish(estimate),
        );
      },
      onPress(e: MapPressEvent) {
        // A tap on a marker opens its info window; it is not a tap on the map.
        if (e.nativeEvent.action === 'marker-press') return;
        const { latitude, longitude } = e.nativeEvent.coordinate;
        latest.current.onTap?.({ latitude, longitude });
      },
    };
  }, [controller]);

  const { initialCamera } = props;
  const camera = useMemo(
    () => ({
      center: initialCamera.target,
      zoom: initialCamera.zoom,
      heading: initialCamera.bearing ?? 0,
      pitch: initialCamera.tilt ?? 0,
    }),
    // Only the first camera counts, as with the native view itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const padding = props.padding;
  // Depends on the four sides and not on the object, so a padding rebuilt with equal values keeps
  // the same object for the native view.
  const mapPadding = useMemo(
    () => edgePadding(padding),
    [padding?.top, padding?.right, padding?.bottom, padding?.left], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const natives = useRef<NativeMarkers>(new Map());
  const motion = props.motion;
  useEffect(() => {
    if (!motion) return;
    // The list is read at event time, so a marker no longer listed is ignored. Without a place,
    // the marker goes back to its listed position and rotation. The value returned by `subscribe`
    // serves as the effect's cleanup.
    return motion.subscribe((id, place) => {
      const listed = latest.current.markers?.find((m) => m.id === id);
      if (!listed) return;
      moveNative(natives.current.get(id), listed, place ?? { position: listed.position });
    });
  }, [motion]);

  // One flag drives scroll, zoom, rotation and tilt together.
  const gestures = props.gesturesEnabled ?? true;
  return (
    <RNMapView
      ref={mapRef}
      testID={props.testID}
      style={[styles.fill, props.style]}
      provider={PROVIDER_GOOGLE}
      initialCamera={camera}
      mapPadding={mapPadding}
      showsUserLocation={props.showsMyLocation ?? false}
      showsMyLocationButton={props.myLocationButtonEnabled ?? true}
      showsCompass={props.compassEnabled ?? true}
      zoomControlEnabled={props.zoomControlsEnabled ?? true}
      toolbarEnabled={props.mapToolbarEnabled ?? true}
      scrollEnabled={gestures}
      zoomEnabled={gestures}
      rotateEnabled={gestures}
      pitchEnabled={gestures}
      onMapReady={handlers.onMapReady}
      onLayout={handlers.onLayout}
      onRegionChangeStart={handlers.onRegionChangeStart}
      onRegionChange={handlers.onRegionChange}
      onRegionChangeComplete={handlers.onRegionChangeComplete}
      onPress={handlers.onPress}
    >
      {props.polylines?.map((line) => (
        <MapPolylineView key={line.id} line={line} />
      ))}
      {props.markers?.map((marker) => (
        <MapMarkerView key={marker.id} marker={placed(marker, motion)} natives={natives} />
      ))}
    </RNMapView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
