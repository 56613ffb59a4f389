/*
 * Sends requests to the map endpoints inside the process, without opening a port, and checks the
 * status, shape and order of the answers. One Fastify instance is made ready before the tests and
 * shared by nearly all of them; they only read from it, so none depends on another. Requests
 * mostly go through one helper, which adds the key, insists on HTTP 200 and returns the parsed
 * body. Positions and place ids come from the gazetteer by name, while expected names and
 * addresses are written out, so a change to those entries shows up here. The last group calls the
 * text functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { calculateDistanceKm, decodePolyline, type LatLng } from '@zaravo/common';
import { distanceText, durationText } from './directions';
import { placeByName, positionOf } from './gazetteer';
import { mapsStandIn, registerMapsStandIn } from './index';

const KEY = 'test-maps-key';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

let app: FastifyInstance;
before(async () => {
  app = Fastify();
  registerMapsStandIn(app, { apiKey: KEY });
  // Fastify takes no new routes once it is ready, so a test that registers the endpoints again
  // needs an instance of its own.
  await app.ready();
});
// The promise of close() is returned, so the runner waits for the shutdown.
after(() => app.close());

/**
 * A list sends the parameter once per entry, and undefined leaves it out.
 */
type Params = Record<string, string | string[] | undefined>;

/**
 * A null key sends no key parameter at all, while an empty one sends "key=" with nothing after it.
 */
async function get(path: string, params: Params, key: string | null = KEY): Promise<Answer> {
  const q = new URLSearchParams();
  // [v].flat() makes a list of a single text and leaves a list as it is. append keeps repeated
  // names, where set would overwrite the earlier value.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) for (const one of [v].flat()) q.append(k, one);
  if (key !== null) q.append('key', key);
  const res = await app.inject({ url: `${path}?${q}` });
  // Refusals also come with HTTP 200, so the tests tell them apart by "status" in the body.
  assert.equal(res.statusCode, 200);
  return res.json();
}

const GEOCODE = '/maps/api/geocode/json';
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
const DIRECTIONS = '/maps/api/directions/json';

/**
 * The name must be in the gazetteer; the "!" only quiets the type checker and does no check when
 * the test runs.
 */
const at = (name: string): LatLng => positionOf(placeByName(name)!);
/**
 * Writes a point in the "lat,lng" form that parseLatLng reads.
 */
const text = (p: LatLng) => `${p.latitude},${p.longitude}`;
/**
 * A little over 200 km from the city points used below, for the cases that must find nothing.
 */
const TOAMASINA = '-18.1492,49.4023';

describe('the key', () => {
  // Path, parameters that would be answered with the right key, and the list that must be there
  // and empty in a refusal. As the rest of the request is good, only the key can cause the
  // refusal.
  const requests: [string, Record<string, string>, string][] = [
    [GEOCODE, { latlng: '-18.9,47.52' }, 'results'],
    [AUTOCOMPLETE, { input: 'ana' }, 'predictions'],
    [DETAILS, { place_id: placeByName('Analakely')!.placeId }, 'html_attributions'],
    [DIRECTIONS, { origin: '-18.9,47.52', destination: '-18.91,47.53' }, 'routes'],
  ];
  for (const [path, params, list] of requests) {
    test(`${path} refuses a missing or wrong key like the real service`, async () => {
      const missing = await get(path, params, null);
      assert.equal(missing.status, 'REQUEST_DENIED');
      assert.match(missing.error_message, /must use an API key/);
      assert.deepEqual(missing[list], []);
      // The empty key counts as missing. The second has the same 13 characters' length as KEY, so
      // it reaches timingSafeEqual; the third stops at the length check, without which
      // timingSafeEqual would throw.
      for (const wrong of ['', 'test-maps-kez', 'test-maps-key-longer']) {
        const answer = await get(path, params, wrong);
        assert.equal(answer.status, 'REQUEST_DENIED', wrong);
        assert.deepEqual(answer[list], []);
      }
      // The space at the end belongs to the message.
      assert.equal((await get(path, params, 'nope')).error_message, 'The provided API key is invalid. ');
    });
  }

  test('a repeated key or parameter is a malformed request, not a crash', async () => {
    // Written by hand because the helper adds only one key. Fastify's default parser turns the
    // repeated key into a list, which textParam answers with BadParameter.
    const res = await app.inject({ url: `${GEOCODE}?latlng=-18.9,47.52&key=${KEY}&key=${KEY}` });
    // The handler must catch BadParameter; let through, it would become a 500 from Fastify.
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 'INVALID_REQUEST');
    assert.equal((await get(GEOCODE, { latlng: ['-18.9,47.52', '-18.9,47.52'] })).status, 'INVALID_REQUEST');
    assert.equal((await get(DIRECTIONS, { origin: ['a', 'b'], destination: 'c' })).status, 'INVALID_REQUEST');
    assert.equal((await get(AUTOCOMPLETE, { input: ['ana', 'ivato'] })).status, 'INVALID_REQUEST');
  });

  test('an empty configured key is refused at start', () => {
    // The key is checked before the first route is added, so the failure comes at registration and
    // not with the first request.
    assert.throws(() => registerMapsStandIn(Fastify(), { apiKey: '' }));
  });

  test('the plugin form serves the same', async () => {
    const other = Fastify();
    await other.register(mapsStandIn, { apiKey: 'k2' });
    // This key differs from KEY, so an OK shows that the plugin passes its own options on.
    const res = await other.inject({ url: `${GEOCODE}?latlng=-18.9,47.52&key=k2` });
    assert.equal(res.json().status, 'OK');
    await other.close();
  });
});

