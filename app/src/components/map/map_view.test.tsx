/*
 * Checks how the app's map props, controller and callbacks translate to and from
 * react-native-maps, using a mock of that library. `mount` renders a map and gives access to the
 * props the native view received and to the mock map's methods. Tests then go in both directions:
 * they read props or recorded calls after a change, or they fire native events and watch which app
 * callbacks follow. The mock's `renders` and `nativeMoves` are shared by the whole file, so tests
 * that count them empty them first.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MapView, zoomFromRegion } from './map_view';
import { MarkerMotion } from './marker_motion';
import { type MockNativeMap, mountedMaps, nativeMoves, renders } from './testing/react_native_maps_mock';
import type { MapController, MapMarker, MapPolyline, MapViewProps } from './types';

// The factory loads the mock through `requireActual` because jest hoists this call above the
// imports. It yields the same module instance as the import above, so `mountedMaps`, `renders` and
// `nativeMoves` are the ones the component fills.
jest.mock('react-native-maps', () => jest.requireActual('./testing/react_native_maps_mock'));

const TANA = { latitude: -18.9137, longitude: 47.5361 };
const initialCamera = { target: TANA, zoom: 14 };

/**
 * `native()` and `map()` look up their target on each call, so they stay right after a rerender.
 * `rerender` merges its props over those of the first mount, not over those of an earlier
 * rerender.
 */
function mount(props: Partial<MapViewProps> = {}) {
  const all: MapViewProps = { initialCamera, ...props };
  const view = render(<MapView {...all} />);
  return {
    native: () => screen.getByTestId(all.testID ?? 'native-map').props,
    map: (): MockNativeMap => mountedMaps[mountedMaps.length - 1],
    rerender: (next: Partial<MapViewProps>) => view.rerender(<MapView {...all} {...next} />),
  };
}

/**
 * The single span is used for both axes; the zoom tests depend on the longitude one.
 */
const region = (latitude: number, longitude: number, longitudeDelta = 0.02) => ({
  latitude,
  longitude,
  latitudeDelta: longitudeDelta,
  longitudeDelta,
});

const flush = () => act(async () => {});

describe('markers', () => {
  // The pin colours agree with `hueToHex`. For hue 210, red comes to 0, green to half of 255,
  // rounded to 128 or 80 in hex, and blue to 255, hence #0080FF. Hue 120 leaves green alone at
  // full value.
  it.each<[string, Partial<MapMarker>, Record<string, unknown>]>([
    ['the red pin by default', {}, { pinColor: '#FF0000', image: undefined, anchor: { x: 0.5, y: 1 } }],
    ['a green pin', { icon: { kind: 'pin', hue: 120 } }, { pinColor: '#00FF00', image: undefined }],
    ['an azure pin', { icon: { kind: 'pin', hue: 210 } }, { pinColor: '#0080FF' }],
    [
      'a picture',
      { icon: { kind: 'image', uri: 'data:image/png;base64,AAAA', width: 48, height: 48 } },
      { image: { uri: 'data:image/png;base64,AAAA' }, pinColor: undefined },
    ],
    ['an anchor', { anchor: { x: 0.5, y: 0.5 } }, { anchor: { x: 0.5, y: 0.5 } }],
    ['a flat rotated marker', { flat: true, rotation: 135 }, { flat: true, rotation: 135 }],
    [
      'an info window',
      { infoWindow: { title: 'Destination', snippet: 'Analakely' } },
      { title: 'Destination', description: 'Analakely' },
    ],
    ['a z-index', { zIndex: 3 }, { zIndex: 3 }],
  ])('%s', (_, marker, expected) => {
    mount({ markers: [{ id: 'm', position: TANA, ...marker }] });
    const props = screen.getByTestId('marker-m').props;
    expect(props).toMatchObject({ identifier: 'm', coordinate: TANA, tracksViewChanges: false });
    // Compared key by key, so an expected undefined holds whether the prop is absent or passed as
    // undefined.
    for (const [key, value] of Object.entries(expected)) expect(props[key]).toEqual(value);
  });

  // "b" changes its index as well as its position between the two lists, so it must be matched by
  // id and not by its place in the array.
  it('adds, moves and removes markers by id', () => {
    const m = mount({
      markers: [
        { id: 'a', position: TANA },
        { id: 'b', position: TANA },
      ],
    });
    const moved = { latitude: -18.9, longitude: 47.52 };
    m.rerender({
      markers: [
        { id: 'b', position: moved },
        { id: 'c', position: TANA },
      ],
    });
    expect(screen.queryByTestId('marker-a')).toBeNull();
    expect(screen.getByTestId('marker-b').props.coordinate).toEqual(moved);
    expect(screen.getByTestId('marker-c')).toBeTruthy();
  });
});

