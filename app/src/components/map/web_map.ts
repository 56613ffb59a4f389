import {
  type GeoJSONSource,
  type IControl,
  Map as MapLibreMap,
  type MapMouseEvent,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type StyleSpecification,
} from 'maplibre-gl';

import { colors } from '@/ui/theme';
import { log } from '@/utils/log';

import { DEFAULT_PIN_HEIGHT, DEFAULT_PIN_WIDTH, defaultPinUri } from './default_pin';
import { type MarkerMotion, type MarkerPlace, placed } from './marker_motion';
import type { CameraPosition, LatLng, MapController, MapMarker, MapPadding, MapPolyline, MapViewProps } from './types';

/** Where the build serves MapLibre's worker (copied into app/public by scripts/copy-maplibre-worker.mjs). */
export const WORKER_PATH = '/maplibre-gl-worker.mjs';

function workerUrl(): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  return href ? new URL(WORKER_PATH, href).href : WORKER_PATH;
}

// Must be set before the first map starts its workers.
setWorkerUrl(workerUrl());

/** A tile style that has not loaded by then (a hung host) gives way to the plain ground. */
export const STYLE_TIMEOUT_MS = 10_000;

/** The plain ground shown when no tile style is configured, or when it cannot load. */
export const PLAIN_BACKGROUND = colors.mapPlain;
const GRID_IMAGE = 'zaravo-grid';
const LINE_PREFIX = 'zaravo-line-';
const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

/** MapLibre draws a 512-pixel world at zoom 0, Google a 256-pixel one: the same view is one level apart. */
export const toLibreZoom = (zoom: number): number => zoom - 1;
export const fromLibreZoom = (zoom: number): number => zoom + 1;

export function plainStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': PLAIN_BACKGROUND } }],
  };
}

/** A faint square grid, so that a drag over the blank ground is visible. */
function gridImage(size = 64) {
  const data = new Uint8Array(size * size * 4);
  const [r, g, b] = [0xed, 0xea, 0xe2];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const line = x === 0 || y === 0;
      data[i] = line ? r - 18 : r;
      data[i + 1] = line ? g - 18 : g;
      data[i + 2] = line ? b - 18 : b;
      data[i + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

type Picture = { uri: string; width: number; height: number };

function pictureOf(marker: MapMarker): Picture {
  const icon = marker.icon;
  if (icon?.kind === 'image') return { uri: icon.uri, width: icon.width, height: icon.height };
  return { uri: defaultPinUri(icon?.hue ?? 0), width: DEFAULT_PIN_WIDTH, height: DEFAULT_PIN_HEIGHT };
}

const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

function lineData(points: readonly LatLng[]): GeoJSON.Feature<GeoJSON.LineString> {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(lngLat) } };
}

/** MapLibre measures dashes in line widths; ours are in pixels. */
export function dashesInWidths(pattern: readonly number[], width: number): number[] {
  const w = width > 0 ? width : 1;
  return pattern.map((d) => d / w);
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  }
  return true;
}

const sameDashes = (a?: readonly number[], b?: readonly number[]) => (a ?? []).join(',') === (b ?? []).join(',');

/** A gliding marker's place is written on its element at most this often (and once it stops). */
export const PLACE_MARK_MS = 100;

/** The marker's place and heading on its element, for the browser scenarios to read. */
function markPlace(entry: MarkerEntry): void {
  entry.placeMarked = true;
  entry.element.dataset.position = `${entry.at.latitude},${entry.at.longitude}`;
  entry.element.dataset.rotation = String(entry.heading);
}

