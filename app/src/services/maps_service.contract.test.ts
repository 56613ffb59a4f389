import type { AddressInfo } from 'node:net';

import { decodePolyline } from '@zaravo/common';
import { registerMapsStandIn } from '@zaravo/server/src/maps';
import { placeByName } from '@zaravo/server/src/maps/gazetteer';
import Fastify, { type FastifyInstance } from 'fastify';

import { AppConfig } from '@/config/app_config';
import { FormatError, type JsonObject } from '@/models/json';
import { PassengerRoutePlanner } from '@/screens/passenger/home/route_planner';
import { StubServer, unusedAddress } from '@/testing/stub_server';
import { boundsOf, calculateDistanceKm, type LatLng } from '@/utils/geo';
import { setLogSink } from '@/utils/log';
import { suggestedPrice } from '@/utils/price';
import { buildReadableAddress } from '@/utils/readable_address';

import { HttpClientError } from './http_error';
import { MapsService } from './maps_service';

const KEY = 'contract-maps-key';

const ANALAKELY = placeByName('Analakely')!;
/**
 * Runs while the module loads: a name the gazetteer does not know would fail the whole suite here,
 * not a single test.
 */
const at = (name: string): LatLng => {
  const p = placeByName(name)!;
  return { latitude: p.latitude, longitude: p.longitude };
};
const DRIVER = at('Behoririka');
const PICKUP = at('Analakely');
const DESTINATION = at('Ivandry');
const AIRPORT = at('Aéroport international d’Ivato');
/**
 * Given as plain coordinates because it plays the point outside the served area: the tests expect
 * no readable address there and no route to or from it.
 */
const TOAMASINA: LatLng = { latitude: -18.1492, longitude: 49.4023 };

let app: FastifyInstance;
let baseUrl: string;
let urls: string[];
let logs: string[];

