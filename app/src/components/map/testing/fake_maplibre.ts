/**
 * maplibre-gl for jsdom, which has no WebGL: the few classes the map wrapper uses, with the same
 * method names, keeping what they were told so that tests can read it. Events fire synchronously,
 * as MapLibre's own camera events do.
 */

type Listener = (event: Record<string, unknown>) => void;
/**
 * Longitude first, the reverse of the order in which the app writes its places.
 */
type LngLatLike = [number, number];
type Layer = {
  id: string;
  type: string;
  source?: string;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
};

/**
 * A live binding: importers see the new value once `setWorkerUrl` has run, which the map wrapper
 * does as it is imported.
 */
export let workerUrl: string | null = null;
export function setWorkerUrl(url: string): void {
  workerUrl = url;
}

/**
 * Maps in order of construction. `remove()` does not take a map out, so a test that counts maps
 * has to empty the list itself.
 */
export const maps: FakeMap[] = [];

/**
 * A gesture handler reduced to two flags. Nothing here sets `active`: a test does, to pretend that
 * a drag is under way when the wrapper asks `isActive()`.
 */
class FakeHandler {
  enabled = true;
  /** A drag in progress. */
  active = false;
  isActive() {
    return this.active;
  }
  enable() {
    this.enabled = true;
  }
  disable() {
    this.enabled = false;
  }
  isEnabled() {
    return this.enabled;
  }
}

export class FakeGeoJSONSource {
  constructor(public data: unknown) {}
  /**
   * The data is replaced before the promise is returned, so a test can read `data` at once, or
   * count the calls to see whether a line was redrawn needlessly.
   */
  readonly setData = jest.fn((data: unknown) => {
    this.data = data;
    return Promise.resolve();
  });
}

/**
 * State that a test reads directly, plus a log of selected calls. Construction fires no event: a
 * test fires `load` itself, and until then the wrapper holds its polylines back. Of the camera
 * methods, `easeTo`, `fitBounds` and the two zoom steps are only logged; `moveTo` is what plays a
 * movement.
 */
export class FakeMap {
  readonly options: Record<string, unknown> & { container: HTMLElement };
  /**
   * Only methods that go through `record` appear here; changes to layers, sources and images are
   * read from their own fields.
   */
  readonly calls: { method: string; args: unknown[] }[] = [];
  private listeners = new Map<string, Set<Listener>>();
  center: { lng: number; lat: number };
  zoom: number;
  bearing: number;
  pitch: number;
  padding = { top: 0, right: 0, bottom: 0, left: 0 };
  /** Layers bottom to top. */
  layers: Layer[] = [];
  sources = new Map<string, FakeGeoJSONSource>();
  images = new Set<string>();
  controls: { control: unknown; position?: string }[] = [];
  removed = false;
  readonly canvas: HTMLCanvasElement;
  readonly dragPan = new FakeHandler();
  readonly scrollZoom = new FakeHandler();
  readonly boxZoom = new FakeHandler();
  readonly dragRotate = new FakeHandler();
  readonly keyboard = new FakeHandler();
  readonly doubleClickZoom = new FakeHandler();
  readonly touchZoomRotate = new FakeHandler();
  readonly touchPitch = new FakeHandler();

  constructor(options: Record<string, unknown> & { container: HTMLElement }) {
    this.options = options;
    this.canvas = document.createElement('canvas');
    options.container.appendChild(this.canvas);
    const [lng, lat] = options.center as LngLatLike;
    this.center = { lng, lat };
    // In MapLibre's levels, one below the app's: a screen that asks for zoom 14 gives 13 here.
    this.zoom = (options.zoom as number) ?? 0;
    this.bearing = (options.bearing as number) ?? 0;
    this.pitch = (options.pitch as number) ?? 0;
    // The style's own layers, as MapLibre would load them.
    const style = options.style as { layers?: Layer[] } | string;
    // Copied so that later paint changes leave the caller's style object alone. A style given as a
    // URL loads nothing, so the list stays empty.
    if (typeof style === 'object') this.layers = (style.layers ?? []).map((l) => ({ ...l, paint: { ...l.paint } }));
    maps.push(this);
  }

  get handlers() {
    return [
      this.dragPan,
      this.scrollZoom,
      this.boxZoom,
      this.dragRotate,
      this.keyboard,
      this.doubleClickZoom,
      this.touchZoomRotate,
      this.touchPitch,
    ];
  }

  on(type: string, listener: Listener) {
    // A set per event type: the same function registered twice runs once.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
    return this;
  }
  off(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
    return this;
  }
  fire(type: string, event: Record<string, unknown> = {}) {
    // Iterates over a copy, so a listener may add or remove listeners while the event is being
    // delivered. Fields of `event` come last and can replace `type` and `target`.
    for (const l of [...(this.listeners.get(type) ?? [])]) l({ type, target: this, ...event });
  }

