import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { calculateDistanceKm } from '@zaravo/common';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';

import { sqliteDatabase } from '../db/sql';
import {
  acceptedRide,
  acceptOffer,
  CENTRE,
  createRide,
  makeOffer,
  MINUTE,
  northOf,
  passenger,
  RIDE_REQUEST,
  SQLITE_ONLY,
  TestClock,
  testApp,
  workingDriver,
  type Party,
} from '../testing/support';
import { DEMO_VEHICLE } from '../seed';
import { RIDE_NOT_OPEN } from './offers';
import { OPEN_REQUEST_EXISTS } from './rides';

describe('expiry of unaccepted requests', () => {
  let app: FastifyInstance;
  const clock = new TestClock();
  let rider: Party;
  let driver: Party;
  before(async () => {
    app = await testApp({}, { now: clock.now });
    rider = await passenger(app);
    driver = await workingDriver(app);
  });
  after(() => app.close());

  const status = async (rideId: string, who: Party) =>
    (await app.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers })).json().status;

  it('expires a request when its delay is over, on the next read, with or without offers', async () => {
    const quiet = await createRide(app, rider, { delay_minutes: 15 });
    const bidder = await passenger(app, 'Miandry');
    const bid = await createRide(app, bidder, { delay_minutes: 15 });
    await makeOffer(app, driver, bid.id);
    assert.equal(quiet.expiration_time, new Date(clock.now().getTime() + 15 * MINUTE).toISOString());

    clock.advance(15 * MINUTE - 1000);
    assert.equal(await status(quiet.id, rider), 'pending');
    assert.equal(await status(bid.id, bidder), 'negotiating');

    clock.advance(1000);
    assert.equal(await status(quiet.id, rider), 'expired');
    assert.equal(await status(bid.id, driver), 'expired');
    const mine = async (who: Party) =>
      (await app.inject({ method: 'GET', url: '/rides/my-rides', headers: who.headers })).json();
    assert.deepEqual(
      [...(await mine(rider)), ...(await mine(bidder))]
        .filter((r: { id: string }) => [quiet.id, bid.id].includes(r.id))
        .map((r: { status: string }) => r.status),
      ['expired', 'expired'],
    );
  });

  it('takes no offer, acceptance or price change once expired, and drops it from the drivers’ list', async () => {
    const ride = await createRide(app, rider, { delay_minutes: 1 });
    const offer = await makeOffer(app, driver, ride.id);
    clock.advance(MINUTE);

    const late = await workingDriver(app, { name: 'Tard' });
    const tries = [
      { method: 'POST', url: '/offers', headers: late.headers, payload: { ...offerBody(ride.id) } },
      { method: 'POST', url: `/rides/${ride.id}/accept/${offer.id}`, headers: rider.headers },
      {
        method: 'PATCH',
        url: `/rides/${ride.id}`,
        headers: rider.headers,
        payload: { passenger_proposed_price: 20000 },
      },
    ] as const;
    for (const t of tries) {
      const res = await app.inject(t);
      assert.ok([404, 409].includes(res.statusCode), `${t.url}: ${res.statusCode}`);
    }
    // The expired request is not anyone's to bid on any more.
    const bid = await app.inject(tries[0]);
    assert.equal(bid.statusCode, 409);
    assert.equal(bid.json().detail, RIDE_NOT_OPEN);
    const accept = await app.inject(tries[1]);
    assert.equal(accept.statusCode, 409);
    assert.equal(accept.json().detail, 'Cette demande a expiré');

    const list = await app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=50`,
      headers: late.headers,
    });
    assert.equal(list.statusCode, 200);
    assert.ok(!list.json().some((r: { id: string }) => r.id === ride.id));
  });
});

const offerBody = (rideId: string) => ({
  ride_id: rideId,
  offered_price: 16000,
  driver_latitude: CENTRE.latitude,
  driver_longitude: CENTRE.longitude,
  estimated_arrival_time: 5,
  message: null,
});

describe('requests that moved on', () => {
  let app: FastifyInstance;
  let rider: Party;
  let loser: Party;
  let latecomer: Party;
  before(async () => {
    app = await testApp();
    rider = await passenger(app);
    loser = await workingDriver(app, { name: 'Perdant' });
    latecomer = await workingDriver(app, { name: 'Tard' });
  });
  after(() => app.close());

  const patch = (rideId: string, who: Party, payload: object) =>
    app.inject({ method: 'PATCH', url: `/rides/${rideId}`, headers: who.headers, payload });
  // A driver carries out one ride at a time: each accepted ride has its own winner.
  const accepted = async () => {
    const winner = await workingDriver(app, { name: 'Gagnant' });
    const ride = await createRide(app, rider);
    const offer = await makeOffer(app, winner, ride.id, { offered_price: 17000, estimated_arrival_time: 4 });
    await makeOffer(app, loser, ride.id);
    const res = await app.inject({
      method: 'POST',
      url: `/rides/${ride.id}/accept/${offer.id}`,
      headers: rider.headers,
    });
    assert.equal(res.statusCode, 200);
    return { rideId: ride.id, winner };
  };

  it('answers 409 to an offer on a request accepted, cancelled or completed, 404 to an unknown one', async () => {
    const taken = (await accepted()).rideId;
    const cancelled = (await createRide(app, rider)).id;
    assert.equal((await patch(cancelled, rider, { status: 'cancelled' })).statusCode, 200);
    const { rideId: completed, winner } = await accepted();
    assert.equal((await patch(completed, winner, { status: 'in_progress' })).statusCode, 200);
    assert.equal((await patch(completed, winner, { status: 'completed', payment_method: 'cash' })).statusCode, 200);

    const offer = (rideId: string) =>
      app.inject({ method: 'POST', url: '/offers', headers: latecomer.headers, payload: offerBody(rideId) });
    for (const rideId of [taken, cancelled, completed]) {
      const res = await offer(rideId);
      assert.deepEqual([res.statusCode, res.json().detail], [409, RIDE_NOT_OPEN]);
    }
    assert.equal((await offer('00000000-0000-4000-8000-000000000000')).statusCode, 404);
  });

  it('shows a losing bidder only what any driver sees of an open request', async () => {
    const { rideId, winner } = await accepted();
    const read = async (who: Party) =>
      (await app.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers })).json();
    const seenByWinner = await read(winner);
    assert.equal(seenByWinner.driver_id, winner.id);
    assert.equal(seenByWinner.final_price, 17000);
    assert.equal(seenByWinner.driver_eta_minutes, 4);

    const seenByLoser = await read(loser);
    assert.equal(seenByLoser.status, 'accepted', 'the loser learns how the request ended');
    for (const key of ['driver_id', 'final_price', 'driver_eta_minutes', 'accepted_at', 'payment_method']) {
      assert.equal(seenByLoser[key], null, key);
    }
    assert.equal(seenByLoser.passenger_phone, null);
    assert.equal(seenByLoser.passenger_proposed_price, 15000);
  });
});

describe('what is near', () => {
  let app: FastifyInstance;
  const clock = new TestClock();
  let rider: Party;
  before(async () => {
    app = await testApp({ driverPresenceSeconds: 300 }, { now: clock.now });
    rider = await passenger(app);
  });
  after(() => app.close());

  it('lists the open requests whose pickup is within the radius of the driver, and only those', async () => {
    const driver = await workingDriver(app);
    const at = (km: number) => ({ pickup_latitude: northOf(CENTRE, km).latitude, pickup_longitude: CENTRE.longitude });
    const near = await createRide(app, rider, at(4.9));
    const far = await createRide(app, await passenger(app, 'Lavitra'), at(5.1));
    const own = await createRide(app, driver, at(0));

    const res = await app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=5.0`,
      headers: driver.headers,
    });
    assert.equal(res.statusCode, 200);
    const ids = res.json().map((r: { id: string }) => r.id);
    assert.ok(ids.includes(near.id));
    assert.ok(!ids.includes(far.id));
    assert.ok(!ids.includes(own.id), 'a driver does not bid on their own request');
  });

  it('shows drivers within the radius heard from recently, and an empty list when there is none', async () => {
    const near = await workingDriver(app, { name: 'Près', position: northOf(CENTRE, 4.9) });
    const far = await workingDriver(app, { name: 'Loin', position: northOf(CENTRE, 5.1) });
    const url = `/auth/nearby-drivers?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=5.0`;

    const res = await app.inject({ method: 'GET', url, headers: rider.headers });
    assert.equal(res.statusCode, 200);
    const ids = res.json().map((d: { id: string }) => d.id);
    assert.ok(ids.includes(near.id));
    assert.ok(!ids.includes(far.id));
    assert.deepEqual(Object.keys(res.json()[0]).slice(0, 3), ['id', 'latitude', 'longitude']);

    // Unavailable drivers disappear at once; silent ones once the presence window is over.
    await app.inject({ method: 'PATCH', url: '/drivers/me', headers: near.headers, payload: { is_available: false } });
    clock.advance(301_000);
    const none = await app.inject({ method: 'GET', url, headers: rider.headers });
    assert.equal(none.statusCode, 200);
    assert.deepEqual(none.json(), []);
  });

  it('keeps a driver who searches for requests present at the last reported position', async () => {
    const driver = await workingDriver(app, { name: 'Fidèle', position: northOf(CENTRE, 1) });
    const url = `/auth/nearby-drivers?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}`;
    clock.advance(240_000);
    await app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=-18.8792&longitude=47.5079&radius_km=50`,
      headers: driver.headers,
    });
    clock.advance(240_000);
    const res = await app.inject({ method: 'GET', url, headers: rider.headers });
    assert.equal(res.statusCode, 200);
    const seen = res.json().find((d: { id: string }) => d.id === driver.id);
    assert.equal(seen.latitude, northOf(CENTRE, 1).latitude);
  });
});

describe('one open request per passenger', () => {
  let app: FastifyInstance;
  const clock = new TestClock();
  before(async () => {
    app = await testApp({}, { now: clock.now });
  });
  after(() => app.close());

  const post = (who: Party) =>
    app.inject({ method: 'POST', url: '/rides', headers: who.headers, payload: RIDE_REQUEST });
  const openOf = async (who: Party) =>
    (await app.inject({ method: 'GET', url: '/rides/my-rides', headers: who.headers }))
      .json()
      .filter((r: { status: string }) => r.status === 'pending' || r.status === 'negotiating');

  it('refuses a second request while the first is open, even sent at the same moment', async () => {
    const rider = await passenger(app);
    const [a, b] = await Promise.all([post(rider), post(rider)]);
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [201, 409]);
    const refused = a.statusCode === 409 ? a : b;
    assert.equal(refused.json().detail, OPEN_REQUEST_EXISTS);
    assert.equal((await openOf(rider)).length, 1);
    // Another passenger is not held back.
    assert.equal((await post(await passenger(app, 'Autre'))).statusCode, 201);
  });

  it('takes a new request once the open one is cancelled, expired or accepted', async () => {
    const cases: [string, (rider: Party, rideId: string) => Promise<void>][] = [
      [
        'cancelled',
        async (rider, rideId) => {
          const res = await app.inject({
            method: 'PATCH',
            url: `/rides/${rideId}`,
            headers: rider.headers,
            payload: { status: 'cancelled' },
          });
          assert.equal(res.statusCode, 200);
        },
      ],
      ['expired', async () => clock.advance(15 * MINUTE)],
      [
        'accepted',
        async (rider, rideId) => {
          const driver = await workingDriver(app);
          await acceptOffer(app, rider, rideId, (await makeOffer(app, driver, rideId)).id);
        },
      ],
    ];
    for (const [name, end] of cases) {
      const rider = await passenger(app);
      const first = (await post(rider)).json();
      assert.equal((await post(rider)).statusCode, 409, name);
      await end(rider, first.id);
      assert.equal((await post(rider)).statusCode, 201, name);
    }
  });
});

describe('the accepted driver in the ride', () => {
  it('shows the ride’s passenger the driver’s name, photo, phone, rating and vehicle, and no one else', async () => {
    const app = await testApp();
    try {
      const rider = await passenger(app);
      const driver = await workingDriver(app, { name: 'Rakoto' });
      const ride = await createRide(app, rider);
      const read = async (who: Party) =>
        (await app.inject({ method: 'GET', url: `/rides/${ride.id}`, headers: who.headers })).json();
      assert.equal((await read(rider)).driver_name, null);
      await acceptOffer(app, rider, ride.id, (await makeOffer(app, driver, ride.id)).id);
      const seen = await read(rider);
      const profile = await app.repos.users.findById(driver.id);
      assert.deepEqual(
        {
          name: seen.driver_name,
          phone: seen.driver_phone,
          brand: seen.vehicle_brand,
          model: seen.vehicle_model,
          plate: seen.vehicle_license_plate,
          rating: seen.driver_rating,
        },
        {
          name: 'Rakoto',
          phone: profile!.phone,
          brand: DEMO_VEHICLE.brand,
          model: DEMO_VEHICLE.model,
          plate: DEMO_VEHICLE.plateNumber,
          rating: 0,
        },
      );
      assert.ok('driver_photo_url' in seen);
      const mine = (await app.inject({ method: 'GET', url: '/rides/my-rides', headers: rider.headers })).json();
      assert.equal(mine.find((r: { id: string }) => r.id === ride.id).driver_name, 'Rakoto');
    } finally {
      await app.close();
    }
  });
});

describe('acceptance', () => {
  let app: FastifyInstance;
  let rider: Party;
  before(async () => {
    app = await testApp();
    rider = await passenger(app);
  });
  after(() => app.close());

  it('changes the ride and all its offers at once, and the chosen driver’s other offers are withdrawn', async () => {
    const [a, b] = [await workingDriver(app, { name: 'A' }), await workingDriver(app, { name: 'B' })];
    const ride = await createRide(app, rider);
    const other = await createRide(app, await passenger(app, 'Autre'));
    const offerA = await makeOffer(app, a, ride.id, { offered_price: 17000, estimated_arrival_time: 7 });
    const offerB = await makeOffer(app, b, ride.id);
    const elsewhere = await makeOffer(app, a, other.id);

    const res = await app.inject({
      method: 'POST',
      url: `/rides/${ride.id}/accept/${offerA.id}`,
      headers: rider.headers,
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(
      (({ status, driver_id, final_price, driver_eta_minutes }) => ({
        status,
        driver_id,
        final_price,
        driver_eta_minutes,
      }))(res.json()),
      { status: 'accepted', driver_id: a.id, final_price: 17000, driver_eta_minutes: 7 },
    );
    const statusOf = async (offerId: string, who: Party) =>
      (await app.inject({ method: 'GET', url: `/offers/${offerId}`, headers: who.headers })).json().status;
    assert.equal(await statusOf(offerA.id, a), 'accepted');
    assert.equal(await statusOf(offerB.id, b), 'rejected');
    assert.equal(await statusOf(elsewhere.id, a), 'withdrawn');

    const again = await app.inject({
      method: 'POST',
      url: `/rides/${ride.id}/accept/${offerB.id}`,
      headers: rider.headers,
    });
    assert.equal(again.statusCode, 409);
  });

  it('gives a driver on a ride no other request to bid on', async () => {
    const driver = await workingDriver(app, { name: 'En course' });
    const ride = await createRide(app, rider);
    const offer = await makeOffer(app, driver, ride.id);
    await app.inject({ method: 'POST', url: `/rides/${ride.id}/accept/${offer.id}`, headers: rider.headers });
    const next = await createRide(app, await passenger(app, 'Suivant'));

    const list = await app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}`,
      headers: driver.headers,
    });
    assert.deepEqual(list.json(), []);
    const bid = await app.inject({
      method: 'POST',
      url: '/offers',
      headers: driver.headers,
      payload: { ride_id: next.id, offered_price: 15000, driver_latitude: 0, driver_longitude: 0, message: null },
    });
    assert.equal(bid.statusCode, 409);
  });

  it('refuses a driver who is already carrying out a ride, and leaves everything as it was', async () => {
    const driver = await workingDriver(app, { name: 'Occupé' });
    const other = await passenger(app, 'Deux');
    const first = await createRide(app, rider);
    const second = await createRide(app, other);
    const offer1 = await makeOffer(app, driver, first.id);
    const offer2 = await makeOffer(app, driver, second.id);
    await app.inject({ method: 'POST', url: `/rides/${first.id}/accept/${offer1.id}`, headers: rider.headers });
    // As if the second passenger had read the offer before the first acceptance withdrew it.
    await app.sql.run("UPDATE offers SET status = 'pending' WHERE id = ?", [offer2.id]);

    const res = await app.inject({
      method: 'POST',
      url: `/rides/${second.id}/accept/${offer2.id}`,
      headers: other.headers,
    });
    assert.equal(res.statusCode, 409);
    assert.match(res.json().detail, /déjà une course en cours/);
    const after = (await app.repos.rides.find(second.id))!;
    assert.deepEqual([after.status, after.driver_id, after.final_price], ['negotiating', null, null]);
    assert.equal((await app.repos.offers.find(offer2.id))!.status, 'pending');
  });
});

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
    await makeOffer(app, driver, rideId);
    const otherRideId = (await createRide(app, await passenger(app, 'Hafa'))).id;
    otherOfferId = (await makeOffer(app, other, otherRideId)).id;
  });
  after(() => app.close());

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

  const ride = () => ({
    pickup_latitude: -18.9,
    pickup_longitude: 47.5,
    dropoff_latitude: -18.88,
    dropoff_longitude: 47.51,
    passenger_proposed_price: 15000,
  });
  const offer = () => ({
    ride_id: rideId,
    offered_price: 16000,
    driver_latitude: -18.9,
    driver_longitude: 47.5,
    message: null,
  });

  for (const [what, build, status, type] of cases) {
    it(`${what} → ${status}`, async () => {
      const before = (await app.repos.rides.find(rideId))!;
      const res = await app.inject(build());
      assert.equal(res.statusCode, status, res.body);
      const detail = res.json().detail;
      if (type) assert.equal(detail[0].type, type);
      else assert.equal(typeof detail, 'string');
      // Nothing was written.
      assert.deepEqual(await app.repos.rides.find(rideId), before);
    });
  }
});