interface MarkerEntry {
  /** The marker as the screen listed it. */
  listed: MapMarker;
  /** As drawn, but for the place and heading of a marker that glides, which are `at` and `heading`. */
  wanted: MapMarker;
  at: LatLng;
  heading: number;
  /** Where MapLibre places the marker; a glide draws the picture shifted from there by `shift`. */
  base: LatLng;
  shiftX: number;
  shiftY: number;
  /** Screen pixels per degree of longitude and latitude around `base`, for camera `calibratedFor`. */
  perLng: [number, number];
  perLat: [number, number];
  calibratedFor: number;
  /** `at` and `heading` are written on the element. */
  placeMarked: boolean;
  /** Order of arrival, which breaks ties between equal zIndex values. */
  serial: number;
  marker: Marker;
  element: HTMLDivElement;
  img: HTMLImageElement;
  popup: Popup | null;
}

interface LineEntry {
  wanted: MapPolyline;
  order: number;
}

/** A button that brings the camera back to the device's position. */
class MyLocationControl implements IControl {
  private container: HTMLDivElement | null = null;
  constructor(private readonly onPress: () => void) {}
  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.title = 'Ma position';
    button.setAttribute('aria-label', 'Ma position');
    button.setAttribute('data-testid', 'map-my-location-button');
    button.textContent = '◎';
    button.style.fontSize = '18px';
    button.addEventListener('click', this.onPress);
    container.appendChild(button);
    this.container = container;
    return container;
  }
  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}

/**
 * One MapLibre map kept in step with the declarative props: markers and lines are diffed by id,
 * so a screen that re-renders every frame only moves what moved.
 */
export class WebMap {
  readonly map: MapLibreMap;
  readonly controller: MapController;
  private readonly markers = new Map<string, MarkerEntry>();
  private markerSerial = 0;
  private readonly lines = new Map<string, LineEntry>();
  private pendingLines: readonly MapPolyline[] = [];
  private styleReady = false;
  /** A tile style was asked for and has not failed yet. */
  private tiled: boolean;
  private styleTimer: ReturnType<typeof setTimeout> | null = null;
  private moving = false;
  /** Padding asked for during a camera move: applying it then would cut the move short, unreported. */
  private pendingPadding: { padding: MapPadding | undefined } | null = null;
  private readonly page: Document;
  /** Camera changes we make that are not camera moves (padding). */
  private silent = false;
  private destroyed = false;
  private compass: RotatedOnlyCompass | null = null;
  private zoomButtons: NavigationControl | null = null;
  private locationButton: MyLocationControl | null = null;
  private controls = { compass: false, zoom: false, locationButton: false };
  private locationWatch: number | null = null;
  private locationDot: Marker | null = null;
  private lastFix: LatLng | null = null;
  private motion: MarkerMotion | undefined;
  private stopMotion: (() => void) | null = null;
  private placeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped on every camera change: the pixels per degree measured before it are stale. */
  private cameraSerial = 0;

  constructor(
    container: HTMLElement,
    initial: MapViewProps,
    styleUrl: string | undefined,
    private readonly props: () => MapViewProps,
  ) {
    const camera = initial.initialCamera;
    this.tiled = !!styleUrl;
    this.page = container.ownerDocument;
    this.map = new MapLibreMap({
      container,
      style: styleUrl ?? plainStyle(),
      center: lngLat(camera.target),
      zoom: toLibreZoom(camera.zoom),
      bearing: camera.bearing ?? 0,
      pitch: camera.tilt ?? 0,
      // The blank ground has nothing to credit; a real tile style brings its own attribution.
      attributionControl: styleUrl ? undefined : false,
    });
    this.controller = {
      animateCamera: (to) => {
        if ('bounds' in to) {
          const { southwest: sw, northeast: ne } = to.bounds;
          // The fit counts with the padding the screen asked for, one held back during a move
          // included: the fit takes that move's place anyway.
          const pending = this.pendingPadding;
          if (pending) {
            this.pendingPadding = null;
            this.applyPadding(pending.padding);
          }
          const ease = to.durationMs === undefined ? {} : { linear: true, duration: to.durationMs };
          this.map.fitBounds([lngLat(sw), lngLat(ne)], { padding: to.padding, ...ease });
        } else if (to.zoom === undefined) {
          this.map.easeTo({ center: lngLat(to.target) });
        } else {
          this.map.easeTo({ center: lngLat(to.target), zoom: toLibreZoom(to.zoom) });
        }
      },
      zoomIn: () => {
        this.map.zoomIn();
      },
      zoomOut: () => {
        this.map.zoomOut();
      },
    };

    this.map.on('load', this.onLoad);
    this.map.on('movestart', this.onMoveStart);
    this.map.on('move', this.onMove);
    this.map.on('moveend', this.onMoveEnd);
    this.map.on('click', this.onClick);
    this.map.on('error', this.onError);
    // Capture phase: the page may stop a release over its own elements before it bubbles up.
    this.page.addEventListener('mouseup', this.onPageMouseUp, true);
    // Browser scenarios reach the live map through its element.
    Object.defineProperty(container, 'zaravoMap', { value: this, configurable: true });
    if (styleUrl) this.styleTimer = setTimeout(this.fallBackToPlainStyle, STYLE_TIMEOUT_MS);
  }