describe('polylines', () => {
  it('passes caps, joints, dashes, width, colour and geodesic through', () => {
    const points = [TANA, { latitude: -18.92, longitude: 47.54 }];
    const line: MapPolyline = {
      id: 'route',
      points,
      color: '#3AA09C',
      width: 5,
      cap: 'round',
      join: 'round',
      dashPattern: [10, 6],
      geodesic: true,
      zIndex: 2,
    };
    mount({ polylines: [line] });
    expect(screen.getByTestId('polyline-route').props).toMatchObject({
      coordinates: points,
      strokeColor: '#3AA09C',
      strokeWidth: 5,
      lineCap: 'round',
      lineJoin: 'round',
      lineDashPattern: [10, 6],
      geodesic: true,
      zIndex: 2,
    });
  });

  // The native props get explicit values even where the line leaves them out, except the dash
  // pattern, which must stay undefined for a solid line.
  it('draws a solid straight butt-capped line unless told otherwise', () => {
    mount({ polylines: [{ id: 'l', points: [TANA, TANA], color: 'red', width: 3 }] });
    const props = screen.getByTestId('polyline-l').props;
    expect(props).toMatchObject({ lineCap: 'butt', lineJoin: 'miter', geodesic: false });
    expect(props.lineDashPattern).toBeUndefined();
  });
});

describe('updates', () => {
  // `build` returns new objects on each call, as a screen's render does, so comparing by reference
  // would redraw everything. The first rerender has equal contents and must cost nothing; the
  // second moves the car alone, which gives the car 2 renders and the others 1.
  it('touches only the markers and lines that changed when the screen rebuilds them all', () => {
    renders.clear();
    const build = (carLatitude: number): Partial<MapViewProps> => ({
      markers: [
        { id: 'pickup', position: { ...TANA }, icon: { kind: 'pin', hue: 120 }, infoWindow: { title: 'Départ' } },
        { id: 'car', position: { latitude: carLatitude, longitude: 47.5 }, rotation: 90, flat: true },
      ],
      polylines: [
        {
          id: 'route',
          points: [{ ...TANA }, { latitude: -18.92, longitude: 47.54 }],
          color: '#3AA09C',
          width: 5,
          dashPattern: [4, 4],
        },
      ],
    });
    const m = mount(build(-18.9));
    m.rerender(build(-18.9));
    m.rerender(build(-18.901));
    expect(Object.fromEntries(renders)).toEqual({ 'marker-pickup': 1, 'marker-car': 2, 'polyline-route': 1 });
  });

  it('moves a marker of the motion on the native view without a render, and renders it at its place', () => {
    renders.clear();
    nativeMoves.length = 0;
    const motion = new MarkerMotion();
    const markers = [
      { id: 'pickup', position: TANA },
      { id: 'car', position: TANA, rotation: 10, flat: true },
    ];
    const m = mount({ markers, motion });
    const place = { latitude: -18.9, longitude: 47.52 };
    // The first move sets position and rotation. The second gives no rotation, and the marker goes
    // back to its own 10 rather than keeping 45. The third names an id that is not on the map and
    // must have no effect.
    act(() => motion.move('car', place, 45));
    act(() => motion.move('car', TANA));
    act(() => motion.move('absent', TANA, 0));
    expect(nativeMoves).toEqual([
      { testID: 'marker-car', props: { coordinate: place, rotation: 45 } },
      { testID: 'marker-car', props: { coordinate: TANA, rotation: 10 } },
    ]);
    expect(Object.fromEntries(renders)).toEqual({ 'marker-pickup': 1, 'marker-car': 1 });
    act(() => motion.move('car', place, 45));
    // The marker list still holds the old position, yet the render must use the place last given
    // to the motion; otherwise any unrelated rerender would make the car jump back.
    m.rerender({ markers: [...markers], motion });
    expect(screen.getByTestId('marker-car').props).toMatchObject({ coordinate: place, rotation: 45 });
  });
});

