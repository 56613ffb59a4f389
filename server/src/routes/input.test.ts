/*
 * Checks how the API answers malformed input, by sending injected requests to a test app and
 * comparing status and error detail. The first group sends NUL characters in bodies and paths, the
 * second sends photo addresses from elsewhere, and the third runs a table of bad requests against
 * prepared rides and offers. Validation failures carry a list of details with a type and message,
 * whereas other refusals carry a plain string, and the assertions rely on that difference.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import {
  acceptedRide,
  createRide,
  makeOffer,
  nextPhone,
  PASSWORD,
  passenger,
  RIDE_REQUEST,
  testApp,
  workingDriver,
  type Party,
} from '../testing/support';

/**
 * Written as an escape so the character stays visible in the source; in a URL path the same
 * character is sent as %00.
 */
const NUL = '\u0000';

describe('texts and ids holding a NUL character', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('refuses U+0000 in a text field with 422 and a French message, on every store', async () => {
    // An accepted ride gives a rider who may write messages, so the message cases fail on their
    // text and not for lack of a valid ride.
    const ride = await acceptedRide(app);
    // Each entry pairs a label with a complete request. The NUL sits inside, at the end of, or as
    // the whole of the text, so a check of one position alone would not pass.
    const cases: [string, InjectOptions][] = [
      [
        'registration name',
        {
          method: 'POST',
          url: '/auth/register',
          payload: { name: `Ra${NUL}soa`, phone: nextPhone(), password: PASSWORD },
        },
      ],
      [
        'sign-in phone',
        { method: 'POST', url: '/auth/mobile-login/json', payload: { phone: `034${NUL}`, password: 'x' } },
      ],
      [
        'ride address',
        {
          method: 'POST',
          url: '/rides',
          headers: (await passenger(app)).headers,
          payload: { ...RIDE_REQUEST, pickup_address: NUL },
        },
      ],
      [
        'message',
        {
          method: 'POST',
          url: '/messages',
          headers: ride.rider.headers,
          payload: { ride_id: ride.id, content: `a${NUL}b` },
        },
      ],
      [
        'message ride id',
        {
          method: 'POST',
          url: '/messages',
          headers: ride.rider.headers,
          payload: { ride_id: `${ride.id}${NUL}`, content: 'a' },
        },
      ],
      [
        'device token',
        { method: 'PATCH', url: '/auth/fcm-token', headers: ride.rider.headers, payload: { fcm_token: NUL } },
      ],
    ];
    for (const [what, request] of cases) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
      // The message is compared as well as the status, because another validation error would also
      // give 422 and hide a missing NUL check.
      assert.equal(res.json().detail[0].msg, 'Le texte ne doit pas contenir de caractère nul', what);
    }
  });

  it('answers %00 in a path id with 404 before any statement', async () => {
    // The ride really exists, so its id followed by %00 would find it if the lookup stopped at the
    // NUL.
    const ride = await acceptedRide(app);
    for (const url of [
      `/rides/${ride.id}%00`,
      '/rides/%00/offers',
      `/rides/${ride.id}/accept/%00`,
      '/messages/%00',
      '/offers/%00',
      '/reviews/user/%00',
      '/media/files/%00.png',
    ]) {
      // Accepting an offer is the only POST route in the list; sent as GET it could give 404
      // merely for lack of a matching route.
      const method = url.includes('/accept/') ? 'POST' : 'GET';
      const res = await app.inject({ method, url, headers: ride.rider.headers });
      assert.equal(res.statusCode, 404, `${url}: ${res.body}`);
      // A string detail marks an ordinary not-found answer, as opposed to the list that a
      // validation failure returns.
      assert.equal(typeof res.json().detail, 'string', url);
    }
  });
});