  /** A whole camera movement, as a drag or an animation produces it. */
  moveTo(camera: { center?: LngLatLike; zoom?: number }) {
    this.fire('movestart');
    // Changed between the events: a `movestart` listener still reads the old camera, a `move`
    // listener the new one.
    if (camera.center) this.center = { lng: camera.center[0], lat: camera.center[1] };
    if (camera.zoom !== undefined) this.zoom = camera.zoom;
    this.fire('move');
    this.fire('moveend');
  }

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  getContainer() {
    return this.options.container;
  }
  /**
   * The same element as the container, so canvas, markers and controls are siblings in it, and the
   * stacking order of markers can be read from the document order.
   */
  getCanvasContainer() {
    return this.options.container;
  }
  getCanvas() {
    return this.canvas;
  }
  getCenter() {
    return { ...this.center };
  }
  getZoom() {
    return this.zoom;
  }
  getBearing() {
    return this.bearing;
  }
  /** A flat screen around the centre: 10,000 pixels a degree, north up, the centre at (200, 400). */
  project([lng, lat]: LngLatLike) {
    this.record('project', [lng, lat]);
    // The zoom plays no part. A place 0.001 degrees east and 0.001 north of the centre lands at
    // (210, 390): 10 pixels right and 10 up, since y grows downwards.
    return { x: 200 + (lng - this.center.lng) * 10_000, y: 400 - (lat - this.center.lat) * 10_000 };
  }
  getPitch() {
    return this.pitch;
  }
  getPadding() {
    return { ...this.padding };
  }
  setPadding(padding: typeof this.padding) {
    this.record('setPadding', padding);
    // MapLibre applies padding as a jump of the camera, with its movement events.
    this.fire('movestart');
    // The events run before this method returns, so a caller can mark them as its own with a flag
    // held during the call, as the wrapper does with `silent`.
    this.padding = { ...padding };
    this.fire('move');
    this.fire('moveend');
    return this;
  }
  setStyle(style: { layers?: Layer[] } | string, options?: unknown) {
    this.record('setStyle', style, options);
    // Replaces the whole list, including layers added since. No `load` follows; a test fires it to
    // go on.
    this.layers = typeof style === 'object' ? (style.layers ?? []).map((l) => ({ ...l, paint: { ...l.paint } })) : [];
    return this;
  }
  easeTo(options: unknown) {
    this.record('easeTo', options);
    return this;
  }
  fitBounds(bounds: unknown, options?: unknown) {
    this.record('fitBounds', bounds, options);
    return this;
  }
  zoomIn() {
    this.record('zoomIn');
    return this;
  }
  zoomOut() {
    this.record('zoomOut');
    return this;
  }

