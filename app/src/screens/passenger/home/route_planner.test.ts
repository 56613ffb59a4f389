/*
 * Runs the route planner against a fake directions service, with no screen, map or network. One
 * setup helper builds a planner whose pickup and destination are already set, and records the
 * points, messages and camera moves it sends out. Answers are either queued up front or left
 * pending, so a test can unmount the screen, clear a point or swap the order of replies while a
 * request is in flight. The cases cover a usable road answer, the straight-line estimate that
 * replaces a bad one, the price rules and the camera fit.
 */
import type { JsonObject } from '@/models/json';
import { HttpClientError } from '@/services/http_error';
import type { LatLng } from '@/utils/geo';
import { setLogSink } from '@/utils/log';

import { PassengerRoutePlanner, type RouteMapController } from './route_planner';

// A real Directions answer (one leg of 516 m in San Francisco), as the service sends it.
const SAMPLE: JsonObject = {
  routes: [
    {
      bounds: { northeast: { lat: 37.7733928, lng: -122.4662088 }, southwest: { lat: 37.7732432, lng: -122.4695019 } },
      legs: [
        {
          distance: { text: '0.3 mi', value: 516 },
          duration: { text: '2 mins', value: 117 },
          steps: [],
        },
      ],
      overview_polyline: { points: '_rpeFztnjVO}JEcCDbCR~LBlA' },
      summary: 'Fulton St',
      warnings: [],
      waypoint_order: [],
    },
  ],
  status: 'OK',
};
/**
 * How many points the sample's overview_polyline decodes to; it has to change together with that
 * string.
 */
const SAMPLE_POINTS = 6;

/**
 * Copies deeply before patching: SAMPLE is shared between tests, so deleting its legs for one case
 * would otherwise spoil the others.
 */
const withRoute = (patch: (route: JsonObject) => void): JsonObject => {
  const answer = JSON.parse(JSON.stringify(SAMPLE)) as JsonObject;
  patch((answer.routes as JsonObject[])[0]);
  return answer;
};
/**
 * The planner reads only the metres in value, so 12.34 km is sent as 12340; the text just
 * completes the shape.
 */
const withLegKm = (km: number) =>
  withRoute((r) => {
    (r.legs as JsonObject[])[0].distance = { text: `${km} km`, value: km * 1000 };
  });

/**
 * These points lie far from the sample's road, so a result shows clearly whether it came from the
 * answer or from the estimate.
 */
const PICKUP: LatLng = { latitude: -18.9058, longitude: 47.5253 };
const DROPOFF: LatLng = { latitude: -18.8755, longitude: 47.5335 };
/**
 * At 1.5 Ar per metre this is about 5217 Ar, below the 15000 minimum, which is why the fallback
 * tests expect '15000'.
 */
const STRAIGHT_KM = 3.4779; // the great-circle distance between the two, computed separately

type Deferred = { resolve: (a: JsonObject) => void; reject: (e: unknown) => void };

/**
 * Each request takes the next queued answer: an Error rejects, an object resolves. Once the queue
 * is empty, a request stays open in pending, in call order, until the test settles it.
 */