describe('reverse geocoding', () => {
  test('gives a plus code first, then the places around by distance, then the town and above', async () => {
    // The request is for the place's own position, so that place is at distance 0 and has to be
    // the nearest.
    const point = at('Analakely');
    const answer = await get(GEOCODE, { latlng: text(point), language: 'fr' });
    assert.equal(answer.status, 'OK');
    // The plus code holds index 0 and the nearest place index 1; later tests rely on this when
    // they read results[1].
    const [plus, nearest, ...rest] = answer.results;
    assert.deepEqual(plus.types, ['plus_code']);
    assert.match(
      plus.formatted_address,
      /^[23456789CFGHJMPQRVWX]{4}\+[23456789CFGHJMPQRVWX]{2} Antananarivo, Madagascar$/,
    );
    // The first component carries the short code, which is the tail of the global one.
    assert.ok(answer.plus_code.global_code.includes(plus.address_components[0].long_name));
    assert.equal(nearest.formatted_address, 'Analakely, Antananarivo, Madagascar');
    assert.deepEqual(nearest.types, ['political', 'sublocality', 'sublocality_level_1']);
    // Only the first type of each component is compared; the order runs from the smallest area to
    // the country.
    assert.deepEqual(
      nearest.address_components.map((c: Answer) => [c.long_name, c.types[0]]),
      [
        ['Analakely', 'political'],
        ['Antananarivo', 'locality'],
        ['Antananarivo Renivohitra', 'administrative_area_level_2'],
        ['Analamanga', 'administrative_area_level_1'],
        ['Madagascar', 'country'],
      ],
    );
    assert.equal(nearest.address_components[4].short_name, 'MG');
    assert.deepEqual(nearest.geometry.location, { lat: point.latitude, lng: point.longitude });
    assert.match(nearest.place_id, /^ChIJ/);

    // Takes out the town and the areas above it, which are not sorted by distance; the prefix
    // "admin" covers both administrative levels.
    const places = rest.filter(
      (r: Answer) =>
        !r.types.includes('locality') && !r.types.some((t: string) => t.startsWith('admin') || t === 'country'),
    );
    const km = [nearest, ...places].map((r: Answer) =>
      calculateDistanceKm(point, { latitude: r.geometry.location.lat, longitude: r.geometry.location.lng }),
    );
    // With the nearest this makes at least three distances, so the order check below has something
    // to compare.
    assert.ok(places.length >= 2);
    // sort works in place, so it gets a copy; sorting km itself would compare the list with itself
    // and pass in any order.
    assert.deepEqual(
      km,
      [...km].sort((a, b) => a - b),
    );
    assert.deepEqual(
      rest.slice(-4).map((r: Answer) => r.types[0]),
      ['locality', 'administrative_area_level_2', 'administrative_area_level_1', 'country'],
    );
  });

  test('names streets as routes within their neighbourhood, landmarks as points of interest', async () => {
    const street = (await get(GEOCODE, { latlng: text(at('Route des Hydrocarbures')) })).results[1];
    assert.deepEqual(street.types, ['route']);
    assert.deepEqual(
      street.address_components.slice(0, 3).map((c: Answer) => [c.long_name, c.types]),
      [
        ['Route des Hydrocarbures', ['route']],
        ['Ankorondrano', ['neighborhood', 'political']],
        ['Antananarivo', ['locality', 'political']],
      ],
    );
    const airport = (await get(GEOCODE, { latlng: '-18.7969,47.4788' })).results[1];
    assert.ok(airport.types.includes('airport') && airport.types.includes('point_of_interest'));
    // The town comes from the place itself: the airport belongs to Ivato, not to Antananarivo.
    assert.equal(airport.address_components.find((c: Answer) => c.types.includes('locality')).long_name, 'Ivato');
  });

  test('finds nothing far from the city, and refuses a malformed point', async () => {
    // The whole answer is compared, so there must be no plus_code either when nothing is near.
    assert.deepEqual(await get(GEOCODE, { latlng: TOAMASINA }), { results: [], status: 'ZERO_RESULTS' });
    // Among these, "-18.9" lacks a longitude, 91 and 181 are out of range, and "1e3,2" fails
    // because the pattern takes no exponent.
    for (const latlng of ['', 'abc', '-18.9', '-18.9,47.5,1', '91,47', '-18.9,181', '1e3,2', '[object Object]']) {
      const answer = await get(GEOCODE, { latlng });
      assert.equal(answer.status, 'INVALID_REQUEST', latlng);
      assert.deepEqual(answer.results, []);
    }
    assert.equal((await get(GEOCODE, {})).status, 'INVALID_REQUEST');
  });

  test('also reads a place id or a name forwards', async () => {
    const byId = await get(GEOCODE, { place_id: placeByName('Isoraka')!.placeId });
    assert.equal(byId.results[0].formatted_address, 'Isoraka, Antananarivo, Madagascar');
    const byName = await get(GEOCODE, { address: 'isoraka' });
    // The name is sent in lower case and still has to give the very same answer as the id.
    assert.deepEqual(byName, byId);
    assert.equal((await get(GEOCODE, { address: 'Nowhere at all' })).status, 'ZERO_RESULTS');
  });
});