describe('map settings', () => {
  // The app's `bearing` and `tilt` become the library's `heading` and `pitch`, and `target`
  // becomes `center`.
  it('uses Google Maps and starts on the initial camera', () => {
    const m = mount({ initialCamera: { target: TANA, zoom: 15, bearing: 30, tilt: 10 } });
    expect(m.native()).toMatchObject({
      provider: 'google',
      initialCamera: { center: TANA, zoom: 15, heading: 30, pitch: 10 },
    });
  });

  // Sides missing from the padding are filled with 0, and the single `gesturesEnabled` switch
  // governs scroll, zoom, rotate and pitch together.
  it.each<[string, Partial<MapViewProps>, Record<string, unknown>]>([
    [
      'defaults',
      {},
      {
        mapPadding: { top: 0, right: 0, bottom: 0, left: 0 },
        showsUserLocation: false,
        showsMyLocationButton: true,
        showsCompass: true,
        zoomControlEnabled: true,
        toolbarEnabled: true,
        scrollEnabled: true,
        zoomEnabled: true,
        rotateEnabled: true,
        pitchEnabled: true,
      },
    ],
    [
      'the passenger home settings',
      {
        padding: { bottom: 314 },
        showsMyLocation: true,
        myLocationButtonEnabled: false,
        zoomControlsEnabled: false,
        mapToolbarEnabled: false,
        compassEnabled: true,
      },
      {
        mapPadding: { top: 0, right: 0, bottom: 314, left: 0 },
        showsUserLocation: true,
        showsMyLocationButton: false,
        showsCompass: true,
        zoomControlEnabled: false,
        toolbarEnabled: false,
      },
    ],
    [
      'no gestures, no compass',
      { gesturesEnabled: false, compassEnabled: false },
      { showsCompass: false, scrollEnabled: false, zoomEnabled: false, rotateEnabled: false, pitchEnabled: false },
    ],
  ])('%s', (_, props, expected) => {
    expect(mount(props).native()).toMatchObject(expected);
  });

  // The new padding replaces the old one as a whole, with the sides it does not name at 0.
  it('follows a padding change', () => {
    const m = mount({ padding: { bottom: 280 } });
    m.rerender({ padding: { bottom: 380, top: 24 } });
    expect(m.native().mapPadding).toEqual({ top: 24, right: 0, bottom: 380, left: 0 });
  });
});