describe('photo addresses', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  // A protocol-relative address, an absolute one, and a path in the right folder whose file name
  // lacks the 32 hexadecimal digits of an upload. The last shows that the prefix alone is not
  // enough.
  const FOREIGN = ['//tracker.example/p.png', 'https://tracker.example/p.png', '/media/files/p.png'];

  it('takes a licence, profile or vehicle photo only as a path of this server’s uploads', async () => {
    const driver = await workingDriver(app);
    // Each entry builds its request from a URL, so one loop can try the same addresses on every
    // field. The licence case registers a new driver each time and therefore takes a fresh phone
    // number per call.
    const writes: [string, (url: string) => InjectOptions][] = [
      [
        'licence',
        (url) => ({
          method: 'POST',
          url: '/auth/register',
          payload: {
            name: 'R',
            phone: nextPhone(),
            password: PASSWORD,
            roles: ['driver'],
            license_number: 'P',
            license_photo_url: url,
          },
        }),
      ],
      [
        'profile',
        (url) => ({
          method: 'PATCH',
          url: '/auth/profile',
          headers: driver.headers,
          payload: { profile_photo_url: url },
        }),
      ],
      [
        'vehicle',
        (url) => ({ method: 'PATCH', url: '/vehicles/me', headers: driver.headers, payload: { photo_url: url } }),
      ],
      [
        'vehicle interior',
        (url) => ({
          method: 'PATCH',
          url: '/vehicles/me',
          headers: driver.headers,
          payload: { interior_photo_url: url },
        }),
      ],
    ];
    // Has the shape of a generated upload name. No file is uploaded under it in this test, so
    // acceptance rests on the form of the path.
    const own = '/media/files/0123456789abcdef0123456789abcdef.jpg';
    for (const [what, write] of writes) {
      for (const url of FOREIGN) {
        const res = await app.inject(write(url));
        assert.equal(res.statusCode, 422, `${what} ${url}`);
        assert.equal(res.json().detail[0].msg, 'Value error, URL de photo invalide');
      }
      // The counterpart to the refusals: the same request with a well-formed path must succeed,
      // which shows that the URL caused the 422 and not some other field.
      const ok = await app.inject(write(own));
      assert.ok(ok.statusCode < 300, `${what}: ${ok.body}`);
    }
  });
});