describe('autocomplete', () => {
  // Keeps only the names, in the order of the answer, so that one comparison checks both the
  // matches and their ranking.
  const names = (answer: Answer) => answer.predictions.map((p: Answer) => p.structured_formatting.main_text);

  test('matches whatever the accents and case, a word start before a substring', async () => {
    // Capitals and accents go in fold, the outer spaces in the trim after it.
    for (const input of ['analak', 'ANALAKÉLY', ' Analakely ']) {
      const answer = await get(AUTOCOMPLETE, { input, language: 'fr' });
      assert.equal(answer.status, 'OK', input);
      assert.equal(answer.predictions[0].description, 'Analakely, Antananarivo, Madagascar', input);
    }
    // Both begin a word with the input; the one whose name begins with it comes first.
    assert.deepEqual(names(await get(AUTOCOMPLETE, { input: 'analak' })), ['Analakely', 'Marché d’Analakely']);
    // The input is at the start of the first name (rank 0) and of a later word in the second (rank
    // 1).
    assert.deepEqual(names(await get(AUTOCOMPLETE, { input: 'tsimba' })), [
      'Tsimbazaza',
      'Parc botanique et zoologique de Tsimbazaza',
    ]);
    // Found inside a word only.
    assert.deepEqual(names(await get(AUTOCOMPLETE, { input: 'manarin' })), ['Ambohimanarina']);
  });

  test('a word start ranks before a match inside a word, whatever the distance', async () => {
    // "ivato" begins "Ivato", begins a later word of the airport's name, and sits inside "Ankadivato".
    const expected = ['Ivato', 'Aéroport international d’Ivato', 'Ankadivato'];
    assert.deepEqual(names(await get(AUTOCOMPLETE, { input: 'ivato' })), expected);
    // From here "Ankadivato" is at 0 km, yet it stays last, because distance is compared only
    // between equal ranks.
    const nearAnkadivato = { input: 'ivato', location: text(at('Ankadivato')), radius: '50000' };
    assert.deepEqual(names(await get(AUTOCOMPLETE, nearAnkadivato)), expected);
  });

  test('a known position orders the matches of one rank, nearest first', async () => {
    // Both places used below begin with "antan", so they share rank 0 and only the distance can
    // separate them.
    const near = (name: string) => ({ input: 'antan', location: text(at(name)), radius: '50000' });
    const fromAntanimena = names(await get(AUTOCOMPLETE, near('Antanimena')));
    const fromAntanandrano = names(await get(AUTOCOMPLETE, near('Antanandrano')));
    assert.equal(fromAntanimena[0], 'Antanimena');
    assert.equal(fromAntanandrano[0], 'Antanandrano');
    // The position may change the order but not the set. The cut at five comes after the sort by
    // distance, so adding places that match "antan" can break this.
    assert.deepEqual([...fromAntanimena].sort(), [...fromAntanandrano].sort());
  });

  test('gives the real answer shape and at most five predictions', async () => {
    const answer = await get(AUTOCOMPLETE, { input: 'an' });
    // Needs at least five gazetteer entries that match "an".
    assert.equal(answer.predictions.length, 5);
    const p = (await get(AUTOCOMPLETE, { input: 'analak' })).predictions[0];
    // The length is that of the input, 6 for "analak", not that of the whole word.
    assert.deepEqual(p.matched_substrings, [{ length: 6, offset: 0 }]);
    assert.equal(p.place_id, p.reference);
    assert.deepEqual(p.structured_formatting, {
      main_text: 'Analakely',
      main_text_matched_substrings: [{ length: 6, offset: 0 }],
      secondary_text: 'Antananarivo, Madagascar',
    });
    assert.deepEqual(p.terms, [
      { offset: 0, value: 'Analakely' },
      { offset: 11, value: 'Antananarivo' },
      { offset: 25, value: 'Madagascar' },
    ]);
    assert.ok(p.types.includes('sublocality'));
  });

  test('finds nothing for an unknown text, and refuses a missing input or a bad position', async () => {
    assert.deepEqual(await get(AUTOCOMPLETE, { input: 'zzzz' }), { predictions: [], status: 'ZERO_RESULTS' });
    // In turn: no input, a blank one, a location that is no pair of numbers, and a radius that is
    // no number.
    for (const params of [{}, { input: '   ' }, { input: 'ana', location: 'here' }, { input: 'ana', radius: 'far' }]) {
      const answer = await get(AUTOCOMPLETE, params);
      assert.equal(answer.status, 'INVALID_REQUEST', JSON.stringify(params));
      assert.deepEqual(answer.predictions, []);
    }
  });
});