describe('controller', () => {
  // The controller is taken from the first `onMapCreated` call, which has already happened when
  // `mount` returns.
  function created() {
    const onMapCreated = jest.fn<void, [MapController]>();
    const m = mount({ onMapCreated });
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    return { ...m, controller: onMapCreated.mock.calls[0][0] };
  }

  it('is handed over once, when the map is ready', () => {
    const onMapCreated = jest.fn();
    const m = mount({ onMapCreated });
    // The handover is done by this point, so a ready event fired now must not repeat it.
    act(() => (m.native().onMapReady as () => void)());
    expect(onMapCreated).toHaveBeenCalledTimes(1);
  });

  it('moves the camera to a target, with or without a zoom', () => {
    const { controller, map } = created();
    controller.animateCamera({ target: TANA, zoom: 15 });
    controller.animateCamera({ target: TANA });
    expect(map().animateCamera.mock.calls).toEqual([[{ center: TANA, zoom: 15 }], [{ center: TANA }]]);
  });

  // The one padding number is applied to all four edges, and the bounds are passed as their two
  // opposite corners.
  it('fits bounds with the padding on every side', () => {
    const { controller, map } = created();
    const bounds = {
      southwest: { latitude: -18.95, longitude: 47.5 },
      northeast: { latitude: -18.88, longitude: 47.56 },
    };
    controller.animateCamera({ bounds, padding: 80 });
    expect(map().fitToCoordinates).toHaveBeenCalledWith([bounds.southwest, bounds.northeast], {
      edgePadding: { top: 80, right: 80, bottom: 80, left: 80 },
      animated: true,
    });
  });

  // Each step first asks the map for its camera, which is asynchronous, hence the flush after each
  // call. The second step goes from 13.5 back to 12.5, so it starts from the camera the first one
  // left and not from the 12.5 set above.
  it('zooms one step from the current camera', async () => {
    const { controller, map } = created();
    map().camera = { center: TANA, heading: 0, pitch: 0, zoom: 12.5 };
    controller.zoomIn();
    await flush();
    controller.zoomOut();
    await flush();
    expect(map().animateCamera.mock.calls).toEqual([[{ zoom: 13.5 }], [{ zoom: 12.5 }]]);
  });

  it('zooms from the last reported camera when the map cannot tell its own', async () => {
    const { controller, map, native } = created();
    // The layout must come before the region: a zoom is worked out from the span and the view's
    // width, and a width of 0 gives none. At 256 wide, a span of 360 / 2^10 degrees is zoom 10, so
    // one step in gives 11.
    act(() => (native().onLayout as (e: unknown) => void)({ nativeEvent: { layout: { width: 256, height: 500 } } }));
    act(() => (native().onRegionChange as (r: unknown) => void)(region(-18.9, 47.5, 360 / 2 ** 10)));
    // An Error as the camera makes the mock's own answer fail, which forces the fallback to the
    // last reported region.
    map().camera = new Error('not ready');
    controller.zoomIn();
    await flush();
    expect(map().animateCamera).toHaveBeenCalledWith({ zoom: 11 });
  });
});