beforeAll(async () => {
  app = Fastify();
  // The hook looks the variable up at each request, so it pushes into the array beforeEach has
  // just created, not into an earlier test's.
  app.addHook('onRequest', async (request) => {
    urls.push(request.url);
  });
  registerMapsStandIn(app, { apiKey: KEY });
  // Port 0 lets the system choose a free port, read back below for baseUrl. The routes are
  // registered first because Fastify refuses new ones once it is listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

beforeEach(() => {
  urls = [];
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  // The sink is removed before the check, so a failed expectation cannot leave it in place for the
  // next test.
  setLogSink(null);
  // The key goes to the service only, never to the log.
  expect(logs.filter((l) => l.includes(KEY))).toEqual([]);
});

/**
 * Drops a point only when it equals the one just before it, so a route that passes through the
 * same place twice keeps both visits.
 */
const withoutRepeats = (points: LatLng[]) =>
  points.filter((p, i) => i === 0 || p.latitude !== points[i - 1].latitude || p.longitude !== points[i - 1].longitude);

/**
 * baseUrl is read at the call, so this works only inside a test, after beforeAll. The tables below
 * keep their calls in functions for that reason.
 */
const service = (apiKey = KEY) => new MapsService({ baseUrl, apiKey });

describe('requests on the wire', () => {
  const centre: LatLng = { latitude: -18.8792, longitude: 47.5079 };

  // The expected URLs fix details that are easy to lose: whole degrees keep a decimal (-19.0), a
  // space becomes +, commas stay unescaped, and the radius is sent only along with a position. For
  // the driver, the pickup is a waypoint between the origin and the final destination. Only the
  // driver's directions ask for French; the passenger's and the tracking ones send no language.
  it.each<[string, (m: MapsService) => Promise<unknown>, string]>([
    [
      'reverse geocode',
      (m) => m.reverseGeocode(centre),
      `/maps/api/geocode/json?latlng=-18.8792,47.5079&key=${KEY}&language=fr`,
    ],
    [
      'reverse geocode of whole degrees',
      (m) => m.reverseGeocode({ latitude: -19, longitude: 47 }),
      `/maps/api/geocode/json?latlng=-19.0,47.0&key=${KEY}&language=fr`,
    ],
    [
      'autocomplete without a position',
      (m) => m.autocomplete('analak'),
      `/maps/api/place/autocomplete/json?input=analak&key=${KEY}&language=fr`,
    ],
    [
      'autocomplete near the device',
      (m) => m.autocomplete('67 Ha', centre),
      `/maps/api/place/autocomplete/json?input=67+Ha&key=${KEY}&language=fr&location=-18.8792,47.5079&radius=50000`,
    ],
    [
      'place details',
      (m) => m.placeDetails(ANALAKELY.placeId),
      `/maps/api/place/details/json?place_id=${ANALAKELY.placeId}&key=${KEY}&fields=geometry`,
    ],
    [
      'passenger directions',
      (m) => m.passengerDirections(PICKUP, DESTINATION),
      `/maps/api/directions/json?origin=-18.9058,47.5253&destination=-18.8755,47.5335&key=${KEY}&mode=driving`,
    ],
    [
      'driver directions',
      (m) => m.driverDirections(DRIVER, PICKUP, DESTINATION),
      `/maps/api/directions/json?origin=-18.8992,47.5268&destination=-18.8755,47.5335&waypoints=-18.9058,47.5253&key=${KEY}&mode=driving&language=fr`,
    ],
    [
      'tracking directions',
      (m) => m.trackingDirections(DRIVER, PICKUP),
      `/maps/api/directions/json?origin=-18.8992,47.5268&destination=-18.9058,47.5253&key=${KEY}&mode=driving`,
    ],
  ])('%s', async (_name, call, url) => {
    await call(service());
    // Comparing the whole list also proves that one call makes exactly one request, with its
    // parameters in this order.
    expect(urls).toEqual([url]);
  });

  it('takes its settings from AppConfig by default', async () => {
    AppConfig.override({ mapsBaseUrl: baseUrl, mapsApiKey: KEY });
    try {
      await new MapsService().reverseGeocode(centre);
    } finally {
      // The override is global, so it is undone even when the request fails; otherwise later tests
      // would inherit these settings.
      AppConfig.resetOverrides();
    }
    expect(urls).toEqual([`/maps/api/geocode/json?latlng=-18.8792,47.5079&key=${KEY}&language=fr`]);
  });
});

describe('answers of the stand-in', () => {
  it('reverse-geocodes a point in Analakely to a readable address, past the plus code', async () => {
    const results = await service().reverseGeocode(PICKUP);
    // The first result is a plus code, which the readable address must skip. Without this check,
    // the next one could pass on a list that had no such entry.
    expect((results[0] as JsonObject).types).toEqual(['plus_code']);
    expect(buildReadableAddress(results)).toBe('Analakely, Antananarivo');
    expect(buildReadableAddress(await service().reverseGeocode(TOAMASINA))).toBe('Adresse inconnue');
  });

  // The second input differs in case and carries an accent, so matching has to ignore both. The
  // details must give back exactly PICKUP, which comes from the same gazetteer entry.
  it.each(['analak', 'ANALAKÉLY'])('finds Analakely for %p, and its position through the details', async (input) => {
    const [first] = await service().autocomplete(input, { latitude: -18.8792, longitude: 47.5079 });
    expect(first).toEqual({ description: 'Analakely, Antananarivo, Madagascar', placeId: ANALAKELY.placeId });
    expect(await service().placeDetails(first.placeId)).toEqual(PICKUP);
  });

  // No match is a normal outcome for a search and gives an empty list, but a place identifier that
  // leads to no position is an error.
  it('gives no suggestion for an unknown text and refuses an unknown place', async () => {
    expect(await service().autocomplete('zzzz')).toEqual([]);
    await expect(service().placeDetails('ChIJunknown')).rejects.toThrow(FormatError);
  });

  it('gives the passenger a road route with a line and a length', async () => {
    const answer = await service().passengerDirections(PICKUP, DESTINATION);
    expect(answer.status).toBe('OK');
    const route = (answer.routes as JsonObject[])[0];
    const line = decodePolyline((route.overview_polyline as JsonObject).points as string);
    expect(line[0]).toEqual(PICKUP);
    expect(line[line.length - 1]).toEqual(DESTINATION);
    const metres = ((route.legs as JsonObject[])[0].distance as JsonObject).value as number;
    // A road cannot be shorter than the straight line, so this catches a mix-up of units:
    // kilometres read as metres would be far too small.
    expect(metres).toBeGreaterThan(calculateDistanceKm(PICKUP, DESTINATION) * 1000);
  });

  it('gives the driver an approach leg and a trip leg, with labels and minutes', async () => {
    const route = await service().driverDirections(DRIVER, PICKUP, DESTINATION);
    // The same stretch is asked for separately as a plain two-point route, to get the raw duration
    // in seconds that the minutes are checked against below.
    const approach = await service().passengerDirections(DRIVER, PICKUP);
    const approachLeg = ((approach.routes as JsonObject[])[0].legs as JsonObject[])[0];
    const trip = await service().trackingDirections(PICKUP, DESTINATION);

    expect(route).toBeDefined();
    // Steps share their end points, so the joined steps repeat each turn once.
    expect(withoutRepeats(route!.approachPoints)).toEqual(await service().trackingDirections(DRIVER, PICKUP));
    expect(withoutRepeats(route!.tripPoints)).toEqual(trip);
    // Strictly longer, because the joined steps still hold the repeated turns. It shows that
    // withoutRepeats above had something to remove.
    expect(route!.tripPoints.length).toBeGreaterThan(trip!.length);
    expect(route!.approachPoints[route!.approachPoints.length - 1]).toEqual(PICKUP);
    expect(route!.tripPoints[0]).toEqual(PICKUP);
    const duration = approachLeg.duration as JsonObject;
    // In French, as the driver reads them: "4 minutes • 1,2 km".
    expect(route!.approachLabel).toMatch(/^\d+ minutes? • \d+(,\d)? k?m$/);
    expect(route!.tripLabel).toMatch(/^\d+ minutes? • \d+(,\d)? k?m$/);
    // Minutes are rounded up: 181 seconds would give 4, and 180 would give 3.
    expect(route!.approachMinutes).toBe(Math.ceil((duration.value as number) / 60));
  });

  // The raw answer keeps its status for the passenger screen to show, while the two parsed forms
  // give undefined when there is no route.
  it('finds no route far outside the city', async () => {
    const answer = await service().passengerDirections(PICKUP, TOAMASINA);
    expect(answer.status).toBe('ZERO_RESULTS');
    expect(await service().driverDirections(DRIVER, PICKUP, TOAMASINA)).toBeUndefined();
    expect(await service().trackingDirections(TOAMASINA, PICKUP)).toBeUndefined();
  });

  // A refusal arrives as an ordinary answer with a status, not as an HTTP failure. Lists therefore
  // come out empty and parsed routes undefined, and only placeDetails throws, since it has no
  // position to return.
  it('is refused with a wrong key', async () => {
    const wrong = service('not-the-key');
    const answer = await wrong.passengerDirections(PICKUP, DESTINATION);
    expect(answer.status).toBe('REQUEST_DENIED');
    expect(answer.error_message).toBe('The provided API key is invalid. ');
    expect(await wrong.reverseGeocode(PICKUP)).toEqual([]);
    expect(await wrong.autocomplete('analak')).toEqual([]);
    expect(await wrong.driverDirections(DRIVER, PICKUP, DESTINATION)).toBeUndefined();
    await expect(wrong.placeDetails(ANALAKELY.placeId)).rejects.toThrow(FormatError);
  });

  it('reports an unreachable host as a connection error that does not carry the key', async () => {
    const offline = new MapsService({ baseUrl: await unusedAddress(), apiKey: KEY });
    for (const call of [
      () => offline.reverseGeocode(PICKUP),
      () => offline.autocomplete('analak'),
      () => offline.passengerDirections(PICKUP, DESTINATION),
    ]) {
      // The catch turns the rejection into a value to inspect. A call that wrongly succeeded would
      // fail the instance check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpClientError);
      expect((error as HttpClientError).kind).toBe('connectionError');
      // Both the text and the path are searched, because the key travels in the query string and a
      // path copied from the full URL would carry it.
      expect(`${String(error)} ${(error as HttpClientError).path}`).not.toContain(KEY);
    }
  });
});

describe('answers of the wrong shape', () => {
  let stub: StubServer;
  let maps: MapsService;
  beforeEach(async () => {
    stub = new StubServer();
    maps = new MapsService({ baseUrl: await stub.start(), apiKey: KEY });
  });
  afterEach(() => stub.stop());

  // Each reply is broken in one place, and the service must refuse it rather than pass on a
  // half-read value. A text latitude such as '-18.9' is refused too, not converted to a number.
  it.each<[string, string, { status?: number; body?: unknown; text?: string }, (m: MapsService) => Promise<unknown>]>([
    [
      'geocode "results" not a list',
      '/maps/api/geocode/json',
      { body: { results: 'x' } },
      (m) => m.reverseGeocode(PICKUP),
    ],
    ['an answer that is not JSON', '/maps/api/geocode/json', { text: '<html>' }, (m) => m.reverseGeocode(PICKUP)],
    [
      'a prediction whose description is a number',
      '/maps/api/place/autocomplete/json',
      { body: { predictions: [{ description: 5, place_id: 'p' }], status: 'OK' } },
      (m) => m.autocomplete('an'),
    ],
    [
      'details without a location',
      '/maps/api/place/details/json',
      { body: { result: { geometry: {} }, status: 'OK' } },
      (m) => m.placeDetails('p'),
    ],
    [
      'details with a text latitude',
      '/maps/api/place/details/json',
      { body: { result: { geometry: { location: { lat: '-18.9', lng: 47.5 } } }, status: 'OK' } },
      (m) => m.placeDetails('p'),
    ],
    [
      'a driver step without a line',
      '/maps/api/directions/json',
      {
        body: {
          routes: [{ legs: [{ steps: [{}], duration: { text: '1 min' }, distance: { text: '1 m' } }] }],
          status: 'OK',
        },
      },
      (m) => m.driverDirections(DRIVER, PICKUP, DESTINATION),
    ],
  ])('refuses %s', async (_name, path, reply, call) => {
    stub.on('GET', path, reply);
    await expect(call(maps)).rejects.toThrow(FormatError);
  });

  // Absent and wrong are treated differently: a prediction without a description gives an empty
  // text, while one whose description is a number is refused in the table above.
  it('reads absent lists and texts as empty', async () => {
    stub.on('GET', '/maps/api/geocode/json', { body: { status: 'ZERO_RESULTS' } });
    stub.on('GET', '/maps/api/place/autocomplete/json', { body: { predictions: [{}], status: 'OK' } });
    expect(await maps.reverseGeocode(PICKUP)).toEqual([]);
    expect(await maps.autocomplete('an')).toEqual([{ description: '', placeId: '' }]);
  });

  it('reports an HTTP failure as a bad response', async () => {
    stub.on('GET', '/maps/api/directions/json', { status: 503, text: 'busy' });
    const error = await maps.passengerDirections(PICKUP, DESTINATION).catch((e: unknown) => e);
    expect((error as HttpClientError).kind).toBe('badResponse');
    expect((error as HttpClientError).status).toBe(503);
  });

  // With a single leg there is no approach to tell apart, so its points and label go to the trip.
  // Each step's line is decoded from zero: the second stays at 2.2, -0.75 and is not added to the
  // first, which would give 40.7, -120.95.
  it('gives the driver one leg as the trip only, and no legs as nothing', async () => {
    const leg = {
      duration: { text: '3 mins', value: 150 },
      distance: { text: '900 m', value: 900 },
      steps: [{ polyline: { points: '_p~iF~ps|U' } }, { polyline: { points: '_ulLnnqC' } }],
    };
    stub.on('GET', '/maps/api/directions/json', { body: { routes: [{ legs: [leg] }], status: 'OK' } });
    expect(await maps.driverDirections(DRIVER, PICKUP, DESTINATION)).toEqual({
      approachPoints: [],
      tripPoints: [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 2.2, longitude: -0.75 },
      ],
      tripLabel: '3 mins • 900 m',
    });
    // Replaces the reply set above for the same path. A route without legs gives an object with
    // two empty lists, not the undefined of an answer without any route.
    stub.on('GET', '/maps/api/directions/json', { body: { routes: [{ legs: [] }], status: 'OK' } });
    expect(await maps.driverDirections(DRIVER, PICKUP, DESTINATION)).toEqual({ approachPoints: [], tripPoints: [] });
  });

  it('counts a missing approach time as zero minutes', async () => {
    // The duration has a text but no value in seconds. The label needs only the text, so it still
    // reads '? • 1 km' while the minutes fall back to 0.
    const leg = (text: string) => ({ duration: { text }, distance: { text: '1 km' }, steps: [] });
    stub.on('GET', '/maps/api/directions/json', {
      body: { routes: [{ legs: [leg('?'), leg('5 mins')] }], status: 'OK' },
    });
    const route = await maps.driverDirections(DRIVER, PICKUP, DESTINATION);
    expect(route?.approachMinutes).toBe(0);
    expect(route?.approachLabel).toBe('? • 1 km');
  });
});

describe('the passenger route against the stand-in', () => {
  // Records what the planner sends to the screen, in order, so a test can check both the content
  // and the number of calls. Both ends are set here, but the tests await _getDirections themselves
  // to know when the route is done.
  function planner(maps: MapsService, pickup: LatLng, destination: LatLng) {
    const routeCoordinates: (readonly LatLng[])[] = [];
    const messages: [string, string][] = [];
    const camera: unknown[] = [];
    const p = new PassengerRoutePlanner({
      maps,
      setRouteCoordinates: (points) => routeCoordinates.push(points),
      showMessage: (text, color) => messages.push([text, color]),
      isMounted: () => true,
      mapController: { animateCamera: (update) => camera.push(update) },
    });
    p.setPickup(pickup);
    p.setDropoff(destination);
    return { p, routeCoordinates, messages, camera };
  }

  it('draws the road route, suggests its price and fits the camera to it', async () => {
    const t = planner(service(), PICKUP, AIRPORT);
    await t.p._getDirections();
    // The same request is made again directly, to get the expected figures from the service's raw
    // answer instead of fixed numbers.
    const answer = await service().passengerDirections(PICKUP, AIRPORT);
    const route = (answer.routes as JsonObject[])[0];
    const metres = ((route.legs as JsonObject[])[0].distance as JsonObject).value as number;
    expect(t.p.distanceKm).toBe(metres / 1000);
    expect(t.p.priceText).toBe(String(suggestedPrice(metres)));
    // Keeps the next test meaningful: with a suggestion above 20000, a typed 20000 that survives
    // was really kept and is not the suggestion by coincidence.
    expect(Number(t.p.priceText)).toBeGreaterThan(20000);
    expect(t.p.routePoints).toEqual(decodePolyline((route.overview_polyline as JsonObject).points as string));
    expect(t.routeCoordinates).toEqual([t.p.routePoints]);
    const bounds = route.bounds as { southwest: { lat: number; lng: number }; northeast: { lat: number; lng: number } };
    expect(t.camera).toEqual([{ bounds: boundsOf(t.p.routePoints), padding: 80 }]);
    // The camera uses bounds computed from the decoded points. They must agree with those the
    // service sends, which name the same values lat and lng.
    expect(boundsOf(t.p.routePoints)).toEqual({
      southwest: { latitude: bounds.southwest.lat, longitude: bounds.southwest.lng },
      northeast: { latitude: bounds.northeast.lat, longitude: bounds.northeast.lng },
    });
    expect(t.messages).toEqual([]);
  });

  // The word 'suggestion' stands for a price known only once the route is in. Both typed prices
  // are below it, so being lower than the suggestion is not enough to be replaced.
  it.each<[string, string, string]>([
    ['keeps a hand-typed 20000', '20000', '20000'],
    ['replaces a hand-typed 10000 by the suggestion', '10000', 'suggestion'],
  ])('%s', async (_name, typed, expected) => {
    const t = planner(service(), PICKUP, AIRPORT);
    t.p.editPrice(typed);
    await t.p._getDirections();
    expect(t.p.priceText).toBe(
      expected === 'suggestion' ? String(suggestedPrice(Math.round(t.p.distanceKm * 1000))) : expected,
    );
  });

  it('falls back to the straight line with the status when the service finds no route', async () => {
    const t = planner(service(), PICKUP, TOAMASINA);
    await t.p._getDirections();
    // The distance and the price still come out, from the straight line, so the passenger can go
    // on. No line is drawn and the camera does not move, as the empty lists below check.
    expect(t.p.distanceKm).toBeCloseTo(calculateDistanceKm(PICKUP, TOAMASINA), 9);
    expect(t.p.routePoints).toEqual([]);
    expect(t.p.isRouteLoading).toBe(false);
    expect(t.p.priceText).toBe(String(suggestedPrice(t.p.distanceKm * 1000)));
    expect(t.messages).toEqual([['Directions indisponibles (ZERO_RESULTS). Distance estimee.', 'orange']]);
    expect(t.routeCoordinates).toEqual([]);
    expect(t.camera).toEqual([]);
  });

  it('falls back with the plain message when the host cannot be reached', async () => {
    const t = planner(new MapsService({ baseUrl: await unusedAddress(), apiKey: KEY }), PICKUP, AIRPORT);
    await t.p._getDirections();
    expect(t.p.distanceKm).toBeCloseTo(calculateDistanceKm(PICKUP, AIRPORT), 9);
    // No answer came, so there is no status to put in brackets, unlike the ZERO_RESULTS case
    // above.
    expect(t.messages).toEqual([['Directions indisponibles. Distance estimee.', 'orange']]);
    expect(t.p.isRouteLoading).toBe(false);
  });

  it('names the refusal when the key is wrong', async () => {
    const t = planner(service('not-the-key'), PICKUP, AIRPORT);
    await t.p._getDirections();
    // The refusal takes the same fallback as a missing route; only the status in the message tells
    // them apart.
    expect(t.messages).toEqual([['Directions indisponibles (REQUEST_DENIED). Distance estimee.', 'orange']]);
  });
});