describe('place details', () => {
  const analakely = placeByName('Analakely')!;

  test('gives the place, limited to the fields asked', async () => {
    const full = await get(DETAILS, { place_id: analakely.placeId });
    assert.equal(full.status, 'OK');
    assert.deepEqual(full.result.geometry.location, { lat: analakely.latitude, lng: analakely.longitude });
    assert.equal(full.result.name, 'Analakely');
    assert.equal(full.result.formatted_address, 'Analakely, Antananarivo, Madagascar');
    assert.equal(full.result.place_id, analakely.placeId);
    const geometry = await get(DETAILS, { place_id: analakely.placeId, fields: 'geometry' });
    assert.deepEqual(Object.keys(geometry.result), ['geometry']);
    assert.deepEqual(geometry.html_attributions, []);
    // A part such as "geometry/location" counts as its whole field. The keys are sorted, so their
    // order in the answer is not tested here.
    const two = await get(DETAILS, { place_id: analakely.placeId, fields: 'name,geometry/location' });
    assert.deepEqual(Object.keys(two.result).sort(), ['geometry', 'name']);
  });

  test('says NOT_FOUND for an unknown place and INVALID_REQUEST for a bad request', async () => {
    // The answer has no "result" key at all, not an empty one.
    assert.deepEqual(await get(DETAILS, { place_id: 'ChIJunknown' }), { html_attributions: [], status: 'NOT_FOUND' });
    assert.equal((await get(DETAILS, {})).status, 'INVALID_REQUEST');
    // The place is known, so the refusal can come only from the field name, which is not in
    // DETAIL_FIELDS.
    assert.equal((await get(DETAILS, { place_id: analakely.placeId, fields: 'rating' })).status, 'INVALID_REQUEST');
  });
});