  addSource(id: string, source: { type: string; data: unknown }) {
    // Throwing on a duplicate makes a test fail when the wrapper adds a line it already has.
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    this.sources.set(id, new FakeGeoJSONSource(source.data));
    return this;
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  removeSource(id: string) {
    // A line's layer has to be removed before its source.
    if (this.layers.some((l) => l.source === id)) throw new Error(`Source "${id}" is used by a layer.`);
    this.sources.delete(id);
    return this;
  }
  addLayer(layer: Layer, beforeId?: string) {
    if (this.getLayer(layer.id)) throw new Error(`Layer "${layer.id}" already exists.`);
    // Without `beforeId`, or with one that is not found, the layer goes on top. With layers
    // [background, a] and `beforeId` "a", the index is 1 and the result is [background, new, a].
    const at = beforeId ? this.layers.findIndex((l) => l.id === beforeId) : -1;
    const copy = { ...layer, layout: { ...layer.layout }, paint: { ...layer.paint } };
    if (at < 0) this.layers.push(copy);
    else this.layers.splice(at, 0, copy);
    return this;
  }
  getLayer(id: string) {
    return this.layers.find((l) => l.id === id);
  }
  moveLayer(id: string, beforeId?: string) {
    const layer = this.getLayer(id);
    if (!layer) throw new Error(`No layer "${id}".`);
    this.layers = this.layers.filter((l) => l !== layer);
    // Looked up after the layer is taken out, so the index fits the shortened list. Moving "a"
    // with no `beforeId` turns [background, a, b] into [background, b, a]; moving layers one after
    // another thus leaves them in the order of the calls.
    const at = beforeId ? this.layers.findIndex((l) => l.id === beforeId) : -1;
    if (at < 0) this.layers.push(layer);
    else this.layers.splice(at, 0, layer);
    return this;
  }
  removeLayer(id: string) {
    this.layers = this.layers.filter((l) => l.id !== id);
    return this;
  }
  setPaintProperty(id: string, name: string, value: unknown) {
    this.record('setPaintProperty', id, name, value);
    // The layer must exist: an unknown id fails on the next line with a TypeError.
    const layer = this.getLayer(id)!;
    layer.paint = { ...layer.paint, [name]: value };
    // Undefined means back to the default, so the key itself goes: a line whose dashes were
    // cleared has no `line-dasharray` left.
    if (value === undefined) delete layer.paint[name];
    return this;
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    this.record('setLayoutProperty', id, name, value);
    const layer = this.getLayer(id)!;
    layer.layout = { ...layer.layout, [name]: value };
    return this;
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  /**
   * Keeps the name only; pixel data passed along is ignored.
   */
  addImage(id: string) {
    this.images.add(id);
    return this;
  }
  addControl(control: { onAdd?: (map: FakeMap) => HTMLElement }, position?: string) {
    this.controls.push({ control, position });
    // The element goes straight into the container; `position` is only noted in `controls`.
    const element = control.onAdd?.(this);
    if (element) this.options.container.appendChild(element);
    return this;
  }
  removeControl(control: { onRemove?: (map: FakeMap) => void }) {
    // Matched by identity: pass the same object that was given to `addControl`.
    this.controls = this.controls.filter((c) => c.control !== control);
    control.onRemove?.(this);
    return this;
  }
  remove() {
    // Listeners and recorded calls are kept, so a test can still fire a late event and check that
    // a destroyed wrapper ignores it.
    this.removed = true;
    this.record('remove');
  }
}

export class FakeNavigationControl {
  constructor(public readonly options: { showCompass?: boolean; showZoom?: boolean }) {}
  onAdd() {
    const element = document.createElement('div');
    // Tells the two uses apart in the DOM; a control showing both counts as "zoom".
    element.setAttribute('data-control', this.options.showZoom ? 'zoom' : 'compass');
    return element;
  }
  onRemove() {}
}

/**
 * The content is held but not put into the document. `open` changes through the marker's
 * `togglePopup`, or when a test sets it.
 */
export class FakePopup {
  content: Node | null = null;
  open = false;
  constructor(public options: Record<string, unknown>) {}
  setDOMContent(node: Node) {
    this.content = node;
    return this;
  }
  setOffset(offset: unknown) {
    this.options = { ...this.options, offset };
    return this;
  }
  isOpen() {
    return this.open;
  }
}

/**
 * Markers in order of construction, the device's position dot included; removed ones stay listed.
 */
export const markers: FakeMarker[] = [];

export class FakeMarker {
  lngLat: LngLatLike | null = null;
  map: FakeMap | null = null;
  popup: FakePopup | null = null;
  rotation: number;
  rotationAlignment: string;
  pitchAlignment: string;
  readonly element: HTMLElement;
  /**
   * Names of placement, rotation and removal calls, without arguments: enough to tell a glide
   * drawn on the picture itself from one that placed the marker anew.
   */
  readonly calls: string[] = [];

  constructor(public readonly options: Record<string, unknown> & { element: HTMLElement }) {
    this.element = options.element;
    // The wrapper looks for this class to ignore map taps that land on a marker.
    this.element.classList.add('maplibregl-marker');
    this.rotation = (options.rotation as number) ?? 0;
    this.rotationAlignment = (options.rotationAlignment as string) ?? 'auto';
    this.pitchAlignment = (options.pitchAlignment as string) ?? 'auto';
    markers.push(this);
  }
  getElement() {
    return this.element;
  }
  setLngLat(lngLat: LngLatLike) {
    this.calls.push('setLngLat');
    this.lngLat = lngLat;
    return this;
  }
  addTo(map: FakeMap) {
    this.map = map;
    // Appended last, so a new marker starts above its siblings until the wrapper sorts them.
    map.getCanvasContainer().appendChild(this.element);
    return this;
  }
  remove() {
    this.calls.push('remove');
    this.element.remove();
    this.map = null;
    return this;
  }
  setRotation(rotation: number) {
    this.calls.push('setRotation');
    this.rotation = rotation;
    return this;
  }
  setRotationAlignment(alignment: string) {
    this.rotationAlignment = alignment;
    return this;
  }
  setPitchAlignment(alignment: string) {
    this.pitchAlignment = alignment;
    return this;
  }
  setPopup(popup: FakePopup | null) {
    this.popup = popup;
    return this;
  }
  togglePopup() {
    if (this.popup) this.popup.open = !this.popup.open;
    return this;
  }
}

/**
 * Exported under the library's own names, so that code importing from `maplibre-gl` gets these
 * classes when a test mocks that module with this one.
 */
export { FakeMap as Map, FakeMarker as Marker, FakeNavigationControl as NavigationControl, FakePopup as Popup };