  camera(): CameraPosition {
    const center = this.map.getCenter();
    return {
      target: { latitude: center.lat, longitude: center.lng },
      zoom: fromLibreZoom(this.map.getZoom()),
      bearing: this.map.getBearing(),
      tilt: this.map.getPitch(),
    };
  }

  private onLoad = () => {
    if (this.destroyed) return;
    this.styleReady = true;
    this.clearStyleTimer();
    if (!this.map.hasImage(GRID_IMAGE) && this.map.getLayer('background')) {
      this.map.addImage(GRID_IMAGE, gridImage());
      this.map.setPaintProperty('background', 'background-pattern', GRID_IMAGE);
    }
    this.setPolylines(this.pendingLines);
    this.props().onMapCreated?.(this.controller);
    // Google Maps reports its first idle camera once the map is ready; screens rely on the same order here.
    if (!this.moving) this.props().onCameraIdle?.();
  };

  private onMoveStart = () => {
    if (this.silent || this.moving) return;
    this.moving = true;
    this.props().onCameraMoveStarted?.();
  };

  private onMove = () => {
    this.cameraSerial++;
    // A picture shifted by a glide follows a camera change only once MapLibre has its place again.
    for (const entry of this.markers.values()) if (entry.shiftX !== 0 || entry.shiftY !== 0) rebase(entry, entry.at);
    this.compass?.sync(this.map.getBearing());
    if (this.silent) return;
    this.props().onCameraMove?.(this.camera());
  };

  private onMoveEnd = () => {
    if (this.silent || !this.moving) return;
    this.moving = false;
    this.props().onCameraIdle?.();
    // Out of this event: MapLibre holds back the events of a camera change made while it reports
    // one, and they would come after our guard as a move of their own.
    if (this.pendingPadding) queueMicrotask(this.applyPendingPadding);
  };

  /**
   * MapLibre ends a mouse drag only on a release over the map itself; a release elsewhere on the
   * page (over a floating button, outside the window) would leave the map moving until the next
   * mouse move. Hand such a release to the map.
   */
  private onPageMouseUp = (e: MouseEvent) => {
    const element = this.map.getCanvasContainer();
    if (e.target instanceof Node && element.contains(e.target)) return;
    if (!this.map.dragPan.isActive() && !this.map.dragRotate.isActive()) return;
    element.dispatchEvent(
      new MouseEvent('mouseup', {
        button: e.button,
        buttons: e.buttons,
        clientX: e.clientX,
        clientY: e.clientY,
        screenX: e.screenX,
        screenY: e.screenY,
      }),
    );
  };

  private onClick = (e: MapMouseEvent) => {
    // Taps on a marker or its info window belong to them, as on the native map.
    const target = e.originalEvent?.target as Element | null | undefined;
    if (target?.closest?.('.maplibregl-marker, .maplibregl-popup')) return;
    this.props().onTap?.({ latitude: e.lngLat.lat, longitude: e.lngLat.lng });
  };