describe('directions', () => {
  const from = at('Analakely');
  const to = at('Ivandry');

  // Adds up the "value" numbers of one measure over the steps.
  const sum = (list: Answer[], key: string) => list.reduce((s, x) => s + x[key].value, 0);

  test('gives one leg of several steps whose lines, lengths and times agree', async () => {
    const answer = await get(DIRECTIONS, { origin: text(from), destination: text(to), mode: 'driving' });
    assert.equal(answer.status, 'OK');
    assert.equal(answer.geocoded_waypoints.length, 2);
    const [route] = answer.routes;
    assert.equal(route.legs.length, 1);
    const [leg] = route.legs;
    assert.ok(leg.steps.length >= 3);
    // Exact equality: a leg total rounded apart from its steps could be off by a metre or a
    // second.
    assert.equal(sum(leg.steps, 'distance'), leg.distance.value);
    assert.equal(sum(leg.steps, 'duration'), leg.duration.value);
    assert.equal(leg.start_address, 'Analakely, Antananarivo, Madagascar');
    assert.equal(leg.end_address, 'Ivandry, Antananarivo, Madagascar');

    const straight = calculateDistanceKm(from, to) * 1000;
    // The route must be longer than the straight line by 25 to 40 percent: for 4000 m, between
    // 5000 and 5600 m.
    assert.ok(leg.distance.value > 1.25 * straight && leg.distance.value < 1.4 * straight, `${leg.distance.value} m`);
    // About 20 km/h.
    assert.ok(Math.abs(leg.duration.value - leg.distance.value / (20 / 3.6)) < leg.steps.length);
    assert.equal(leg.distance.text, distanceText(leg.distance.value, 'en'));
    assert.equal(leg.duration.text, durationText(leg.duration.value, 'en'));

    const line = decodePolyline(route.overview_polyline.points);
    // The decoded ends must equal the requested points exactly, so encoding may lose nothing from
    // these positions.
    assert.deepEqual(line[0], from);
    assert.deepEqual(line[line.length - 1], to);
    let stepped: LatLng[] = [];
    for (const step of leg.steps) {
      assert.equal(step.travel_mode, 'DRIVING');
      // No language is sent, so the English wording is expected.
      assert.match(step.html_instructions, /^(Head|Turn) <b>/);
      const points = decodePolyline(step.polyline.points);
      assert.deepEqual(points[0], { latitude: step.start_location.lat, longitude: step.start_location.lng });
      assert.deepEqual(points[points.length - 1], {
        latitude: step.end_location.lat,
        longitude: step.end_location.lng,
      });
      // Each step begins where the last one ended, so its first point is dropped after the first
      // step: A-B and B-C join to A-B-C. Otherwise the shared corners would be counted twice in
      // the comparison with the overview line.
      stepped = stepped.concat(stepped.length ? points.slice(1) : points);
    }
    assert.deepEqual(stepped, line);
    for (const p of line) {
      assert.ok(p.latitude >= route.bounds.southwest.lat && p.latitude <= route.bounds.northeast.lat);
      assert.ok(p.longitude >= route.bounds.southwest.lng && p.longitude <= route.bounds.northeast.lng);
    }
    assert.deepEqual(route.warnings, []);
    assert.deepEqual(route.waypoint_order, []);
  });

  test('is the same route every time', async () => {
    const params = { origin: text(from), destination: text(to) };
    // Holds only while the answer depends on the request alone, without chance or the clock.
    assert.deepEqual(await get(DIRECTIONS, params), await get(DIRECTIONS, params));
  });

  test('splits the route at a stop-over, not at a via point', async () => {
    const pickup = at('Isoraka');
    // A plain waypoint is a stop-over and ends a leg; the "via:" prefix used further down only
    // bends the line.
    const two = (await get(DIRECTIONS, { origin: text(from), destination: text(to), waypoints: text(pickup) }))
      .routes[0];
    assert.equal(two.legs.length, 2);
    assert.deepEqual(two.legs[0].end_location, two.legs[1].start_location);
    assert.deepEqual(two.legs[0].end_location, { lat: pickup.latitude, lng: pickup.longitude });
    // One index for each stop-over, counted from 0.
    assert.deepEqual(two.waypoint_order, [0]);
    const via = (await get(DIRECTIONS, { origin: text(from), destination: text(to), waypoints: `via:${text(pickup)}` }))
      .routes[0];
    assert.equal(via.legs.length, 1);
    assert.equal(via.legs[0].via_waypoint.length, 1);
    // Both routes pass through the same three points, so one leg through the via point is as long
    // as the two legs together.
    assert.equal(via.legs[0].distance.value, two.legs[0].distance.value + two.legs[1].distance.value);
  });

  test('reads places by name or id, and says NOT_FOUND for a place it cannot read', async () => {
    const byName = await get(DIRECTIONS, {
      origin: 'Analakely',
      destination: `place_id:${placeByName('Ivandry')!.placeId}`,
    });
    const byPoint = await get(DIRECTIONS, { origin: text(from), destination: text(to) });
    // Only the routes are compared, not the geocoded waypoints.
    assert.deepEqual(byName.routes, byPoint.routes);
    const unknown = await get(DIRECTIONS, { origin: 'Atlantis', destination: text(to) });
    assert.equal(unknown.status, 'NOT_FOUND');
    assert.deepEqual(unknown.routes, []);
    // One entry for each end, in the order origin, destination, so a caller can see which of them
    // was not found.
    assert.deepEqual(
      unknown.geocoded_waypoints.map((w: Answer) => w.geocoder_status),
      ['ZERO_RESULTS', 'OK'],
    );
  });

  test('finds no route to or from far outside the city', async () => {
    // The far point is tried as destination, origin and waypoint; one is enough to leave no route.
    for (const params of [
      { origin: text(from), destination: TOAMASINA },
      { origin: TOAMASINA, destination: text(to) },
      { origin: text(from), destination: text(to), waypoints: TOAMASINA },
    ]) {
      const answer = await get(DIRECTIONS, params);
      assert.equal(answer.status, 'ZERO_RESULTS');
      assert.deepEqual(answer.routes, []);
    }
  });

  test('refuses missing and malformed parameters', async () => {
    // Each request has a single mistake, so the message must name that parameter. In the last one
    // the double bar leaves an empty entry between two good points.
    for (const [params, message] of [
      [{ destination: text(to) }, "Invalid request. Missing the 'origin' parameter."],
      [{ origin: text(from) }, "Invalid request. Missing the 'destination' parameter."],
      [{ origin: text(from), destination: text(to), mode: 'flying' }, "Invalid request. Invalid 'mode' parameter."],
      [
        { origin: text(from), destination: text(to), waypoints: `${text(from)}||${text(to)}` },
        "Invalid request. Invalid 'waypoints' parameter.",
      ],
    ] as const) {
      assert.deepEqual(await get(DIRECTIONS, params), {
        error_message: message,
        routes: [],
        status: 'INVALID_REQUEST',
      });
    }
    // All 26 points can be read, so only their number can be the cause, and it has a status of its
    // own.
    const many = Array.from({ length: 26 }, () => text(from)).join('|');
    assert.equal(
      (await get(DIRECTIONS, { origin: text(from), destination: text(to), waypoints: many })).status,
      'MAX_WAYPOINTS_EXCEEDED',
    );
  });

  test('speaks English unless asked for French', async () => {
    const fr = (await get(DIRECTIONS, { origin: text(from), destination: text(to), language: 'fr' })).routes[0].legs[0];
    // French writes a decimal comma. The pattern takes kilometres only, so the two places must lie
    // far enough apart.
    assert.match(fr.distance.text, /^\d+,\d km$/);
    assert.match(fr.duration.text, /^\d+ minutes$/);
    assert.match(fr.steps[0].html_instructions, /^Prendre la direction <b>/);
  });

  test('a point to itself is a route of no length', async () => {
    const leg = (await get(DIRECTIONS, { origin: text(from), destination: text(from) })).routes[0].legs[0];
    assert.equal(leg.distance.value, 0);
    // Even without any length the leg keeps one step, so the list is not empty.
    assert.equal(leg.steps.length, 1);
  });
});

