/*
 * Renders the web map into jsdom against a fake MapLibre and checks what it asks of the library
 * and what it reports back. `show` renders with fresh props, `update` merges into the last ones,
 * and `loaded` also fires the fake's load event, which the controller and the polylines wait for.
 * The fake keeps the maps and markers created in arrays that are emptied before each test, so the
 * assertions read those records, the DOM and the callbacks. A test that unmounts the screen itself
 * puts a new root in place for the shared cleanup.
 */
import React, { act } from 'react';

import { AppConfig } from '@/config/app_config';

import { DEFAULT_PIN_HEIGHT, DEFAULT_PIN_WIDTH, defaultPinUri } from './default_pin';
import { loadWebMap, MapView } from './map_view.web';
import { MarkerMotion } from './marker_motion';
import { createRoot, type Root, TANA } from './testing/dom_root';
import * as fake from './testing/fake_maplibre';
import type { MapController, MapMarker, MapPolyline, MapViewProps } from './types';
import { PLACE_MARK_MS, STYLE_TIMEOUT_MS } from './web_map';

// maplibre-gl publishes only an ESM entry, which jest's resolver does not pick: mocked by name.
jest.mock('maplibre-gl', () => jest.requireActual('./testing/fake_maplibre'), { virtual: true });
// jsdom loads no stylesheets: the sheet counts as loaded at once.
jest.mock('./map_stylesheet', () => ({ loadMapStylesheet: () => Promise.resolve() }));

const initialCamera = { target: TANA, zoom: 14 };

let host: HTMLDivElement;
let root: Root;
/**
 * The props last rendered, kept so that `update` can change some and leave the others.
 */
let props: MapViewProps;

// The library comes in its own bundle; once it is here, maps are created in the same commit.
beforeAll(() => loadWebMap());

beforeEach(() => {
  // The test machine has no network: most tests draw on the plain ground.
  AppConfig.override({ mapStyleUrl: '' });
  // Emptied in place: the fake pushes to these same arrays, and an imported binding cannot be
  // reassigned.
  fake.maps.length = 0;
  fake.markers.length = 0;
  host = document.createElement('div');
  // Attached to the page so that events dispatched inside the map can bubble up to the document.
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  AppConfig.resetOverrides();
});

/**
 * With `keep` the new props are laid over the last ones; without it, all but the initial camera
 * start afresh. Returns the newest map, which after an update is still the first one as long as
 * none was created anew.
 */
function show(next: Partial<MapViewProps> = {}, keep = false): fake.FakeMap {
  props = keep ? { ...props, ...next } : { initialCamera, ...next };
  act(() => root.render(<MapView {...props} />));
  return fake.maps[fake.maps.length - 1];
}
const update = (next: Partial<MapViewProps>) => show(next, true);

/**
 * Firing load stands for the style being ready.
 */
function loaded(next: Partial<MapViewProps> = {}): fake.FakeMap {
  const map = show(next);
  act(() => map.fire('load'));
  return map;
}

/**
 * Searches the markers ever created in this test, removed ones too, and returns the first match.
 * That lets a test look at a marker's calls after its removal.
 */
const markerOf = (id: string) => fake.markers.find((m) => m.element.getAttribute('data-testid') === `marker-${id}`)!;
/**
 * Leaves out the background and whatever else the style brings, keeping the order in which the
 * layers are drawn.
 */
const lineLayers = (map: fake.FakeMap) => map.layers.filter((l) => l.id.startsWith('zaravo-line-'));