  private onError = (e: { error?: { message?: string }; sourceId?: string }) => {
    // A style that cannot load (offline) leaves the plain ground, silently; tiles that fail are only logged.
    if (this.tiled && !this.styleReady && !e.sourceId) {
      this.fallBackToPlainStyle();
      return;
    }
    log(`🔴 Map: ${e.error?.message ?? 'unknown error'}`);
  };

  private fallBackToPlainStyle = () => {
    this.clearStyleTimer();
    if (this.destroyed || this.styleReady || !this.tiled) return;
    this.tiled = false;
    log('🟡 Map: tile style unavailable, plain background');
    this.map.setStyle(plainStyle(), { diff: false });
  };

  private clearStyleTimer(): void {
    if (this.styleTimer !== null) clearTimeout(this.styleTimer);
    this.styleTimer = null;
  }

  // Markers

  setMarkers(list: readonly MapMarker[]): void {
    const seen = new Set<string>();
    let restack = false;
    for (const listed of list) {
      seen.add(listed.id);
      const entry = this.markers.get(listed.id);
      const wanted = placed(listed, this.motion);
      if (!entry) {
        this.markers.set(listed.id, this.createMarker(listed, wanted));
        restack = true;
      } else if (entry.listed !== listed) {
        if ((entry.wanted.zIndex ?? 0) !== (wanted.zIndex ?? 0)) restack = true;
        entry.listed = listed;
        this.updateMarker(entry, wanted);
      }
    }
    for (const [id, entry] of this.markers) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      this.markers.delete(id);
    }
    if (restack) this.stackMarkers();
  }

  /**
   * Markers are elements over the canvas, painted in document order: keep them sorted by zIndex,
   * just above the canvas and the device's dot and below any open info window.
   */
  private stackMarkers(): void {
    const sorted = [...this.markers.values()].sort(
      (a, b) => (a.wanted.zIndex ?? 0) - (b.wanted.zIndex ?? 0) || a.serial - b.serial,
    );
    let previous: Element = this.locationDot?.getElement() ?? this.map.getCanvas();
    for (const entry of sorted) {
      if (previous.nextElementSibling !== entry.element) previous.after(entry.element);
      previous = entry.element;
    }
  }

  /** Markers placed by `motion` follow it frame by frame, with no new list from the screen. */
  setMotion(motion: MarkerMotion | undefined): void {
    if (motion === this.motion) return;
    this.stopMotion?.();
    this.stopMotion = null;
    this.motion = motion;
    if (motion) this.stopMotion = motion.subscribe(this.onMotion);
    for (const entry of this.markers.values()) this.updateMarker(entry, placed(entry.listed, motion));
  }

  private onMotion = (id: string, place: MarkerPlace | undefined) => {
    const entry = this.markers.get(id);
    if (!entry || this.destroyed) return;
    if (!place) {
      this.updateMarker(entry, entry.listed);
      return;
    }
    // Only the place and heading, and nothing allocated that can be spared: this runs on every frame
    // of a glide. The picture is shifted and turned on its own element, from where MapLibre last
    // placed the marker: MapLibre's own placement projects, allocates and rewrites the marker on each
    // call, and its garbage came back as pauses.
    entry.at = place.position;
    entry.heading = place.rotation ?? entry.listed.rotation ?? 0;
    if (this.shift(entry, place.position)) drawPicture(entry);
    else rebase(entry, place.position);
    entry.placeMarked = false;
    this.placeTimer ??= setTimeout(this.markPlaces, PLACE_MARK_MS);
  };

  /**
   * Shifts the picture to `to` from the marker's base, in screen pixels measured around the base.
   * False when MapLibre must place the marker itself: a rotated or tilted map (the picture's frame
   * then is not the screen's), an open info window (it follows the marker's place), a shift that has
   * grown large.
   */
  private shift(entry: MarkerEntry, to: LatLng): boolean {
    if (entry.popup?.isOpen() || this.map.getBearing() !== 0 || this.map.getPitch() !== 0) return false;
    if (entry.calibratedFor !== this.cameraSerial) {
      const { longitude, latitude } = entry.base;
      const origin = this.map.project([longitude, latitude]);
      const east = this.map.project([longitude + CALIBRATION_DEG, latitude]);
      const north = this.map.project([longitude, latitude + CALIBRATION_DEG]);
      entry.perLng = [(east.x - origin.x) / CALIBRATION_DEG, (east.y - origin.y) / CALIBRATION_DEG];
      entry.perLat = [(north.x - origin.x) / CALIBRATION_DEG, (north.y - origin.y) / CALIBRATION_DEG];
      entry.calibratedFor = this.cameraSerial;
    }
    const dLng = to.longitude - entry.base.longitude;
    const dLat = to.latitude - entry.base.latitude;
    const x = entry.perLng[0] * dLng + entry.perLat[0] * dLat;
    const y = entry.perLng[1] * dLng + entry.perLat[1] * dLat;
    if (!(Math.abs(x) <= MAX_SHIFT_PX && Math.abs(y) <= MAX_SHIFT_PX)) return false;
    entry.shiftX = x;
    entry.shiftY = y;
    return true;
  }

  private markPlaces = () => {
    this.placeTimer = null;
    if (this.destroyed) return;
    for (const entry of this.markers.values()) if (!entry.placeMarked) markPlace(entry);
  };

  private createMarker(listed: MapMarker, wanted: MapMarker): MarkerEntry {
    // A zero-sized box at the anchor point: MapLibre's centring leaves it exactly on the place.
    const element = document.createElement('div');
    element.setAttribute('data-testid', `marker-${wanted.id}`);
    element.style.width = '0';
    element.style.height = '0';
    element.style.cursor = wanted.infoWindow ? 'pointer' : '';
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.style.position = 'absolute';
    img.style.maxWidth = 'none';
    img.style.display = 'block';
    element.appendChild(img);
    placePicture(img, wanted);

    const flat = wanted.flat ?? false;
    // The heading turns the picture, not the marker (see drawPicture).
    const marker = new Marker({
      element,
      anchor: 'center',
      rotationAlignment: flat ? 'map' : 'viewport',
      pitchAlignment: flat ? 'map' : 'viewport',
    })
      .setLngLat(lngLat(wanted.position))
      .addTo(this.map);
    const entry: MarkerEntry = {
      listed,
      wanted,
      at: wanted.position,
      heading: wanted.rotation ?? 0,
      base: wanted.position,
      shiftX: 0,
      shiftY: 0,
      perLng: [0, 0],
      perLat: [0, 0],
      calibratedFor: -1,
      placeMarked: false,
      serial: this.markerSerial++,
      marker,
      element,
      img,
      popup: null,
    };
    drawPicture(entry);
    markPlace(entry);
    this.setInfoWindow(entry, wanted);
    return entry;
  }

  private updateMarker(entry: MarkerEntry, wanted: MapMarker): void {
    const old = entry.wanted;
    entry.wanted = wanted;
    const moved = entry.at.latitude !== wanted.position.latitude || entry.at.longitude !== wanted.position.longitude;
    const turned = entry.heading !== (wanted.rotation ?? 0);
    entry.at = wanted.position;
    entry.heading = wanted.rotation ?? 0;
    if (moved || entry.shiftX !== 0 || entry.shiftY !== 0) rebase(entry, wanted.position);
    else if (turned) drawPicture(entry);
    markPlace(entry);
    const oldPicture = pictureOf(old);
    const picture = pictureOf(wanted);
    const oldAnchor = old.anchor ?? DEFAULT_ANCHOR;
    const anchor = wanted.anchor ?? DEFAULT_ANCHOR;
    const reshaped =
      oldPicture.width !== picture.width ||
      oldPicture.height !== picture.height ||
      oldAnchor.x !== anchor.x ||
      oldAnchor.y !== anchor.y;
    if (oldPicture.uri !== picture.uri || reshaped) {
      placePicture(entry.img, wanted);
      drawPicture(entry);
    }
    if ((old.flat ?? false) !== (wanted.flat ?? false)) {
      const alignment = wanted.flat ? 'map' : 'viewport';
      entry.marker.setRotationAlignment(alignment);
      entry.marker.setPitchAlignment(alignment);
    }
    if (
      reshaped ||
      old.infoWindow?.title !== wanted.infoWindow?.title ||
      old.infoWindow?.snippet !== wanted.infoWindow?.snippet
    ) {
      this.setInfoWindow(entry, wanted);
    }
  }

  private setInfoWindow(entry: MarkerEntry, wanted: MapMarker): void {
    const info = wanted.infoWindow;
    const wasOpen = entry.popup?.isOpen() ?? false;
    if (!info || (!info.title && !info.snippet)) {
      if (entry.popup) {
        entry.marker.setPopup(null);
        entry.popup = null;
      }
      entry.element.style.cursor = '';
      return;
    }
    // Text nodes only: titles come from what people typed.
    const content = document.createElement('div');
    content.setAttribute('data-testid', `info-window-${wanted.id}`);
    if (info.title) {
      const title = document.createElement('strong');
      title.textContent = info.title;
      content.appendChild(title);
    }
    if (info.snippet) {
      const snippet = document.createElement('div');
      snippet.textContent = info.snippet;
      content.appendChild(snippet);
    }
    const picture = pictureOf(wanted);
    const anchor = wanted.anchor ?? DEFAULT_ANCHOR;
    // Above the picture's top edge, as the native info window sits.
    const offset: [number, number] = [(0.5 - anchor.x) * picture.width, -anchor.y * picture.height];
    if (entry.popup) {
      entry.popup.setDOMContent(content).setOffset(offset);
    } else {
      entry.popup = new Popup({ closeButton: false, offset, maxWidth: '260px' }).setDOMContent(content);
      entry.marker.setPopup(entry.popup);
      if (wasOpen) entry.marker.togglePopup();
    }
    entry.element.style.cursor = 'pointer';
  }

  // Polylines

  setPolylines(list: readonly MapPolyline[]): void {
    if (!this.styleReady) {
      this.pendingLines = list;
      return;
    }
    const seen = new Set<string>();
    let reorder = false;
    list.forEach((wanted, order) => {
      seen.add(wanted.id);
      const entry = this.lines.get(wanted.id);
      if (!entry) {
        this.addLine(wanted);
        this.lines.set(wanted.id, { wanted, order });
        reorder = true;
        return;
      }
      if (entry.order !== order || (entry.wanted.zIndex ?? 0) !== (wanted.zIndex ?? 0)) reorder = true;
      entry.order = order;
      if (entry.wanted !== wanted) this.updateLine(entry.wanted, wanted);
      entry.wanted = wanted;
    });
    for (const [id, entry] of this.lines) {
      if (seen.has(id)) continue;
      this.map.removeLayer(LINE_PREFIX + entry.wanted.id);
      this.map.removeSource(LINE_PREFIX + entry.wanted.id);
      this.lines.delete(id);
    }
    if (reorder) this.orderLines();
  }

  private addLine(wanted: MapPolyline): void {
    const id = LINE_PREFIX + wanted.id;
    this.map.addSource(id, { type: 'geojson', data: lineData(wanted.points) });
    this.map.addLayer({
      id,
      type: 'line',
      source: id,
      layout: { 'line-cap': wanted.cap ?? 'butt', 'line-join': wanted.join ?? 'miter' },
      paint: {
        'line-color': wanted.color,
        'line-width': wanted.width,
        ...(wanted.dashPattern ? { 'line-dasharray': dashesInWidths(wanted.dashPattern, wanted.width) } : {}),
      },
    });
  }

  private updateLine(old: MapPolyline, wanted: MapPolyline): void {
    const id = LINE_PREFIX + wanted.id;
    if (!samePoints(old.points, wanted.points)) {
      (this.map.getSource(id) as GeoJSONSource | undefined)?.setData(lineData(wanted.points));
    }
    if (old.color !== wanted.color) this.map.setPaintProperty(id, 'line-color', wanted.color);
    if (old.width !== wanted.width) this.map.setPaintProperty(id, 'line-width', wanted.width);
    if (old.width !== wanted.width || !sameDashes(old.dashPattern, wanted.dashPattern)) {
      this.map.setPaintProperty(
        id,
        'line-dasharray',
        wanted.dashPattern ? dashesInWidths(wanted.dashPattern, wanted.width) : undefined,
      );
    }
    if ((old.cap ?? 'butt') !== (wanted.cap ?? 'butt'))
      this.map.setLayoutProperty(id, 'line-cap', wanted.cap ?? 'butt');
    if ((old.join ?? 'miter') !== (wanted.join ?? 'miter')) {
      this.map.setLayoutProperty(id, 'line-join', wanted.join ?? 'miter');
    }
  }

  /** Layers bottom to top by zIndex, ties in the order the screen lists them. */
  private orderLines(): void {
    const sorted = [...this.lines.values()].sort(
      (a, b) => (a.wanted.zIndex ?? 0) - (b.wanted.zIndex ?? 0) || a.order - b.order,
    );
    for (const entry of sorted) this.map.moveLayer(LINE_PREFIX + entry.wanted.id);
  }

  // Padding, controls, gestures

  setPadding(padding: MapPadding | undefined): void {
    if (this.moving) {
      this.pendingPadding = { padding };
      return;
    }
    this.applyPadding(padding);
  }

  private applyPendingPadding = () => {
    const pending = this.pendingPadding;
    if (!pending || this.destroyed) return;
    this.pendingPadding = null;
    this.setPadding(pending.padding);
  };

  private applyPadding(padding: MapPadding | undefined): void {
    this.silent = true;
    try {
      this.map.setPadding({
        top: padding?.top ?? 0,
        right: padding?.right ?? 0,
        bottom: padding?.bottom ?? 0,
        left: padding?.left ?? 0,
      });
    } finally {
      this.silent = false;
    }
  }

  setControls(wanted: { compass: boolean; zoom: boolean; locationButton: boolean }): void {
    if (wanted.compass !== this.controls.compass) {
      if (this.compass) this.map.removeControl(this.compass);
      this.compass = wanted.compass ? new RotatedOnlyCompass() : null;
      if (this.compass) {
        this.map.addControl(this.compass, 'top-left');
        this.compass.sync(this.map.getBearing());
      }
    }
    if (wanted.zoom !== this.controls.zoom) {
      if (this.zoomButtons) this.map.removeControl(this.zoomButtons);
      this.zoomButtons = wanted.zoom ? new NavigationControl({ showCompass: false, showZoom: true }) : null;
      if (this.zoomButtons) this.map.addControl(this.zoomButtons, 'bottom-right');
    }
    if (wanted.locationButton !== this.controls.locationButton) {
      if (this.locationButton) this.map.removeControl(this.locationButton);
      this.locationButton = wanted.locationButton ? new MyLocationControl(this.goToMyLocation) : null;
      if (this.locationButton) this.map.addControl(this.locationButton, 'top-right');
    }
    this.controls = wanted;
  }

  private goToMyLocation = () => {
    if (this.lastFix) this.map.easeTo({ center: lngLat(this.lastFix) });
  };

  setGestures(enabled: boolean): void {
    const handlers = [
      this.map.dragPan,
      this.map.scrollZoom,
      this.map.boxZoom,
      this.map.dragRotate,
      this.map.keyboard,
      this.map.doubleClickZoom,
      this.map.touchZoomRotate,
      this.map.touchPitch,
    ];
    for (const handler of handlers) {
      if (enabled) handler.enable();
      else handler.disable();
    }
  }

  // The device's position

  setShowsMyLocation(on: boolean): void {
    if (on && this.locationWatch === null) {
      const geo = globalThis.navigator?.geolocation;
      if (!geo) return;
      this.locationWatch = geo.watchPosition(
        (position) => this.showFix({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        // No permission or no fix: no dot, as on the native map.
        () => {},
        { enableHighAccuracy: true },
      );
    } else if (!on && this.locationWatch !== null) {
      globalThis.navigator?.geolocation?.clearWatch(this.locationWatch);
      this.locationWatch = null;
      this.locationDot?.remove();
      this.locationDot = null;
      this.lastFix = null;
    }
  }

  private showFix(fix: LatLng): void {
    if (this.destroyed || this.locationWatch === null) return;
    this.lastFix = fix;
    if (!this.locationDot) {
      const dot = document.createElement('div');
      dot.setAttribute('data-testid', 'my-location-dot');
      Object.assign(dot.style, {
        width: '16px',
        height: '16px',
        borderRadius: '50%',
        background: colors.googleBlue,
        border: '2px solid #FFFFFF',
        boxShadow: '0 0 0 6px rgba(66, 133, 244, 0.2), 0 1px 3px rgba(0, 0, 0, 0.4)',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      });
      this.locationDot = new Marker({ element: dot, anchor: 'center' }).setLngLat(lngLat(fix)).addTo(this.map);
      // Under the markers, as the native dot is.
      this.map.getCanvas().after(dot);
    } else {
      this.locationDot.setLngLat(lngLat(fix));
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.setShowsMyLocation(false);
    this.destroyed = true;
    this.clearStyleTimer();
    if (this.placeTimer !== null) clearTimeout(this.placeTimer);
    this.placeTimer = null;
    this.page.removeEventListener('mouseup', this.onPageMouseUp, true);
    this.stopMotion?.();
    this.stopMotion = null;
    for (const entry of this.markers.values()) entry.marker.remove();
    this.markers.clear();
    this.map.remove();
  }
}

function placePicture(img: HTMLImageElement, wanted: MapMarker): void {
  const picture = pictureOf(wanted);
  const anchor = wanted.anchor ?? DEFAULT_ANCHOR;
  img.src = picture.uri;
  img.width = picture.width;
  img.height = picture.height;
  img.style.left = `${-anchor.x * picture.width}px`;
  img.style.top = `${-anchor.y * picture.height}px`;
  // Turned about the anchor, the point that sits on the marker's place.
  img.style.transformOrigin = `${anchor.x * picture.width}px ${anchor.y * picture.height}px`;
}

/** The degrees a calibration steps by: about 11 m, over which the map is flat to a hair. */
const CALIBRATION_DEG = 1e-4;
/** Past this shift MapLibre places the marker anew, so that the measure of pixels stays local. */
const MAX_SHIFT_PX = 256;

/** MapLibre places the marker at `to`, and the picture sits on it unshifted. */
function rebase(entry: MarkerEntry, to: LatLng): void {
  entry.marker.setLngLat(lngLat(to));
  entry.base = to;
  entry.shiftX = 0;
  entry.shiftY = 0;
  entry.calibratedFor = -1;
  drawPicture(entry);
}

/**
 * The picture's shift and heading. Within the marker's frame: turned with the map for a flat
 * marker (MapLibre turns that frame against the map's bearing), with the screen otherwise.
 */
function drawPicture(entry: MarkerEntry): void {
  entry.img.style.transform = `translate(${entry.shiftX}px, ${entry.shiftY}px) rotate(${entry.heading}deg)`;
}

/** Like Google's compass: shown only while the map is rotated, so it never sits on a screen's own buttons. */
class RotatedOnlyCompass {
  readonly options = { showCompass: true, showZoom: false };
  private readonly inner = new NavigationControl(this.options);
  private element: HTMLElement | null = null;

  onAdd(map: Parameters<NavigationControl['onAdd']>[0]): HTMLElement {
    this.element = this.inner.onAdd(map);
    return this.element;
  }

  onRemove(): void {
    this.inner.onRemove();
    this.element = null;
  }

  sync(bearing: number): void {
    if (this.element) this.element.style.display = Math.abs(bearing) < 0.5 ? 'none' : '';
  }
}