describe('polls under load', () => {
  let app: FastifyInstance;
  let dir: string;
  const clock = new TestClock();
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-polls-'));
    app = await testApp({}, { now: clock.now, database: path.join(dir, 'zaravo.sqlite') });
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const search = (driver: Party, radius = 50) =>
    app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=${radius}`,
      headers: driver.headers,
    });

  it('answers the newest requests within the radius, at most 100', async () => {
    const driver = await workingDriver(app);
    const ids: string[] = [];
    for (let i = 0; i < 110; i++) {
      clock.advance(1000);
      const rider = await passenger(app);
      ids.push((await createRide(app, rider, { pickup_latitude: northOf(CENTRE, (i % 10) * 0.5).latitude })).id);
    }
    const res = await search(driver);
    assert.deepEqual(
      res.json().map((r: { id: string }) => r.id),
      ids.slice(-100).reverse(),
    );
    // 4.5 km is the farthest; at 2.2 km only the rides up to 2 km are in.
    const near = (await search(driver, 2.2)).json() as { pickup_latitude: number }[];
    assert.equal(near.length, 55);
  });

  it('draws the radius exactly where the shared distance does', async () => {
    const driver = await workingDriver(app);
    // Pickups all around the driver, a few metres either side of 3 km.
    const pickups = Array.from({ length: 60 }, (_, i) => {
      const bearing = (i * 2 * Math.PI) / 60;
      const km = 3 + (i % 2 ? 1 : -1) * 0.002 * ((i % 7) + 1);
      const dLat = ((km * Math.cos(bearing)) / 6371) * (180 / Math.PI);
      const dLng = (((km * Math.sin(bearing)) / 6371) * (180 / Math.PI)) / Math.cos((CENTRE.latitude * Math.PI) / 180);
      return { latitude: CENTRE.latitude + dLat, longitude: CENTRE.longitude + dLng };
    });
    const ids = new Map<string, boolean>();
    for (const p of pickups) {
      const rider = await passenger(app);
      const ride = await createRide(app, rider, { pickup_latitude: p.latitude, pickup_longitude: p.longitude });
      ids.set(ride.id, calculateDistanceKm(CENTRE, p) <= 3);
    }
    const listed = new Set((await search(driver, 3)).json().map((r: { id: string }) => r.id));
    const within = [...ids].filter(([, inside]) => inside).map(([id]) => id);
    assert.ok(within.length > 10 && within.length < 50, `${within.length} inside`);
    for (const [id, inside] of ids) assert.equal(listed.has(id), inside, id);
  });

  it('lists each request as the driver reads it alone, with its changes at once', async () => {
    const rider = await passenger(app, 'Voahangy');
    const driver = await workingDriver(app);
    const bid = await createRide(app, await passenger(app, 'Voahangy'));
    const quiet = await createRide(app, rider);
    await makeOffer(app, driver, bid.id);
    const listed = async () => new Map((await search(driver)).json().map((r: { id: string }) => [r.id, r]));
    const alone = async (id: string) =>
      (await app.inject({ method: 'GET', url: `/rides/${id}`, headers: driver.headers })).json();
    let list = await listed();
    for (const id of [bid.id, quiet.id]) assert.deepEqual(list.get(id), await alone(id));
    assert.equal((list.get(bid.id) as { already_offered: boolean }).already_offered, true);

    // Same instant, new price and name: the list shows them.
    const repriced = await app.inject({
      method: 'PATCH',
      url: `/rides/${quiet.id}`,
      headers: rider.headers,
      payload: { passenger_proposed_price: 21000 },
    });
    assert.equal(repriced.statusCode, 200);
    await app.repos.users.updateProfile(rider.id, { name: 'Voahangy R.' });
    list = await listed();
    assert.deepEqual(list.get(quiet.id), await alone(quiet.id));
    assert.equal((list.get(quiet.id) as { passenger_proposed_price: number }).passenger_proposed_price, 21000);
    assert.equal((list.get(bid.id) as { passenger_name: string }).passenger_name, 'Voahangy');
  });

  it(
    'reads without the write lock: presence and expiry do not turn each poll into a write',
    { skip: SQLITE_ONLY },
    async () => {
      const rider = await passenger(app);
      const driver = await workingDriver(app);
      const ride = await createRide(app, rider);
      await makeOffer(app, driver, ride.id);
      assert.equal((await search(driver)).statusCode, 200);

      // Another connection holds the write lock; a poll that wrote would wait for it and fail.
      const db = sqliteDatabase(app.sql)!;
      db.pragma('busy_timeout = 50');
      const other = new BetterSqlite3(path.join(dir, 'zaravo.sqlite'));
      other.exec('BEGIN IMMEDIATE');
      try {
        clock.advance(10_000);
        for (const res of [
          await search(driver),
          await app.inject({ method: 'GET', url: `/rides/${ride.id}`, headers: rider.headers }),
          await app.inject({ method: 'GET', url: `/rides/${ride.id}/offers`, headers: rider.headers }),
          await app.inject({ method: 'GET', url: `/rides/${ride.id}`, headers: driver.headers }),
        ]) {
          assert.equal(res.statusCode, 200, res.body);
        }
      } finally {
        other.exec('ROLLBACK');
        other.close();
        db.pragma('busy_timeout = 5000');
      }

      // Presence still moves on, in steps.
      const seen = async () => (await app.repos.drivers.standing(driver.id))!.lastSeenAt;
      const before = await seen();
      clock.advance(30_000);
      await search(driver);
      assert.equal(await seen(), clock.now().toISOString());
      assert.notEqual(await seen(), before);
    },
  );
});

describe('the drivers’ list kept in memory', () => {
  // Two server processes on one database: the list is kept by the first, the writes go through
  // the second or straight to the file, and the first must show them at its next answer.
  let dir: string;
  let reader: FastifyInstance;
  let writer: FastifyInstance;
  const clock = new TestClock();
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-list-'));
    const database = path.join(dir, 'zaravo.sqlite');
    reader = await testApp({}, { now: clock.now, database });
    writer = await testApp({}, { now: clock.now, database });
  });
  after(async () => {
    await reader.close();
    await writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const listed = async (driver: Party) => {
    const res = await reader.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=50`,
      headers: driver.headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    return new Map(
      (res.json() as { id: string; already_offered: boolean; passenger_rating: number; passenger_name: string }[]).map(
        (r) => [r.id, r],
      ),
    );
  };
  const patch = (rideId: string, who: Party, payload: object) =>
    writer.inject({ method: 'PATCH', url: `/rides/${rideId}`, headers: who.headers, payload });

  it('never shows a request accepted, cancelled, expired or deleted elsewhere, nor a stale bid or passenger', async () => {
    const rider = await passenger(writer, 'Hery');
    const gone = await passenger(writer, 'Parti');
    const searching = await workingDriver(writer, { name: 'Cherche' });
    const winner = await workingDriver(writer, { name: 'Gagnant' });
    const accepting = await passenger(writer, 'Accepte');
    const cancelling = await passenger(writer, 'Annule');
    const late = await passenger(writer, 'Tard');
    const toAccept = await createRide(writer, accepting);
    const toCancel = await createRide(writer, cancelling);
    const toExpire = await createRide(writer, late, { delay_minutes: 1 });
    const staying = await createRide(writer, rider, { delay_minutes: 30 });
    const ofGone = await createRide(writer, gone);
    let list = await listed(searching);
    assert.deepEqual([...list.keys()].sort(), [toAccept.id, toCancel.id, toExpire.id, staying.id, ofGone.id].sort());
    assert.equal(list.get(staying.id)!.already_offered, false);

    // A bid by the reader, made through the other process on a request already bid on (so the
    // request itself does not change), shows on its next poll, and only in the reader's view.
    await makeOffer(writer, winner, staying.id);
    assert.equal((await listed(searching)).get(staying.id)!.already_offered, false);
    await makeOffer(writer, searching, staying.id);
    assert.equal((await listed(searching)).get(staying.id)!.already_offered, true);
    const third = await workingDriver(writer, { name: 'Troisième' });
    assert.equal((await listed(third)).get(staying.id)!.already_offered, false);

    const offer = await makeOffer(writer, winner, toAccept.id);
    assert.ok((await listed(searching)).has(toAccept.id));
    assert.equal(
      (
        await writer.inject({
          method: 'POST',
          url: `/rides/${toAccept.id}/accept/${offer.id}`,
          headers: accepting.headers,
        })
      ).statusCode,
      200,
    );
    assert.ok(!(await listed(searching)).has(toAccept.id), 'the accepted request is gone');
    assert.equal((await patch(toCancel.id, cancelling, { status: 'cancelled' })).statusCode, 200);
    assert.ok(!(await listed(searching)).has(toCancel.id), 'the cancelled request is gone');

    // Written straight to the store by the other process, past its routes, as the admin tool
    // does: the passenger's new name and the deletion of another passenger with their requests.
    await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Hery R.', rider.id]);
    list = await listed(searching);
    assert.equal(list.get(staying.id)!.passenger_name, 'Hery R.');
    await writer.sql.run('DELETE FROM users WHERE id = ?', [gone.id]);
    list = await listed(searching);
    assert.ok(!list.has(ofGone.id), 'a deleted passenger’s request is gone');

    // A rating given to the passenger moves the rating shown.
    const done = await acceptedRide(writer);
    assert.equal((await patch(done.id, done.driver, { status: 'in_progress' })).statusCode, 200);
    assert.equal((await patch(done.id, done.driver, { status: 'completed', payment_method: 'cash' })).statusCode, 200);
    const before = list.get(staying.id)!.passenger_rating;
    const rated = await createRide(writer, done.rider);
    assert.equal((await listed(searching)).get(rated.id)!.passenger_rating, 0);
    const review = await writer.inject({
      method: 'POST',
      url: '/reviews',
      headers: done.driver.headers,
      payload: { ride_id: done.id, reviewee_id: done.rider.id, rating: 4 },
    });
    assert.equal(review.statusCode, 201, review.body);
    list = await listed(searching);
    assert.equal(list.get(rated.id)!.passenger_rating, 4);
    assert.equal(list.get(staying.id)!.passenger_rating, before);

    // Time runs out with no write at all: the next poll expires the request and leaves it out.
    clock.advance(MINUTE);
    list = await listed(searching);
    assert.ok(!list.has(toExpire.id), 'the expired request is gone');
    assert.ok(list.has(staying.id));
    const alone = await writer.inject({ method: 'GET', url: `/rides/${toExpire.id}`, headers: late.headers });
    assert.equal(alone.json().status, 'expired');
  });

  it('follows a driver’s standing changed by the other process or by hand, at the next poll', async () => {
    const rider = await passenger(writer, 'Lova');
    const driver = await workingDriver(writer, { name: 'Debout' });
    const open = await createRide(writer, rider, { delay_minutes: 30 });
    const poll = async () => {
      const res = await reader.inject({
        method: 'GET',
        url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=50`,
        headers: driver.headers,
      });
      return res.statusCode === 200
        ? (res.json() as { id: string }[]).some((r) => r.id === open.id)
        : res.json().detail;
    };
    const byHand = (sql: string) => () => writer.sql.run(sql, [driver.id]).then(() => undefined);
    const availability = (is_available: boolean) => async () => {
      const res = await writer.inject({
        method: 'PATCH',
        url: '/drivers/me',
        headers: driver.headers,
        payload: { is_available },
      });
      assert.equal(res.statusCode, 200, res.body);
    };
    const steps: [string, () => Promise<void>, boolean | RegExp][] = [
      ['gone offline', availability(false), /passez en ligne/],
      ['back online', availability(true), true],
      [
        'vehicle approval withdrawn',
        byHand('UPDATE vehicles SET is_verified = 0 WHERE driver_id = ?'),
        /véhicule n'a pas encore été validé/,
      ],
      ['vehicle approved again', byHand('UPDATE vehicles SET is_verified = 1 WHERE driver_id = ?'), true],
      [
        'account approval withdrawn',
        byHand('UPDATE driver_profiles SET is_verified = 0 WHERE user_id = ?'),
        /compte conducteur/,
      ],
      ['account approved again', byHand('UPDATE driver_profiles SET is_verified = 1 WHERE user_id = ?'), true],
      [
        'a ride won',
        async () => {
          const winner = await passenger(writer, 'Gagne');
          const won = await createRide(writer, winner);
          await acceptOffer(writer, winner, won.id, (await makeOffer(writer, driver, won.id)).id);
        },
        false,
      ],
      ['the ride ended by hand', byHand("UPDATE rides SET status = 'completed' WHERE driver_id = ?"), true],
      ['the vehicle deleted by hand', byHand('DELETE FROM vehicles WHERE driver_id = ?'), /Ajoutez votre véhicule/],
    ];
    assert.equal(await poll(), true);
    assert.equal(await poll(), true);
    for (const [what, change, expected] of steps) {
      await change();
      const seen = await poll();
      if (expected instanceof RegExp) assert.match(String(seen), expected, what);
      else assert.equal(seen, expected, what);
    }
  });

  it('marks a searching driver present every half minute without reading the session or the standing again', async () => {
    const driver = await workingDriver(writer, { name: 'Présent' });
    const poll = async () => {
      const res = await reader.inject({
        method: 'GET',
        url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=50`,
        headers: driver.headers,
      });
      assert.equal(res.statusCode, 200, res.body);
    };
    await poll();
    await poll();
    const spies = (['get', 'getGathered', 'all', 'run'] as const).map((m) => mock.method(reader.sql, m));
    const statements = () => spies.flatMap((s) => s.mock.calls.map((c) => String(c.arguments[0])));
    try {
      clock.advance(30_000);
      await poll();
      const seen = await writer.sql.get<{ at: string }>(
        'SELECT last_seen_at AS at FROM driver_profiles WHERE user_id = ?',
        [driver.id],
      );
      assert.equal(seen!.at, clock.now().toISOString(), 'marked present');
      spies.forEach((s) => s.mock.resetCalls());
      await poll();
      clock.advance(10_000);
      await poll();
      assert.deepEqual(
        statements().filter((s) => /auth_tokens|driver_profiles/.test(s)),
        [],
        'neither the session, nor the standing, nor a second mark',
      );
    } finally {
      spies.forEach((s) => s.mock.restore());
    }
  });

  it('reads a party’s ride with its kept session in one statement, and sees a change to the session at once', async () => {
    const read = (rideId: string, who: Party) =>
      reader.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers });
    const sessions = mock.method(reader.repos.users, 'findSession');
    try {
      const rider = await passenger(writer, 'Voahangy');
      const ride = await createRide(writer, rider);
      assert.equal((await read(ride.id, rider)).statusCode, 200);
      const checks = sessions.mock.callCount();
      const again = await read(ride.id, rider);
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().passenger_name, 'Voahangy');
      assert.equal(sessions.mock.callCount(), checks, 'the kept session was checked in the ride’s read');
      // Someone else's ride stays out of reach the same way.
      const stranger = await passenger(writer, 'Autre');
      assert.equal((await read(ride.id, stranger)).statusCode, 404);
      assert.equal((await read(ride.id, stranger)).statusCode, 404);

      await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Voahangy R.', rider.id]);
      assert.equal((await read(ride.id, rider)).json().passenger_name, 'Voahangy R.');
      await writer.sql.run('UPDATE users SET is_active = 0 WHERE id = ?', [rider.id]);
      assert.equal((await read(ride.id, rider)).statusCode, 403);

      const other = await passenger(writer, 'Nirina');
      const otherRide = await createRide(writer, other);
      assert.equal((await read(otherRide.id, other)).statusCode, 200);
      assert.equal((await read(otherRide.id, other)).statusCode, 200);
      const out = await writer.inject({ method: 'DELETE', url: '/auth/logout', headers: other.headers });
      assert.equal(out.statusCode, 200);
      assert.equal((await read(otherRide.id, other)).statusCode, 401);
    } finally {
      sessions.mock.restore();
    }
  });

  it('reads again only the requests that changed, and shows each change at the next poll', async () => {
    // One open request per passenger: five passengers of the same name.
    const riders = [];
    for (let i = 0; i < 5; i++) riders.push(await passenger(writer, 'Lalao'));
    const rider = riders[2];
    const searching = await workingDriver(writer, { name: 'Compte' });
    const rides = [];
    for (let i = 0; i < 5; i++)
      rides.push(await createRide(writer, riders[i], { passenger_proposed_price: 15000 + i * 500 }));
    await listed(searching);
    const repo = reader.repos.rides;
    const original = repo.openRequestChanges.bind(repo);
    const reads: number[] = [];
    const changes = mock.method(repo, 'openRequestChanges', async (known: ReadonlyMap<string, string>) => {
      const answer = await original(known);
      reads.push(answer.requests.length);
      return answer;
    });
    try {
      assert.equal((await patch(rides[2].id, rider, { passenger_proposed_price: 30000 })).statusCode, 200);
      const list = await listed(searching);
      assert.equal(
        (list.get(rides[2].id) as unknown as { passenger_proposed_price: number }).passenger_proposed_price,
        30000,
      );
      assert.deepEqual(reads, [1]);
      await makeOffer(writer, searching, rides[4].id, { offered_price: 20000 });
      assert.equal((await listed(searching)).get(rides[4].id)?.already_offered, true);
      await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Lalao R.', rider.id]);
      const renamed = await listed(searching);
      assert.deepEqual(
        rides.map((r) => renamed.get(r.id)?.passenger_name),
        ['Lalao', 'Lalao', 'Lalao R.', 'Lalao', 'Lalao'],
      );
      assert.deepEqual(reads, [1, 1, 1]);
    } finally {
      changes.mock.restore();
    }
  });

  it('serves a party’s ride answer kept per version, and a change of the ride, its parties or the vehicle at the next poll', async () => {
    const read = async (rideId: string, who: Party) => {
      const res = await reader.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    const { id, rider, driver } = await acceptedRide(writer);
    const fullReads = mock.method(reader.repos.rides, 'find');
    try {
      // The first reads keep the sessions in this process, the next keep the answers.
      await read(id, rider);
      await read(id, driver);
      const asRider = await read(id, rider);
      const asDriver = await read(id, driver);
      // The same ride, but each party's own answer: the driver made the offer.
      assert.deepEqual({ ...asDriver, already_offered: false }, asRider);
      assert.equal(asDriver.already_offered, true);
      const reads = fullReads.mock.callCount();
      assert.deepEqual(await read(id, rider), asRider);
      assert.deepEqual(await read(id, driver), asDriver);
      assert.equal(fullReads.mock.callCount(), reads, 'unchanged: served as kept');

      const changes: [string, () => Promise<unknown>, (ride: Record<string, unknown>) => unknown, unknown][] = [
        [
          'the ride, through the other process',
          () =>
            writer.inject({
              method: 'PATCH',
              url: `/rides/${id}`,
              headers: driver.headers,
              payload: { status: 'in_progress' },
            }),
          (r) => r.status,
          'in_progress',
        ],
        [
          'the passenger’s name, by hand',
          () => writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Rasoa B.', rider.id]),
          (r) => r.passenger_name,
          'Rasoa B.',
        ],
        [
          'the driver’s vehicle, by hand',
          () => writer.sql.run('UPDATE vehicles SET color = ? WHERE driver_id = ?', ['Vert', driver.id]),
          (r) => r.vehicle_color,
          'Vert',
        ],
        [
          'the driver’s rating',
          () =>
            writer.sql.run(
              `INSERT INTO reviews (id, ride_id, reviewer_id, reviewee_id, rating, comment, created_at)
               VALUES ('rv-kept', ?, ?, ?, 2, NULL, ?)`,
              [id, rider.id, driver.id, new Date().toISOString()],
            ),
          (r) => r.driver_rating,
          2,
        ],
      ];
      for (const [what, change, pick, expected] of changes) {
        await change();
        assert.equal(pick(await read(id, rider)), expected, `passenger, after ${what}`);
        assert.equal(pick(await read(id, driver)), expected, `driver, after ${what}`);
      }
    } finally {
      fullReads.mock.restore();
    }
  });

  it('expires a short request made by the other process after this one last found none due', async () => {
    const rider = await passenger(writer, 'Soa');
    const searching = await workingDriver(writer, { name: 'Attend' });
    // The reader finds nothing due (only a long request is open), then the writer makes a short one.
    await createRide(writer, await passenger(writer, 'Long'), { delay_minutes: 120 });
    await listed(searching);
    const short = await createRide(writer, rider, { delay_minutes: 1 });
    assert.ok((await listed(searching)).has(short.id));
    clock.advance(MINUTE);
    assert.ok(!(await listed(searching)).has(short.id), 'gone once its minute is up');
    const read = await reader.inject({ method: 'GET', url: `/rides/${short.id}`, headers: rider.headers });
    assert.equal(read.json().status, 'expired');
  });
});