function setup(answers: (JsonObject | Error)[] = []) {
  const pending: Deferred[] = [];
  const queue = [...answers];
  const maps = {
    calls: [] as [LatLng, LatLng][],
    passengerDirections(origin: LatLng, destination: LatLng): Promise<JsonObject> {
      this.calls.push([origin, destination]);
      const next = queue.shift();
      if (next instanceof Error) return Promise.reject(next);
      if (next) return Promise.resolve(next);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  const routeCoordinates: (readonly LatLng[])[] = [];
  const messages: [string, string][] = [];
  const camera: { bounds: unknown; padding: number }[] = [];
  // push returns a number, not a promise, so the planner's handling of late camera failures does
  // not come into play with this controller.
  const controller: RouteMapController = { animateCamera: (u) => camera.push(u) };
  // Read again at each isMounted call, so unmount() takes effect on a request already in flight.
  let mounted = true;
  const planner = new PassengerRoutePlanner({
    maps,
    setRouteCoordinates: (points) => routeCoordinates.push(points),
    showMessage: (text, color) => messages.push([text, color]),
    isMounted: () => mounted,
    mapController: controller,
  });
  // Both points are set before a test can add a listener, so these two changes never show up in
  // what a listener records.
  planner.setPickup(PICKUP);
  planner.setDropoff(DROPOFF);
  return { planner, maps, pending, routeCoordinates, messages, camera, unmount: () => (mounted = false) };
}

let logs: string[];
// A fresh array per test, so a line logged by one case cannot satisfy a search in another.
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink(null));

describe('PassengerRoutePlanner._getDirections', () => {
  it('applies a road route: length, suggestion, line, ride state and camera', async () => {
    const t = setup([withLegKm(12.34)]);
    await t.planner._getDirections();
    const { planner } = t;
    expect(t.maps.calls).toEqual([[PICKUP, DROPOFF]]);
    expect(planner.distanceKm).toBeCloseTo(12.34, 9);
    // 12.34 km is 12340 m, and 12340 × 1.5 = 18510.
    expect(planner.priceText).toBe('18510');
    expect(planner.routePoints).toHaveLength(SAMPLE_POINTS);
    expect(planner.routePoints[0]).toEqual({ latitude: 37.77328, longitude: -122.46878 });
    expect(planner.isRouteLoading).toBe(false);
    expect(t.routeCoordinates).toEqual([planner.routePoints]);
    // The box is built from the decoded points, not from the answer's own bounds: the west edge is
    // -122.4695 where the answer says -122.4695019. The padding is ROUTE_PADDING.
    expect(t.camera).toEqual([
      {
        bounds: {
          southwest: { latitude: Math.min(...planner.routePoints.map((p) => p.latitude)), longitude: -122.4695 },
          northeast: { latitude: Math.max(...planner.routePoints.map((p) => p.latitude)), longitude: -122.46621 },
        },
        padding: 80,
      },
    ]);
    expect(t.messages).toEqual([]);
  });

  it('shows the loading state while the request runs and tells the view of each change', async () => {
    const t = setup();
    const seen: boolean[] = [];
    t.planner.addListener(() => seen.push(t.planner.isRouteLoading));
    // Not awaited yet: the call runs synchronously as far as the request, so the loading flag is
    // on and pending[0] exists as soon as it returns.
    const running = t.planner._getDirections();
    expect(t.planner.isRouteLoading).toBe(true);
    t.pending[0].resolve(SAMPLE);
    await running;
    // This answer causes three notices: request started, length and price written, line written.
    // The flag goes off only with the last, so the middle one still sees true.
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
  });

  it.each<[string, JsonObject, string]>([
    ['ZERO_RESULTS', { geocoded_waypoints: [{}, {}], routes: [], status: 'ZERO_RESULTS' }, 'No error message'],
    [
      'REQUEST_DENIED',
      { error_message: 'The provided API key is invalid. ', routes: [], status: 'REQUEST_DENIED' },
      'The provided API key is invalid.',
    ],
  ])('falls back to the straight line on %s, naming the status', async (status, answer, logged) => {
    const t = setup([answer]);
    await t.planner._getDirections();
    expect(t.planner.distanceKm).toBeCloseTo(STRAIGHT_KM, 4);
    expect(t.planner.routePoints).toEqual([]);
    expect(t.planner.isRouteLoading).toBe(false);
    expect(t.planner.priceText).toBe('15000');
    expect(t.messages).toEqual([[`Directions indisponibles (${status}). Distance estimee.`, 'orange']]);
    // The ride state's route is left as it was.
    expect(t.routeCoordinates).toEqual([]);
    expect(t.camera).toEqual([]);
    // The log carries what the passenger's message leaves out: the service's explanation and both
    // positions as latitude,longitude.
    const line = logs.find((l) => l.includes(status));
    expect(line).toContain(logged);
    expect(line).toContain('-18.9058,47.5253');
    expect(line).toContain('-18.8755,47.5335');
  });

  // All end in the same general message, but by two paths: the transport failure is caught around
  // the request, the others while the answer is read. Reading is finished before any field is
  // written, so no part of a bad answer remains.
  it.each<[string, JsonObject | Error]>([
    ['a transport failure', new HttpClientError('connectionError', 'connect ECONNREFUSED')],
    ['an answer without status', { routes: [] }],
    ['an OK answer without any route', { routes: [], status: 'OK' }],
    ['a route without legs list', withRoute((r) => delete r.legs)],
    ['a leg length that is not a number', withRoute((r) => ((r.legs as JsonObject[])[0].distance = { value: '516' }))],
    ['a route without line', withRoute((r) => delete r.overview_polyline)],
    ['a broken line', withRoute((r) => (r.overview_polyline = { points: '_rpeF' }))],
    ['a first route that is not an object', { routes: ['x'], status: 'OK' }],
  ])('falls back to the straight line on %s', async (_name, answer) => {
    const t = setup([answer]);
    await t.planner._getDirections();
    expect(t.planner.distanceKm).toBeCloseTo(STRAIGHT_KM, 4);
    expect(t.planner.routePoints).toEqual([]);
    expect(t.planner.isRouteLoading).toBe(false);
    expect(t.planner.priceText).toBe('15000');
    expect(t.messages).toEqual([['Directions indisponibles. Distance estimee.', 'orange']]);
    expect(t.routeCoordinates).toEqual([]);
  });

  it('keeps the length of an OK answer with no legs but still draws its line', async () => {
    // An empty legs list is accepted, unlike a missing one. The step that writes length and price
    // is skipped, so both keep their earlier values, here 0 and ''.
    const t = setup([withRoute((r) => (r.legs = []))]);
    await t.planner._getDirections();
    expect(t.planner.distanceKm).toBe(0);
    expect(t.planner.priceText).toBe('');
    expect(t.planner.routePoints).toHaveLength(SAMPLE_POINTS);
    expect(t.planner.isRouteLoading).toBe(false);
  });

  // The suggestion is metres × 1.5, held between 15000 and 1000000: 3.2 km gives 4800 and is
  // raised, 800 km gives 1200000 and is cut. Being typed by hand does not protect a price by
  // itself: 20000 stays, 10000 is replaced.
  it.each<[string, string, boolean, number, string]>([
    ['an untouched price gets the suggestion', '', false, 12.34, '18510'],
    ['a hand-typed 20000 stays', '20000', true, 12.34, '20000'],
    ['a hand-typed 10000 is replaced', '10000', true, 12.34, '18510'],
    ['a long route suggests the maximum', '', false, 800, '1000000'],
    ['a short route suggests the minimum', '', false, 3.2, '15000'],
  ])('price: %s', async (_name, typed, edited, km, expected) => {
    const t = setup();
    // editPrice also sets the edited flag, so the untouched rows must skip it; even an empty text
    // would count as typed.
    if (edited) t.planner.editPrice(typed);
    const running = t.planner._getDirections();
    t.pending[0].resolve(withLegKm(km));
    await running;
    expect(t.planner.priceText).toBe(expected);
  });

  it('prices the leg from its metres, not from a rounded km value', async () => {
    // 10011 × 1.5 = 15016.5, rounded to 15017. Working from the rounded 10.0 km would give 15000.
    const t = setup([withRoute((r) => ((r.legs as JsonObject[])[0].distance = { text: '10.0 km', value: 10011 }))]);
    await t.planner._getDirections();
    expect(t.planner.priceText).toBe('15017');
  });

  it('uses a fresh suggestion once the pair is confirmed again', async () => {
    const t = setup([withLegKm(12.34)]);
    t.planner.editPrice('20000');
    // Drops the flag but leaves the text 20000 in place; without the flag, the next answer may
    // overwrite it.
    t.planner.clearPriceEdited();
    await t.planner._getDirections();
    expect(t.planner.priceText).toBe('18510');
  });

  it('does nothing without both points', async () => {
    const t = setup([SAMPLE]);
    // setup has already placed both points, so one is taken away. The early return comes before
    // the loading flag is set, so no spinner is left on.
    t.planner.setDropoff(undefined);
    await t.planner._getDirections();
    expect(t.maps.calls).toEqual([]);
    expect(t.planner.isRouteLoading).toBe(false);
  });

  it('changes nothing once the screen has gone', async () => {
    // Both outcomes matter because the planner checks isMounted separately after a reply and in
    // the catch of a failed request.
    for (const answer of [SAMPLE, new Error('offline')]) {
      const t = setup();
      const running = t.planner._getDirections();
      t.unmount();
      if (answer instanceof Error) t.pending[0].reject(answer);
      else t.pending[0].resolve(answer);
      await running;
      expect(t.planner.routePoints).toEqual([]);
      expect(t.planner.distanceKm).toBe(0);
      expect(t.messages).toEqual([]);
      expect(t.routeCoordinates).toEqual([]);
    }
  });

  it('lets the last answer to arrive win when two requests overlap', async () => {
    const t = setup();
    const first = t.planner._getDirections();
    const second = t.planner._getDirections();
    // The newer request is answered first with 20 km, then the older one with 12.34 km. Requests
    // are neither cancelled nor numbered, so the late reply overwrites distance and price, and the
    // ride state receives two routes.
    t.pending[1].resolve(withLegKm(20));
    await second;
    t.pending[0].resolve(withLegKm(12.34));
    await first;
    expect(t.planner.distanceKm).toBeCloseTo(12.34, 9);
    expect(t.planner.priceText).toBe('18510');
    expect(t.routeCoordinates).toHaveLength(2);
  });
});

describe('PassengerRoutePlanner._applyFallbackDistance', () => {
  it('measures 1° of latitude on one meridian as about 111.19 km', () => {
    const t = setup();
    t.planner.setPickup({ latitude: -18, longitude: 47.5 });
    t.planner.setDropoff({ latitude: -19, longitude: 47.5 });
    t.planner._applyFallbackDistance('m');
    // On one meridian the great circle is a plain arc: 6371 km × π / 180 is about 111.195 km.
    // About 111194.9 m × 1.5 then gives 166792 after rounding.
    expect(t.planner.distanceKm).toBeCloseTo(111.19, 2);
    expect(t.planner.priceText).toBe('166792');
  });

  it('shows no message when the screen has gone, but still ends the loading state', async () => {
    const t = setup();
    t.unmount();
    // Called directly, because _getDirections returns before reaching the fallback once the screen
    // has gone. Inside the fallback, isMounted holds back only the message.
    t.planner._applyFallbackDistance('m');
    expect(t.messages).toEqual([]);
    expect(t.planner.isRouteLoading).toBe(false);
  });

  it('ends the loading state even when a point was cleared meanwhile', async () => {
    const t = setup();
    const running = t.planner._getDirections();
    // The fallback reads the planner's current points, not those captured when the request began,
    // so it finds no destination, estimates nothing and only switches the spinner off.
    t.planner.setDropoff(undefined);
    t.pending[0].resolve({ routes: [], status: 'ZERO_RESULTS' });
    await running;
    expect(t.planner.isRouteLoading).toBe(false);
    expect(t.messages).toEqual([]);
  });
});

describe('PassengerRoutePlanner._fitRouteToBounds', () => {
  it('waits for a map and for a route', async () => {
    const t = setup([SAMPLE]);
    // Without a controller the fit is skipped and not remembered. Assigning mapController later
    // does not move the camera either, so the fit has to be asked for again, as below.
    t.planner.mapController = undefined;
    t.planner._fitRouteToBounds();
    await t.planner._getDirections();
    expect(t.camera).toEqual([]);
    const later: unknown[] = [];
    t.planner.mapController = { animateCamera: (u) => later.push(u) };
    t.planner._fitRouteToBounds();
    expect(later).toHaveLength(1);
    // Clearing empties the points, which leaves no bounds to fit, so the count of moves stays at
    // one.
    t.planner.clearRoute();
    t.planner._fitRouteToBounds();
    expect(later).toHaveLength(1);
  });

  it('logs a camera move that fails later instead of letting it escape', async () => {
    const t = setup([SAMPLE]);
    t.planner.mapController = { animateCamera: () => Promise.reject(new Error('map gone')) };
    await t.planner._getDirections();
    // The planner does not wait for the camera, so _getDirections can finish before the rejection
    // is handled. One more microtask turn gives the catch time to write its log line.
    await Promise.resolve();
    expect(logs.some((l) => l.includes('map gone'))).toBe(true);
    expect(t.planner.routePoints).toHaveLength(SAMPLE_POINTS);
  });
});
