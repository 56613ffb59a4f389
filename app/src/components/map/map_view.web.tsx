import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConfig } from '@/config/app_config';
import { prefetchWhenIdle } from '@/ui/prefetch';
import { log } from '@/utils/log';

import { loadMapStylesheet } from './map_stylesheet';
import type { MapMarker, MapPolyline, MapViewProps } from './types';

export type { MapViewProps } from './types';

type WebMapModule = typeof import('./web_map');

// MapLibre and its styles are a third of the app's code: they come in their own bundle, on demand.
let library: WebMapModule | null = null;
let loading: Promise<WebMapModule> | null = null;

/** Loads the map library once; a failed load (offline) is tried again by the next caller. */
export function loadWebMap(): Promise<WebMapModule> {
  loading ??= Promise.all([import('./web_map'), loadMapStylesheet()]).then(
    ([module]) => {
      library = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the map library once the first screen is up and the browser has nothing better to do. */
export function prefetchMapLibrary(): void {
  if (library || loading) return;
  prefetchWhenIdle(loadWebMap);
}

const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];

/** The map in a browser: MapLibre, on a plain background unless a tile style is configured. */
export function MapView(props: MapViewProps): React.JSX.Element {
  const containerRef = useRef<View>(null);
  const mapRef = useRef<import('./web_map').WebMap | null>(null);
  // Once the library has come, the effects below run again to hand the map the current props.
  const [ready, setReady] = useState(() => library !== null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    if (!container) return;
    let alive = true;
    let map: import('./web_map').WebMap | null = null;
    const start = ({ WebMap }: WebMapModule) => {
      if (!alive) return;
      map = new WebMap(container, latest.current, AppConfig.mapStyleUrl, () => latest.current);
      mapRef.current = map;
      setReady(true);
    };
    if (library) start(library);
    else loadWebMap().then(start, (error: unknown) => log(`🔴 Map: ${String(error)}`));
    return () => {
      alive = false;
      mapRef.current = null;
      map?.destroy();
    };
  }, []);

  const markers = props.markers ?? NO_MARKERS;
  const motion = props.motion;
  useEffect(() => mapRef.current?.setMotion(motion), [motion, ready]);
  useEffect(() => mapRef.current?.setMarkers(markers), [markers, ready]);

  const polylines = props.polylines ?? NO_LINES;
  useEffect(() => mapRef.current?.setPolylines(polylines), [polylines, ready]);

  const { top, right, bottom, left } = props.padding ?? {};
  useEffect(() => mapRef.current?.setPadding({ top, right, bottom, left }), [top, right, bottom, left, ready]);

  const showsMyLocation = props.showsMyLocation ?? false;
  const compass = props.compassEnabled ?? true;
  const zoom = props.zoomControlsEnabled ?? true;
  const locationButton = showsMyLocation && (props.myLocationButtonEnabled ?? true);
  useEffect(
    () => mapRef.current?.setControls({ compass, zoom, locationButton }),
    [compass, zoom, locationButton, ready],
  );

  const gestures = props.gesturesEnabled ?? true;
  useEffect(() => mapRef.current?.setGestures(gestures), [gestures, ready]);

  useEffect(() => mapRef.current?.setShowsMyLocation(showsMyLocation), [showsMyLocation, ready]);

  return <View ref={containerRef} testID={props.testID ?? 'map-view'} style={[styles.fill, props.style]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' } });