describe('camera callbacks', () => {
  // The recording callbacks come after the spread and so win over any passed in `props`. The width
  // of 256 keeps the sums simple: a span of 360 / 2^n degrees reads as zoom n.
  function watched(props: Partial<MapViewProps> = {}) {
    const events: string[] = [];
    const m = mount({
      ...props,
      onCameraMoveStarted: () => events.push('started'),
      onCameraMove: (c) => events.push(`move ${c.target.latitude} ${c.target.longitude} z${c.zoom}`),
      onCameraIdle: () => events.push('idle'),
    });
    act(() => (m.native().onLayout as (e: unknown) => void)({ nativeEvent: { layout: { width: 256, height: 500 } } }));
    const fire = (name: string, arg?: unknown) => act(() => (m.native()[name] as (a?: unknown) => void)(arg));
    return { ...m, events, fire };
  }

  // The second start event falls within the same movement and must not be reported. The last move
  // carries latitude -18.925 and zoom 14.2, which come from the map's own camera and not from the
  // region of the completion event, so listeners end on the exact resting place.
  it('reports one start per gesture, every move, then the resting camera and idle', async () => {
    const { events, fire, map } = watched();
    fire('onRegionChangeStart', region(-18.9, 47.5));
    fire('onRegionChange', region(-18.91, 47.5, 360 / 2 ** 14));
    fire('onRegionChangeStart', region(-18.91, 47.5));
    fire('onRegionChange', region(-18.92, 47.5, 360 / 2 ** 14));
    map().camera = { center: { latitude: -18.925, longitude: 47.5 }, heading: 0, pitch: 0, zoom: 14.2 };
    fire('onRegionChangeComplete', region(-18.92, 47.5));
    await flush();
    expect(events).toEqual([
      'started',
      'move -18.91 47.5 z14',
      'move -18.92 47.5 z14',
      'move -18.925 47.5 z14.2',
      'idle',
    ]);
  });

  // After the idle the movement is over, so the next bare move opens a new one and the count
  // reaches 2.
  it('counts a move without a start event as the start of a movement', async () => {
    const { events, fire } = watched();
    fire('onRegionChange', region(-18.9, 47.5, 360 / 2 ** 14));
    fire('onRegionChange', region(-18.91, 47.5, 360 / 2 ** 14));
    fire('onRegionChangeComplete', region(-18.91, 47.5));
    await flush();
    fire('onRegionChange', region(-18.92, 47.5, 360 / 2 ** 14));
    expect(events.filter((e) => e === 'started')).toHaveLength(2);
  });

  // No flush is needed here: with no movement before it, the idle is reported at once and without
  // a move event.
  it('reports the first idle camera of a new map without a movement', () => {
    const { events, fire } = watched();
    fire('onRegionChangeComplete', region(-18.9, 47.5));
    expect(events).toEqual(['idle']);
  });

  it('drops an idle overtaken by the next movement', async () => {
    const { events, fire, map } = watched();
    let answer!: (c: unknown) => void;
    fire('onRegionChangeStart');
    fire('onRegionChange', region(-18.9, 47.5, 360 / 2 ** 14));
    // Holds back the camera answer, so that the next movement can begin while the idle is still
    // waiting for it.
    map().getCamera.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    fire('onRegionChangeComplete', region(-18.9, 47.5));
    fire('onRegionChangeStart');
    // The late answer belongs to a movement that has been overtaken. Reporting it would tell the
    // app that the map rests while it is moving again, so neither its move nor its idle may
    // appear.
    await act(async () => answer({ center: TANA, heading: 0, pitch: 0, zoom: 14 }));
    expect(events).toEqual(['started', 'move -18.9 47.5 z14', 'started']);
  });

  // The callback is replaced after mounting; the next native event must reach the new one, not the
  // one captured at the first render.
  it('uses the latest callbacks without touching the native view', async () => {
    const m = watched();
    const later = jest.fn();
    m.rerender({ onCameraMoveStarted: later });
    m.fire('onRegionChangeStart');
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('taps', () => {
  it('reports taps on the map but not on markers', () => {
    const onTap = jest.fn();
    const m = mount({ onTap });
    // Marker taps can arrive through the same native `onPress`, told apart by the action
    // "marker-press"; a tap on the bare map has no such action.
    const press = (action?: string) =>
      act(() => (m.native().onPress as (e: unknown) => void)({ nativeEvent: { coordinate: TANA, action } }));
    press('marker-press');
    press();
    expect(onTap.mock.calls).toEqual([[TANA]]);
  });
});

// The world is 256 dp wide at zoom 0 and doubles with each level, so the zoom is log2(360 × width
// / (256 × span)). With the same span, a view twice as wide shows the map twice as large, which is
// one level more: 16 instead of 15.
describe('zoomFromRegion', () => {
  it.each([
    [256, 360, 0],
    [256, 360 / 2 ** 15, 15],
    [512, 360 / 2 ** 15, 16],
  ])('a %s dp wide view spanning %s degrees is at zoom %s', (width, delta, zoom) => {
    expect(zoomFromRegion(region(0, 0, delta), width)).toBeCloseTo(zoom, 10);
  });

  // Both cases would put a zero into the logarithm or the division and give an infinite zoom, so
  // the function returns undefined and callers must be ready for that.
  it('has no answer before the view is measured or for an empty span', () => {
    expect(zoomFromRegion(region(0, 0, 1), 0)).toBeUndefined();
    expect(zoomFromRegion(region(0, 0, 0), 256)).toBeUndefined();
  });
});