describe('the map', () => {
  it('loads its worker from the build’s own origin', () => {
    expect(fake.workerUrl).toBe('http://localhost/maplibre-gl-worker.mjs');
  });

  it('fills a findable container and is created once, however often the screen renders', () => {
    const map = show({ testID: 'home-map' });
    // Both updates change a prop for real, so the single map is not owed to an unchanged render.
    update({ markers: [] });
    update({ padding: { bottom: 10 } });
    expect(fake.maps).toHaveLength(1);
    expect(map.options.container.getAttribute('data-testid')).toBe('home-map');
    expect(host.contains(map.options.container)).toBe(true);
  });

  it('starts on the initial camera, converting the zoom to MapLibre’s 512-pixel tiles', () => {
    const map = show({ initialCamera: { target: TANA, zoom: 15, bearing: 20, tilt: 5 } });
    // A world of 512 pixels at zoom 0 is twice one of 256, which is one level: Google's 15 is 14
    // here. The centre is given longitude first.
    expect(map.options).toMatchObject({ center: [TANA.longitude, TANA.latitude], zoom: 14, bearing: 20, pitch: 5 });
  });

  it('draws a plain background when no tile style is configured', () => {
    const map = loaded();
    expect(map.layers).toEqual([
      {
        id: 'background',
        type: 'background',
        paint: { 'background-color': '#EDEAE2', 'background-pattern': 'zaravo-grid' },
      },
    ]);
    // The background layer names this picture, so it has to be registered with the map as well.
    expect(map.images.has('zaravo-grid')).toBe(true);
  });

  it('uses the configured tile style', () => {
    // Set before the first render, because the style is among the options the map is created with.
    AppConfig.override({ mapStyleUrl: 'https://tiles.example/style.json' });
    expect(show().options.style).toBe('https://tiles.example/style.json');
  });

  describe('a tile style that cannot load', () => {
    // No pattern here: the grid picture is registered only at load, so the replacement style
    // cannot name it yet.
    const PLAIN = [{ id: 'background', type: 'background', paint: { 'background-color': '#EDEAE2' } }];
    // Runs after the outer hook, and so replaces the empty address set there.
    beforeEach(() => AppConfig.override({ mapStyleUrl: 'https://tiles.example/style.json' }));

    it('gives way to the plain ground when the style fails, and the map still comes up', () => {
      const created = jest.fn();
      const map = show({ onMapCreated: created });
      // An error without a `sourceId`, before load, counts as the style itself failing.
      act(() => map.fire('error', { error: { message: 'Failed to fetch' } }));
      // `diff: false` makes MapLibre replace the style whole instead of working out the changes
      // from the old one.
      expect(map.callsOf('setStyle')).toEqual([[{ version: 8, sources: {}, layers: PLAIN }, { diff: false }]]);
      act(() => map.fire('load'));
      // The change of style must not hand the controller over a second time.
      expect(created).toHaveBeenCalledTimes(1);
      expect(map.images.has('zaravo-grid')).toBe(true);
    });

    it('gives way after a while when the style host does not answer', () => {
      // Switched on before the map is shown, so that its timeout is set on the fake clock.
      jest.useFakeTimers();
      try {
        const map = show();
        // One millisecond short of the limit nothing may happen; the next one brings the plain
        // ground.
        act(() => jest.advanceTimersByTime(STYLE_TIMEOUT_MS - 1));
        expect(map.callsOf('setStyle')).toEqual([]);
        act(() => jest.advanceTimersByTime(1));
        expect(map.callsOf('setStyle')).toHaveLength(1);
      } finally {
        jest.useRealTimers();
      }
    });

    it('is kept when only tiles fail, or once it has loaded', () => {
      jest.useFakeTimers();
      try {
        const map = show();
        // A `sourceId` marks the failure of one source's tiles, which leaves the style in use.
        act(() => map.fire('error', { error: { message: 'tile' }, sourceId: 'openmaptiles' }));
        act(() => map.fire('load'));
        act(() => map.fire('error', { error: { message: 'sprite' } }));
        // The full waiting time passes after load, which shows that loading also called off the
        // timeout.
        act(() => jest.advanceTimersByTime(STYLE_TIMEOUT_MS));
        expect(map.callsOf('setStyle')).toEqual([]);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('is removed with the screen', () => {
    const map = loaded({ markers: [{ id: 'a', position: TANA }] });
    act(() => root.unmount());
    // The shared cleanup unmounts whatever `root` holds, so it gets a fresh one.
    root = createRoot(host);
    expect(map.removed).toBe(true);
    expect(markerOf('a').calls).toContain('remove');
  });
});

describe('controller and camera events', () => {
  // Collects the callbacks in one list, so that their order across kinds can be checked. The
  // controller is returned through a function because it is still null until load.
  function created(next: Partial<MapViewProps> = {}) {
    const events: string[] = [];
    let controller: MapController | null = null;
    const map = show({
      ...next,
      // These callbacks come after `...next` and win over any given there.
      onMapCreated: (c) => {
        controller = c;
        events.push('created');
      },
      onCameraMoveStarted: () => events.push('started'),
      onCameraMove: (c) => events.push(`move ${c.target.latitude} ${c.target.longitude} z${c.zoom}`),
      onCameraIdle: () => events.push('idle'),
    });
    return { map, events, controller: () => controller!, load: () => act(() => map.fire('load')) };
  }

  it('hands the controller over once the style is loaded, then reports the idle camera', () => {
    const { events, load } = created();
    // Rendering alone reports nothing; the controller waits for load.
    expect(events).toEqual([]);
    load();
    expect(events).toEqual(['created', 'idle']);
  });

  it('moves to a target with a zoom, to a target alone, and to bounds with padding, by its flight or a short ease', () => {
    const { map, controller, load } = created();
    load();
    controller().animateCamera({ target: TANA, zoom: 15 });
    controller().animateCamera({ target: TANA });
    const bounds = {
      southwest: { latitude: -18.95, longitude: 47.5 },
      northeast: { latitude: -18.88, longitude: 47.56 },
    };
    controller().animateCamera({ bounds, padding: 80 });
    controller().animateCamera({ bounds, padding: 80, durationMs: 300 });
    controller().zoomIn();
    controller().zoomOut();
    // Google's zoom 15 arrives as 14, and a target alone carries no zoom, so the current one
    // stays.
    expect(map.callsOf('easeTo')).toEqual([
      [{ center: [TANA.longitude, TANA.latitude], zoom: 14 }],
      [{ center: [TANA.longitude, TANA.latitude] }],
    ]);
    // Corners go south-west then north-east, each longitude first. A duration adds `linear: true`,
    // which makes MapLibre ease straight to the bounds instead of flying there.
    expect(map.callsOf('fitBounds')).toEqual([
      [
        [
          [47.5, -18.95],
          [47.56, -18.88],
        ],
        { padding: 80 },
      ],
      [
        [
          [47.5, -18.95],
          [47.56, -18.88],
        ],
        { padding: 80, linear: true, duration: 300 },
      ],
    ]);
    expect(map.callsOf('zoomIn')).toHaveLength(1);
    expect(map.callsOf('zoomOut')).toHaveLength(1);
  });

  it('maps movestart, move and moveend, one start per movement, zoom in Google levels', () => {
    const { map, events, load } = created();
    load();
    // Drops the created and idle events of loading, so that only the movement is compared.
    events.length = 0;
    act(() => {
      // The second movestart, with no moveend between, must not be reported as another start.
      map.fire('movestart');
      map.fire('movestart');
      map.center = { lng: 47.5, lat: -18.9 };
      // 14.5 here is reported as 15.5, one level up in Google's count.
      map.zoom = 14.5;
      map.fire('move');
      map.fire('moveend');
    });
    expect(events).toEqual(['started', 'move -18.9 47.5 z15.5', 'idle']);
  });

  it('applies padding on every side without reporting it as a camera move', () => {
    const { map, events, load } = created({ padding: { bottom: 280 } });
    load();
    update({ padding: { bottom: 380, top: 20 } });
    // Missing sides are filled with 0, so a side dropped from the props goes back to none.
    expect(map.callsOf('setPadding')).toEqual([
      [{ top: 0, right: 0, bottom: 280, left: 0 }],
      [{ top: 20, right: 0, bottom: 380, left: 0 }],
    ]);
    // MapLibre applies padding as a jump of its camera, with the events of a move; none of them
    // may reach the screen.
    expect(events).toEqual(['created', 'idle']);
    // A new object with the same sides causes no third call.
    update({ padding: { bottom: 380, top: 20 } });
    expect(map.callsOf('setPadding')).toHaveLength(2);
  });

  it('a fit during a move counts with the padding held back for its end', async () => {
    const { map, events, controller, load } = created({ padding: { bottom: 280 } });
    load();
    events.length = 0;
    act(() => map.fire('movestart'));
    // Arrives in mid-move, so by itself it would wait for the move's end.
    update({ padding: { bottom: 380, top: 89 } });
    const bounds = {
      southwest: { latitude: -18.95, longitude: 47.5 },
      northeast: { latitude: -18.88, longitude: 47.56 },
    };
    controller().animateCamera({ bounds, padding: 80 });
    const calls = map.calls.map((c) => c.method).filter((n) => n === 'setPadding' || n === 'fitBounds');
    // The padding has to be set before the fit: otherwise the bounds would be fitted around the
    // old 280 at the bottom instead of 380.
    expect(calls.slice(-2)).toEqual(['setPadding', 'fitBounds']);
    expect(map.callsOf('setPadding').at(-1)).toEqual([{ top: 89, right: 0, bottom: 380, left: 0 }]);
    // Awaited, so that work put off until just after the end of the move has run before the counts
    // are read.
    await act(async () => map.fire('moveend'));
    // The held padding was used up by the fit and is not applied again at the end.
    expect(map.callsOf('setPadding')).toHaveLength(2);
    expect(events).toEqual(['started', 'idle']);
  });

  it('keeps a padding change during a camera move for its end, so that the move ends with one idle', async () => {
    const { map, events, load } = created({ padding: { bottom: 280 } });
    load();
    events.length = 0;
    // The camera flies to a route while the screen raises its sheet.
    act(() => map.fire('movestart'));
    update({ padding: { bottom: 380 } });
    // Two changes in one move: only the last, 420, is applied; 380 never reaches the map.
    update({ padding: { bottom: 420 } });
    // Still just the call for the first padding.
    expect(map.callsOf('setPadding')).toHaveLength(1);
    await act(async () => map.fire('moveend'));
    expect(map.callsOf('setPadding').at(-1)).toEqual([{ top: 0, right: 0, bottom: 420, left: 0 }]);
    // The next move is reported from its start.
    act(() => map.moveTo({ center: [47.5, -18.9] }));
    expect(events).toEqual(['started', 'idle', 'started', 'move -18.9 47.5 z14', 'idle']);
  });

  describe('a mouse drag released away from the map', () => {
    // Shared by the tests of this block and emptied by `dragging`.
    const released: MouseEvent[] = [];
    // A left-button release at 5, 7 that bubbles, as a real one does.
    const release = (target: EventTarget) =>
      act(() => target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: 5, clientY: 7 })));

    // Sets whether the fake's pan is under way and listens on the canvas container, where a
    // release has to arrive for the map to end its drag.
    function dragging(map: fake.FakeMap, active = true) {
      released.length = 0;
      map.dragPan.active = active;
      map.getCanvasContainer().addEventListener('mouseup', (e) => released.push(e));
    }

    it('is handed to the map, wherever on the page it happens', () => {
      const map = loaded();
      dragging(map);
      // Over a floating button that stops the event, or outside the app's root.
      const button = document.createElement('button');
      // The event never bubbles past the button, so the map can learn of it only by listening in
      // the capture phase, higher up the page.
      button.addEventListener('mouseup', (e) => e.stopPropagation());
      document.body.appendChild(button);
      release(button);
      release(document.documentElement);
      // Both releases arrive, with the button and the pointer's position carried over.
      expect(released.map((e) => [e.button, e.clientX, e.clientY])).toEqual([
        [0, 5, 7],
        [0, 5, 7],
      ]);
      button.remove();
    });

    it('is left alone over the map itself, without a drag, and after the map is gone', () => {
      const map = loaded();
      dragging(map);
      release(map.getCanvas());
      // This release bubbles to the container by itself. A count of two would mean it was also
      // handed on.
      expect(released).toHaveLength(1);
      map.dragPan.active = false;
      release(document.body);
      expect(released).toHaveLength(1);
      // The drag is left active on purpose: only the map's removal can now keep the count at one.
      map.dragPan.active = true;
      act(() => root.unmount());
      root = createRoot(host);
      release(document.body);
      expect(released).toHaveLength(1);
    });
  });

  it('reports taps on the map, not on markers', () => {
    const onTap = jest.fn();
    const map = loaded({ onTap, markers: [{ id: 'a', position: TANA }] });
    // Marker elements lie inside the map's container, so a click on one also arrives as a click of
    // the map; the original target tells the two apart.
    const img = markerOf('a').element.querySelector('img')!;
    act(() => {
      map.fire('click', { lngLat: { lat: -18.9, lng: 47.5 }, originalEvent: { target: map.options.container } });
      map.fire('click', { lngLat: { lat: -18.9, lng: 47.5 }, originalEvent: { target: img } });
    });
    expect(onTap.mock.calls).toEqual([[{ latitude: -18.9, longitude: 47.5 }]]);
  });
});

/** The shift and heading drawn on a marker's picture. */
function drawn(img: HTMLImageElement): { x: number; y: number; rotation: number } {
  const m = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) rotate\((-?[\d.e-]+)deg\)$/.exec(img.style.transform);
  if (!m) throw new Error(`not a picture transform: ${img.style.transform}`);
  // Adding 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
  return { x: Number(m[1]) + 0, y: Number(m[2]) + 0, rotation: Number(m[3]) };
}

describe('markers', () => {
  it('draws the default pin of a hue, anchored at its bottom centre', () => {
    loaded({ markers: [{ id: 'p', position: TANA, icon: { kind: 'pin', hue: 120 } }] });
    const m = markerOf('p');
    const img = m.element.querySelector('img')!;
    expect(m.lngLat).toEqual([TANA.longitude, TANA.latitude]);
    expect(img.getAttribute('src')).toBe(defaultPinUri(120));
    expect([img.width, img.height]).toEqual([DEFAULT_PIN_WIDTH, DEFAULT_PIN_HEIGHT]);
    // With the default anchor the picture is shifted left by half its width and up by its full
    // height, so its bottom centre lies on the place.
    expect([img.style.left, img.style.top]).toEqual([`${-DEFAULT_PIN_WIDTH / 2}px`, `${-DEFAULT_PIN_HEIGHT}px`]);
    expect(m.options.anchor).toBe('center');
  });

  it('draws a picture about its anchor, rotated, flat on the map, above lower markers', () => {
    const car: MapMarker = {
      id: 'car',
      position: TANA,
      icon: { kind: 'image', uri: 'data:image/png;base64,AAAA', width: 40, height: 20 },
      anchor: { x: 0.5, y: 0.5 },
      rotation: 90,
      flat: true,
      zIndex: 2,
    };
    loaded({ markers: [car, { id: 'pin', position: TANA }] });
    const m = markerOf('car');
    const img = m.element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Half of 40 and half of 20, from an anchor of 0.5 on both axes.
    expect([img.width, img.height, img.style.left, img.style.top]).toEqual([40, 20, '-20px', '-10px']);
    // Turned about the anchor, the picture's own centre here, in the map's frame.
    expect([img.style.transformOrigin, drawn(img).rotation]).toEqual(['20px 10px', 90]);
    // A flat marker turns and tilts with the map; the others keep facing the screen.
    expect([m.rotationAlignment, m.pitchAlignment]).toEqual(['map', 'map']);
    expect(markerOf('pin').rotationAlignment).toBe('viewport');
    // A marker without an icon gets the pin of hue 0.
    expect(markerOf('pin').element.querySelector('img')!.getAttribute('src')).toBe(defaultPinUri(0));
  });

  it('stacks markers by zIndex over the canvas, ties in order of arrival', () => {
    const map = loaded({
      markers: [
        { id: 'car', position: TANA, zIndex: 2 },
        { id: 'a', position: TANA },
        { id: 'below', position: TANA, zIndex: -1 },
        { id: 'b', position: TANA },
      ],
    });
    // Reads the order of the elements, which decides what covers what. The canvas is included to
    // show that even a negative zIndex stays above the map.
    const order = () =>
      Array.from(map.getCanvasContainer().children)
        .filter((e) => e.tagName === 'CANVAS' || e.getAttribute('data-testid')?.startsWith('marker-'))
        .map((e) => e.getAttribute('data-testid') ?? 'canvas');
    // A missing zIndex counts as 0: -1 comes first, then `a` and `b` in list order, then 2,
    // although `car` was listed first.
    expect(order()).toEqual(['canvas', 'marker-below', 'marker-a', 'marker-b', 'marker-car']);
    update({
      markers: [
        { id: 'car', position: TANA, zIndex: 2 },
        { id: 'a', position: TANA, zIndex: 3 },
        { id: 'b', position: TANA },
      ],
    });
    // `a` went from 0 to 3 and so passes `car`, which kept its 2.
    expect(order()).toEqual(['canvas', 'marker-b', 'marker-car', 'marker-a']);
  });

  it('diffs by id: moves what moved, adds what is new, removes what is gone, leaves the rest alone', () => {
    const a: MapMarker = { id: 'a', position: TANA };
    const b: MapMarker = { id: 'b', position: TANA, rotation: 10 };
    loaded({ markers: [a, b] });
    const [ma, mb] = [markerOf('a'), markerOf('b')];
    // Forgets the calls made at creation, so that what follows belongs to the update.
    ma.calls.length = 0;
    mb.calls.length = 0;
    const moved = { latitude: -18.9, longitude: 47.5 };
    update({
      markers: [
        { ...a, position: moved },
        { id: 'c', position: TANA },
      ],
    });
    expect(markerOf('a')).toBe(ma);
    expect(ma.calls).toEqual(['setLngLat']);
    expect(ma.lngLat).toEqual([47.5, -18.9]);
    expect(mb.calls).toEqual(['remove']);
    // `a`, `b` and `c`: the removed `b` stays in the fake's record.
    expect(fake.markers).toHaveLength(3);
    // Rebuilt objects with the same content: nothing to do but the rotation that changed.
    update({
      markers: [
        { ...a, position: { ...moved }, rotation: 45 },
        { id: 'c', position: { ...TANA } },
      ],
    });
    // Still the one call from before: a rotation is drawn on the picture and needs nothing from
    // MapLibre.
    expect(ma.calls).toEqual(['setLngLat']);
    expect(drawn(ma.element.querySelector('img')!).rotation).toBe(45);
    // Its single placement dates from its creation; an equal position in a new object adds none.
    expect(markerOf('c').calls).toEqual(['setLngLat']);
    expect(fake.markers).toHaveLength(3);
  });

  describe('a marker placed by the motion', () => {
    const car: MapMarker = { id: 'car', position: TANA, rotation: 0, flat: true };
    // A place some degrees north and east of the listed one.
    const ahead = (north: number, east: number) => ({
      latitude: TANA.latitude + north,
      longitude: TANA.longitude + east,
    });
    // Shows the car with a motion and clears the calls of its creation, so that later calls come
    // from the glide.
    const glide = (motion: MarkerMotion) => {
      const map = loaded({ markers: [car], motion });
      const marker = markerOf('car');
      marker.calls.length = 0;
      return { map, marker, img: marker.element.querySelector('img')! };
    };

    it('glides by shifting and turning its picture, with no placement by MapLibre on each frame', () => {
      const motion = new MarkerMotion();
      const { marker, img } = glide(motion);
      // The fake screen has 10,000 pixels a degree, north up.
      act(() => motion.move('car', ahead(0.001, 0.002), 30));
      act(() => motion.move('car', ahead(0.002, 0.003), 31));
      expect(marker.calls).toEqual([]);
      // 0.003 degrees east is 30 pixels right, and 0.002 north is 20 up, which is negative on
      // screen. The shift is measured from where MapLibre placed the marker, not added to the last
      // one: adding both moves would give 50 and -30.
      expect(drawn(img)).toEqual({ x: expect.closeTo(30, 6), y: expect.closeTo(-20, 6), rotation: 31 });
      // The place noted on the element is written on a slower timer and still shows the start.
      expect(marker.element.dataset.position).toBe(`${TANA.latitude},${TANA.longitude}`);
    });

    it('follows a camera move: placed by MapLibre where it stands, then shifted from there', () => {
      const motion = new MarkerMotion();
      const { map, marker, img } = glide(motion);
      act(() => motion.move('car', ahead(0.001, 0), 10));
      act(() => map.moveTo({ center: [47.6, -18.8] }));
      const place = ahead(0.001, 0);
      // One placement for the camera's move, at the glided place; the shift goes back to zero so
      // that it is not counted twice.
      expect(marker.calls).toEqual(['setLngLat']);
      expect(marker.lngLat).toEqual([place.longitude, place.latitude]);
      expect(drawn(img)).toEqual({ x: 0, y: 0, rotation: 10 });
      act(() => motion.move('car', ahead(0.002, 0), 10));
      expect(marker.calls).toEqual(['setLngLat']);
      // Measured from the new placement: 0.002 - 0.001 degrees north is 10 pixels up.
      expect(drawn(img).y).toBeCloseTo(-10, 6);
    });

    // On a turned or tilted map the shift in pixels no longer follows north and east alike, and an
    // info window is tied to the marker's own place and would stay behind a shifted picture.
    it.each([
      ['the map is turned', (map: fake.FakeMap) => (map.bearing = 15)],
      ['the map is tilted', (map: fake.FakeMap) => (map.pitch = 30)],
      ['its info window is open', () => markerOf('car').togglePopup()],
    ])('is placed by MapLibre again when %s', (_case, change) => {
      const motion = new MarkerMotion();
      const list = [{ ...car, infoWindow: { title: 'Conducteur' } }];
      const map = loaded({ markers: list, motion });
      const marker = markerOf('car');
      const img = marker.element.querySelector('img')!;
      act(() => motion.move('car', ahead(0.001, 0), 10));
      // The move before this was an ordinary shift; only the calls after the change count.
      marker.calls.length = 0;
      act(() => change(map));
      act(() => motion.move('car', ahead(0.002, 0), 10));
      const place = ahead(0.002, 0);
      // Checks that a placement happened, not how many, since the change itself may cause one too.
      expect(marker.calls).toContain('setLngLat');
      expect(marker.lngLat).toEqual([place.longitude, place.latitude]);
      expect(drawn(img)).toEqual({ x: 0, y: 0, rotation: 10 });
    });

    it('is placed anew once its shift grows past a few hundred pixels', () => {
      const motion = new MarkerMotion();
      const { marker, img } = glide(motion);
      // 0.03 degrees is 300 pixels, past the limit, so the marker is placed instead of shifted.
      act(() => motion.move('car', ahead(0.03, 0), 0));
      expect(marker.calls).toEqual(['setLngLat']);
      expect(drawn(img)).toEqual({ x: 0, y: 0, rotation: 0 });
      // Then shifted from there.
      act(() => motion.move('car', ahead(0.031, 0), 0));
      expect(marker.calls).toEqual(['setLngLat']);
      // 0.031 - 0.03 degrees is 10 pixels from the new placement.
      expect(drawn(img).y).toBeCloseTo(-10, 6);
    });

    it('keeps its place across new lists, and falls back to its listed place once forgotten', () => {
      const motion = new MarkerMotion();
      const { marker, img } = glide(motion);
      act(() => motion.move('car', ahead(0.001, 0), 30));
      // A new list (new info window) does not send the car back to its listed place.
      update({ markers: [{ ...car, infoWindow: { title: 'Conducteur' } }] });
      const place = ahead(0.001, 0);
      expect(marker.lngLat).toEqual([place.longitude, place.latitude]);
      expect(drawn(img)).toEqual({ x: 0, y: 0, rotation: 30 });
      // Without a place in the motion, position and heading both return to the listed ones.
      act(() => motion.forget('car'));
      expect(marker.lngLat).toEqual([TANA.longitude, TANA.latitude]);
      expect(drawn(img)).toEqual({ x: 0, y: 0, rotation: 0 });
      // A move for an id that is not listed is ignored and creates no marker.
      act(() => motion.move('gone', TANA, 0));
      expect(fake.markers).toHaveLength(1);
    });
  });

  it('writes a gliding marker’s place on its element a few times a second, and its last place once it stops', () => {
    // On before the map is shown, so that both the frames and the delayed writes run on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const motion = new MarkerMotion();
      loaded({ markers: [{ id: 'car', position: TANA, rotation: 0 }], motion });
      const element = markerOf('car').element;
      expect(element.dataset.position).toBe(`${TANA.latitude},${TANA.longitude}`);
      const written: string[] = [];
      // A glide of 30 frames of 16 ms, northwards, turning.
      for (let i = 1; i <= 30; i++) {
        // A step of 0.00001 degrees and one degree of turn per frame, so each frame has its own
        // place and heading.
        act(() => motion.move('car', { latitude: TANA.latitude + i * 1e-5, longitude: TANA.longitude }, i));
        act(() => jest.advanceTimersByTime(16));
        written.push(`${element.dataset.position} ${element.dataset.rotation}`);
      }
      const distinct = new Set(written);
      expect(distinct.size).toBeGreaterThan(2);
      // The frames take 30 * 16 = 480 ms, which allows one write per interval, plus one for the
      // value that stood before the first write.
      expect(distinct.size).toBeLessThanOrEqual(Math.ceil((30 * 16) / PLACE_MARK_MS) + 1);
      // One more interval without a move lets the last write through: the glide must not end on an
      // older place.
      act(() => jest.advanceTimersByTime(PLACE_MARK_MS));
      expect(element.dataset.position).toBe(`${TANA.latitude + 30e-5},${TANA.longitude}`);
      expect(element.dataset.rotation).toBe('30');
      // Gone with the map: no write is left waiting.
      act(() => motion.move('car', TANA, 0));
      act(() => root.unmount());
      expect(jest.getTimerCount()).toBe(0);
      root = createRoot(host);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens an info window with the title and snippet as text', () => {
    loaded({
      markers: [{ id: 'd', position: TANA, infoWindow: { title: '<b>Destination</b>', snippet: 'Analakely' } }],
    });
    const popup = markerOf('d').popup!;
    // The title and the snippet are separate pieces whose text simply joins here. The tag shows up
    // as characters.
    expect(popup.content!.textContent).toBe('<b>Destination</b>Analakely');
    expect((popup.content as HTMLElement).querySelector('b')).toBeNull();
    // Raised by the pin's height, so the window opens above the pin and does not cover it.
    expect(popup.options.offset).toEqual([0, -DEFAULT_PIN_HEIGHT]);
    update({ markers: [{ id: 'd', position: TANA }] });
    // Dropping the info window from the props takes the popup off the marker, which itself stays.
    expect(markerOf('d').popup).toBeNull();
  });
});

describe('polylines', () => {
  const route: MapPolyline = {
    id: 'route',
    points: [TANA, { latitude: -18.92, longitude: 47.54 }],
    color: '#3AA09C',
    width: 5,
    cap: 'round',
    join: 'round',
    geodesic: true,
  };

  it('waits for the style, then adds one source and one line layer per polyline', () => {
    const map = show({ polylines: [route] });
    // MapLibre takes no sources before its style is loaded, so the line has to be held until then.
    expect(map.sources.size).toBe(0);
    act(() => map.fire('load'));
    expect(map.sources.get('zaravo-line-route')!.data).toEqual({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [TANA.longitude, TANA.latitude],
          [47.54, -18.92],
        ],
      },
    });
    expect(lineLayers(map)).toEqual([
      {
        id: 'zaravo-line-route',
        type: 'line',
        source: 'zaravo-line-route',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#3AA09C', 'line-width': 5 },
      },
    ]);
  });

  it('measures dashes in line widths', () => {
    const map = loaded({ polylines: [{ ...route, dashPattern: [10, 5] }] });
    // MapLibre counts dashes in multiples of the line's width: at width 5, 10 and 5 become 2 and
    // 1.
    expect(lineLayers(map)[0].paint!['line-dasharray']).toEqual([2, 1]);
  });

  it('updates in place: new points through setData, a new colour through the paint property', () => {
    const map = loaded({ polylines: [route] });
    const source = map.sources.get('zaravo-line-route')!;
    // A new array holding the same points must not send the data again.
    update({ polylines: [{ ...route, points: [...route.points] }] });
    expect(source.setData).not.toHaveBeenCalled();
    update({ polylines: [{ ...route, points: [TANA, TANA], color: '#FF0000', dashPattern: [4, 6] }] });
    expect(source.setData).toHaveBeenCalledTimes(1);
    // The same source object as before, so the line was changed and not removed and added anew.
    expect(map.sources.get('zaravo-line-route')).toBe(source);
    // Dashes are worked out again from the width: 4 / 5 and 6 / 5.
    expect(lineLayers(map)[0].paint).toEqual({
      'line-color': '#FF0000',
      'line-width': 5,
      'line-dasharray': [0.8, 1.2],
    });
  });

  it('removes lines that are gone and stacks the rest by zIndex', () => {
    const map = loaded({
      polylines: [
        { ...route, id: 'a', zIndex: 2 },
        { ...route, id: 'b', zIndex: 1 },
        { ...route, id: 'c' },
      ],
    });
    // Later layers are drawn on top. `c` has no zIndex and counts as 0, below 1 and 2, although it
    // was listed last.
    expect(lineLayers(map).map((l) => l.id)).toEqual(['zaravo-line-c', 'zaravo-line-b', 'zaravo-line-a']);
    update({
      polylines: [
        { ...route, id: 'a', zIndex: 0 },
        { ...route, id: 'b', zIndex: 1 },
      ],
    });
    // `a` dropped from 2 to 0, so layers already on the map have to change places too.
    expect(lineLayers(map).map((l) => l.id)).toEqual(['zaravo-line-a', 'zaravo-line-b']);
    // Removing the layer alone would leave its source behind, and the id could not be added again.
    expect(map.sources.has('zaravo-line-c')).toBe(false);
  });
});