// One app serves the whole table. That works because each case must leave the main ride unchanged,
// which every test verifies at its end.
describe('bad input', () => {
  let app: FastifyInstance;
  let rider: Party;
  let driver: Party;
  let other: Party;
  let rideId: string;
  let otherOfferId: string;
  before(async () => {
    app = await testApp();
    rider = await passenger(app);
    driver = await workingDriver(app);
    other = await workingDriver(app, { name: 'Autre' });
    rideId = (await createRide(app, rider)).id;
    // This driver now has an offer on the main ride, so the cases that post offers are sent by the
    // other driver.
    await makeOffer(app, driver, rideId);
    // A second passenger's ride with its own offer supplies an offer id that exists but belongs
    // elsewhere, for the case that accepts it on the wrong ride.
    const otherRideId = (await createRide(app, await passenger(app, 'Hafa'))).id;
    otherOfferId = (await makeOffer(app, other, otherRideId)).id;
  });
  after(() => app.close());

  // Label, request builder, expected status and, for validation failures, the expected error type.
  // The builders are functions because the table is created while the suite is being defined,
  // before the hook has filled in the parties and ids. Entries without a type expect 400 or 404
  // with a plain string detail.
  const cases: [string, () => InjectOptions, number, string?][] = [
    [
      'a ride without its pickup',
      () => ({ method: 'POST', url: '/rides', headers: rider.headers, payload: { passenger_proposed_price: 15000 } }),
      422,
      'missing',
    ],
    [
      'a ride with a price as text',
      () => ({
        method: 'POST',
        url: '/rides',
        headers: rider.headers,
        payload: { ...ride(), passenger_proposed_price: 'quinze mille' },
      }),
      422,
      'int_parsing',
    ],
    [
      'a ride with a latitude of 95',
      () => ({ method: 'POST', url: '/rides', headers: rider.headers, payload: { ...ride(), pickup_latitude: 95 } }),
      422,
      'less_than_equal',
    ],
    ['a ride of no body at all', () => ({ method: 'POST', url: '/rides', headers: rider.headers }), 422, 'missing'],
    [
      'a change with nothing to change',
      () => ({ method: 'PATCH', url: `/rides/${rideId}`, headers: rider.headers, payload: {} }),
      422,
      'missing',
    ],
    [
      'two changes at once',
      () => ({
        method: 'PATCH',
        url: `/rides/${rideId}`,
        headers: rider.headers,
        payload: { status: 'cancelled', passenger_proposed_price: 20000 },
      }),
      400,
    ],
    [
      'an unknown status',
      () => ({ method: 'PATCH', url: `/rides/${rideId}`, headers: rider.headers, payload: { status: 'started' } }),
      422,
      'literal_error',
    ],
    [
      'an unknown payment method',
      () => ({
        method: 'PATCH',
        url: `/rides/${rideId}`,
        headers: driver.headers,
        payload: { status: 'completed', payment_method: 'card' },
      }),
      422,
      'literal_error',
    ],
    [
      'an arrival that is not a date',
      () => ({
        method: 'PATCH',
        url: `/rides/${rideId}`,
        headers: driver.headers,
        payload: { driver_arrived_at: 'tout de suite' },
      }),
      422,
      'value_error',
    ],
    [
      'an offer below the passenger’s price',
      () => ({
        method: 'POST',
        url: '/offers',
        headers: other.headers,
        payload: { ...offer(), offered_price: 14000 },
      }),
      422,
      'greater_than_equal',
    ],
    [
      'an offer with a fractional arrival time',
      () => ({
        method: 'POST',
        url: '/offers',
        headers: other.headers,
        payload: { ...offer(), estimated_arrival_time: 7.5 },
      }),
      422,
      'int_from_float',
    ],
    [
      'an offer for an unknown ride',
      () => ({
        method: 'POST',
        url: '/offers',
        headers: other.headers,
        payload: { ...offer(), ride_id: 'nope' },
      }),
      404,
    ],
    [
      'accepting an unknown offer',
      () => ({ method: 'POST', url: `/rides/${rideId}/accept/nope`, headers: rider.headers }),
      404,
    ],
    [
      'accepting an offer of another ride',
      () => ({ method: 'POST', url: `/rides/${rideId}/accept/${otherOfferId}`, headers: rider.headers }),
      404,
    ],
    [
      'a search with no position',
      () => ({ method: 'GET', url: '/offers/available-rides', headers: driver.headers }),
      422,
      'missing',
    ],
    [
      'a search with a radius of 0',
      () => ({
        method: 'GET',
        url: `/offers/available-rides?latitude=-18.9&longitude=47.5&radius_km=0`,
        headers: driver.headers,
      }),
      422,
      'greater_than',
    ],
    [
      'drivers around longitude 200',
      () => ({ method: 'GET', url: '/auth/nearby-drivers?latitude=-18.9&longitude=200', headers: rider.headers }),
      422,
      'less_than_equal',
    ],
    [
      'an availability that is not a boolean',
      () => ({ method: 'PATCH', url: '/drivers/me', headers: driver.headers, payload: { is_available: 'peut-être' } }),
      422,
      'bool_parsing',
    ],
    [
      'a vehicle year as a number',
      () => ({ method: 'PATCH', url: '/vehicles/me', headers: driver.headers, payload: { year: 2015 } }),
      422,
      'string_type',
    ],
    [
      'a review rated 4.5',
      () => ({
        method: 'POST',
        url: '/reviews',
        headers: rider.headers,
        payload: { ride_id: rideId, reviewee_id: driver.id, rating: 4.5, comment: null },
      }),
      422,
      'int_from_float',
    ],
  ];

  // A valid ride body for cases to spoil one field at a time. It is declared after the table that
  // uses it, which works because the builders run only once the tests do.
  const ride = () => ({
    pickup_latitude: -18.9,
    pickup_longitude: 47.5,
    dropoff_latitude: -18.88,
    dropoff_longitude: 47.51,
    passenger_proposed_price: 15000,
  });
  // A valid offer body on the main ride. It must be a function, since rideId is still unset when
  // this line runs.
  const offer = () => ({
    ride_id: rideId,
    offered_price: 16000,
    driver_latitude: -18.9,
    driver_longitude: 47.5,
    message: null,
  });

  // Registers one test per entry, so a failure names the exact case and the others still run.
  for (const [what, build, status, type] of cases) {
    it(`${what} → ${status}`, async () => {
      // The ride as stored before the request, for comparison afterwards. Inside this test the
      // name hides the before hook imported from node:test.
      const before = (await app.repos.rides.find(rideId))!;
      const res = await app.inject(build());
      assert.equal(res.statusCode, status, res.body);
      const detail = res.json().detail;
      // The type tells apart refusals that share status 422: a price sent as text gives
      // int_parsing, while a latitude of 95 gives less_than_equal.
      if (type) assert.equal(detail[0].type, type);
      else assert.equal(typeof detail, 'string');
      // Nothing was written.
      assert.deepEqual(await app.repos.rides.find(rideId), before);
    });
  }
});