describe('texts of lengths and times', () => {
  test('as the service writes them', () => {
    // 12345 m is cut to one decimal, while 4297 km has none and gets a thousands separator: a
    // comma in English, a narrow no-break space in French, which an ordinary space would not
    // match.
    for (const [metres, en, fr] of [
      [0, '0 m', '0 m'],
      [516, '516 m', '516 m'],
      [3400, '3.4 km', '3,4 km'],
      [12345, '12.3 km', '12,3 km'],
      [4297000, '4,297 km', '4\u202f297 km'],
    ] as const) {
      assert.equal(distanceText(metres, 'en'), en);
      assert.equal(distanceText(metres, 'fr'), fr);
    }
    // Less than a minute still reads as one, and 117 s (1.95 min) rounds to 2. Whole hours keep
    // their "0 mins", with the singular "0 minute" in French. From a day on the minutes go: 162000
    // s is 45 hours, so 1 day 21 hours.
    for (const [seconds, en, fr] of [
      [0, '1 min', '1 minute'],
      [29, '1 min', '1 minute'],
      [117, '2 mins', '2 minutes'],
      [720, '12 mins', '12 minutes'],
      [7200, '2 hours 0 mins', '2 heures 0 minute'],
      [3900, '1 hour 5 mins', '1 heure 5 minutes'],
      [162000, '1 day 21 hours', '1 jour 21 heures'],
    ] as const) {
      assert.equal(durationText(seconds, 'en'), en);
      assert.equal(durationText(seconds, 'fr'), fr);
    }
  });
});