describe('controls and gestures', () => {
  it.each<[string, Partial<MapViewProps>, string[]]>([
    ['defaults', {}, ['compass@top-left', 'zoom@bottom-right']],
    [
      'the passenger home',
      { zoomControlsEnabled: false, showsMyLocation: true, myLocationButtonEnabled: false },
      ['compass@top-left'],
    ],
    [
      'a my-location button',
      { compassEnabled: false, zoomControlsEnabled: false, showsMyLocation: true },
      ['location@top-right'],
    ],
    [
      'no button without the dot',
      { compassEnabled: false, zoomControlsEnabled: false, myLocationButtonEnabled: true },
      [],
    ],
  ])('%s', (_, flags, expected) => {
    const map = loaded(flags);
    // Tells the controls apart by their options: one with `showZoom` is the zoom, one with options
    // but without it the compass, and one with no options the my-location button.
    const names = map.controls.map(({ control, position }) => {
      const options = (control as { options?: { showZoom?: boolean } }).options;
      const kind = options ? (options.showZoom ? 'zoom' : 'compass') : 'location';
      return `${kind}@${position}`;
    });
    // Sorted on both sides, because the order in which the controls were added does not matter
    // here.
    expect(names.sort()).toEqual(expected.sort());
  });

  it('shows the compass only while the map is rotated', () => {
    const map = loaded({});
    const compass = (map.options.container as HTMLElement).querySelector('[data-control="compass"]') as HTMLElement;
    // The control stays on the map and is only hidden, so it can come back without being added
    // again.
    expect(compass.style.display).toBe('none');
    map.bearing = 30;
    // The fake does not announce a changed bearing by itself; the move event is what makes the
    // compass look at it.
    act(() => map.fire('move'));
    expect(compass.style.display).toBe('');
    map.bearing = 0;
    act(() => map.fire('move'));
    expect(compass.style.display).toBe('none');
  });

  it('turns every gesture off and on again', () => {
    const map = loaded({ gesturesEnabled: false });
    expect(map.handlers.every((h) => !h.isEnabled())).toBe(true);
    // The same map's handlers are switched back on, with no new map.
    update({ gesturesEnabled: true });
    expect(map.handlers.every((h) => h.isEnabled())).toBe(true);
  });
});

