import 'maplibre-gl/dist/maplibre-gl.css';

import { setWorkerUrl } from 'maplibre-gl';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import type { MapMarker, MapPolyline, MapViewProps } from './types';
import { WebMap } from './web_map';

export type { MapViewProps } from './types';

/** Where the build serves MapLibre's worker (copied into app/public by scripts/copy-maplibre-worker.mjs). */
export const WORKER_PATH = '/maplibre-gl-worker.mjs';

function workerUrl(): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  return href ? new URL(WORKER_PATH, href).href : WORKER_PATH;
}

// Must be set before the first map starts its workers.
setWorkerUrl(workerUrl());

const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];

/** The map in a browser: MapLibre, on a plain background unless a tile style is configured. */
export function MapView(props: MapViewProps): React.JSX.Element {
  const containerRef = useRef<View>(null);
  const mapRef = useRef<WebMap | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    if (!container) return;
    const map = new WebMap(container, latest.current, AppConfig.mapStyleUrl, () => latest.current);
    mapRef.current = map;
    return () => {
      mapRef.current = null;
      map.destroy();
    };
  }, []);

  const markers = props.markers ?? NO_MARKERS;
  useEffect(() => mapRef.current?.setMarkers(markers), [markers]);

  const polylines = props.polylines ?? NO_LINES;
  useEffect(() => mapRef.current?.setPolylines(polylines), [polylines]);

  const { top, right, bottom, left } = props.padding ?? {};
  useEffect(() => mapRef.current?.setPadding({ top, right, bottom, left }), [top, right, bottom, left]);

  const showsMyLocation = props.showsMyLocation ?? false;
  const compass = props.compassEnabled ?? true;
  const zoom = props.zoomControlsEnabled ?? true;
  const locationButton = showsMyLocation && (props.myLocationButtonEnabled ?? true);
  useEffect(() => mapRef.current?.setControls({ compass, zoom, locationButton }), [compass, zoom, locationButton]);

  const gestures = props.gesturesEnabled ?? true;
  useEffect(() => mapRef.current?.setGestures(gestures), [gestures]);

  useEffect(() => mapRef.current?.setShowsMyLocation(showsMyLocation), [showsMyLocation]);

  return <View ref={containerRef} testID={props.testID ?? 'map-view'} style={[styles.fill, props.style]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' } });