describe('my-location dot', () => {
  // The success callbacks of the watches still running, by the id handed out for each.
  let watchers: Map<number, (p: GeolocationPosition) => void>;
  let cleared: number[];

  beforeEach(() => {
    watchers = new Map();
    cleared = [];
    let next = 1;
    const geolocation = {
      watchPosition: jest.fn((success: (p: GeolocationPosition) => void) => {
        watchers.set(next, success);
        // Returns the id the callback was stored under and only then counts on; the first watch of
        // each test is 1.
        return next++;
      }),
      clearWatch: jest.fn((id: number) => {
        cleared.push(id);
        // A cleared watch gets no further positions, as in a browser.
        watchers.delete(id);
      }),
      getCurrentPosition: jest.fn(),
    };
    // Configurable, so that each test can define it again with its own record.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  });

  // Sends a position to the watches that are still running; without any, nothing happens.
  const fix = (latitude: number, longitude: number) =>
    act(() => {
      for (const w of watchers.values()) w({ coords: { latitude, longitude }, timestamp: 0 } as GeolocationPosition);
    });
  // Looks through the markers created so far, so the dot is still found after its removal.
  const dot = () => fake.markers.find((m) => m.element.getAttribute('data-testid') === 'my-location-dot');

  it('watches the browser’s position only while it is shown', () => {
    loaded();
    expect(watchers.size).toBe(0);
    update({ showsMyLocation: true });
    expect(watchers.size).toBe(1);
    fix(-18.9, 47.5);
    expect(dot()!.lngLat).toEqual([47.5, -18.9]);
    // Directly after the canvas, so the dot lies above the map but beneath the markers.
    expect(fake.maps[0].canvas.nextElementSibling).toBe(dot()!.element);
    fix(-18.91, 47.51);
    expect(dot()!.lngLat).toEqual([47.51, -18.91]);
    update({ showsMyLocation: false });
    // One watch was started and that one was cleared: the second position did not open another.
    expect(cleared).toEqual([1]);
    expect(dot()!.calls).toContain('remove');
  });

  it('releases the watch when the map goes away', () => {
    loaded({ showsMyLocation: true });
    act(() => root.unmount());
    root = createRoot(host);
    // Exactly one release: the watch is neither left running nor cleared twice.
    expect(cleared).toEqual([1]);
  });

  it('brings the camera back to the dot with the my-location button', () => {
    const map = loaded({ showsMyLocation: true });
    // The button needs a known position to go to, so one is sent first.
    fix(-18.9, 47.5);
    act(() => (host.querySelector('[data-testid="map-my-location-button"]') as HTMLButtonElement).click());
    // Only the centre is given, so the camera keeps its zoom.
    expect(map.callsOf('easeTo')).toEqual([[{ center: [47.5, -18.9] }]]);
  });
});
