/*
 * Sends requests through the ride and offer routes and follows a ride from request to expiry,
 * cancellation or acceptance, checking the answers and in places the stored rows. Tests in a group
 * share one store, and where expiry matters one clock that moves when a test advances it, so time
 * passed in one test stays passed in the next. A passenger shared by several tests must have no
 * open request left when the next one asks for a ride, or that request is refused. The last group
 * runs two servers on one database, writes through one and checks that the other's kept sessions
 * and answers follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { DEMO_VEHICLE } from '../seed';
import {
  acceptedRide,
  acceptOffer,
  CENTRE,
  createRide,
  makeOffer,
  MINUTE,
  offerBody,
  passenger,
  RIDE_REQUEST,
  TestClock,
  testApp,
  twoServers,
  workingDriver,
  type Party,
} from '../testing/support';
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

  // Reading the ride is also what settles its expiry: the route's lookup expires whatever is due
  // before it fetches the row, so no timer has to run between moving the clock and this call.
  const status = async (rideId: string, who: Party) =>
    (await app.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers })).json().status;

  it('expires a request when its delay is over, on the next read, with or without offers', async () => {
    // Two passengers are needed because each may have only one open request. One request stays
    // without offers (`pending`), the other gets one (`negotiating`), so both open states are
    // taken through expiry.
    const quiet = await createRide(app, rider, { delay_minutes: 15 });
    const bidder = await passenger(app, 'Miandry');
    const bid = await createRide(app, bidder, { delay_minutes: 15 });
    await makeOffer(app, driver, bid.id);
    // The clock stands still between creation and this check, so the expiry time can be compared
    // to the millisecond.
    assert.equal(quiet.expiration_time, new Date(clock.now().getTime() + 15 * MINUTE).toISOString());

    // Stops at 899,000 ms of the 900,000 ms delay: one second early, both requests must still be
    // open. The next step of 1,000 ms lands exactly on the expiry time, which shows that the limit
    // itself already counts as expired.
    clock.advance(15 * MINUTE - 1000);
    assert.equal(await status(quiet.id, rider), 'pending');
    assert.equal(await status(bid.id, bidder), 'negotiating');

    clock.advance(1000);
    assert.equal(await status(quiet.id, rider), 'expired');
    // The driver can still read this expired request because of the offer made on it. A driver
    // without one may read a ride only while it is open, and would get a 404 here.
    assert.equal(await status(bid.id, driver), 'expired');
    const mine = async (who: Party) =>
      (await app.inject({ method: 'GET', url: '/rides/my-rides', headers: who.headers })).json();
    // The passenger's own list must agree with the single read. The filter keeps just these two
    // requests, so rides made by other tests in the group cannot change the result.
    assert.deepEqual(
      [...(await mine(rider)), ...(await mine(bidder))]
        .filter((r: { id: string }) => [quiet.id, bid.id].includes(r.id))
        .map((r: { status: string }) => r.status),
      ['expired', 'expired'],
    );
  });

  it('takes no offer, acceptance or price change once expired, and drops it from the drivers’ list', async () => {
    const ride = await createRide(app, rider, { delay_minutes: 1 });
    // The offer is made before the minute runs out, so that the acceptance tried later names an
    // offer that exists and fails because of the request's expiry.
    const offer = await makeOffer(app, driver, ride.id);
    clock.advance(MINUTE);

    // A second driver, with no offer on this ride, so the late bid cannot be refused as a repeated
    // one.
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
    // A first pass over the three writes accepts either refusal code. The bid and the acceptance
    // are then sent again for their exact code and message, which also shows that a repeated
    // refusal stays a refusal.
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

describe('requests that moved on', () => {
  let app: FastifyInstance;
  let rider: Party;
  let loser: Party;
  before(async () => {
    app = await testApp();
    rider = await passenger(app);
    loser = await workingDriver(app, { name: 'Perdant' });
  });
  after(() => app.close());

  // A driver carries out one ride at a time: each accepted ride has its own winner.
  const accepted = async () => {
    const winner = await workingDriver(app, { name: 'Gagnant' });
    const ride = await createRide(app, rider);
    // The price and arrival time are given explicitly so that they can be recognised later: 17000
    // agreed against the 15000 the passenger proposed, and 4 minutes for the arrival.
    const offer = await makeOffer(app, winner, ride.id, { offered_price: 17000, estimated_arrival_time: 4 });
    // The losing offer must come before the acceptance. Having made it is what lets this driver
    // read the ride afterwards; without it the read would answer 404 and there would be nothing to
    // compare.
    await makeOffer(app, loser, ride.id);
    const res = await app.inject({
      method: 'POST',
      url: `/rides/${ride.id}/accept/${offer.id}`,
      headers: rider.headers,
    });
    assert.equal(res.statusCode, 200);
    return { rideId: ride.id, winner };
  };

  it('shows a losing bidder only what any driver sees of an open request', async () => {
    const { rideId, winner } = await accepted();
    const read = async (who: Party) =>
      (await app.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers })).json();
    // The winner's view comes first to prove that the ride really holds a driver, a final price
    // and an arrival time. The nulls in the loser's view then mean hidden values, not empty ones.
    const seenByWinner = await read(winner);
    assert.equal(seenByWinner.driver_id, winner.id);
    assert.equal(seenByWinner.final_price, 17000);
    assert.equal(seenByWinner.driver_eta_minutes, 4);

    const seenByLoser = await read(loser);
    assert.equal(seenByLoser.status, 'accepted', 'the loser learns how the request ended');
    for (const key of ['driver_id', 'final_price', 'driver_eta_minutes', 'accepted_at', 'payment_method']) {
      // Strict equality with null also requires the key to be present: a field left out of the
      // answer would be undefined and fail.
      assert.equal(seenByLoser[key], null, key);
    }
    assert.equal(seenByLoser.passenger_phone, null);
    assert.equal(seenByLoser.passenger_proposed_price, 15000);
  });
});

describe('one open request per passenger', () => {
  let app: FastifyInstance;
  const clock = new TestClock();
  before(async () => {
    app = await testApp({}, { now: clock.now });
  });
  after(() => app.close());

  // Returns the raw response instead of a created ride, since these tests need to see the 409 as
  // well as the 201.
  const post = (who: Party) =>
    app.inject({ method: 'POST', url: '/rides', headers: who.headers, payload: RIDE_REQUEST });
  const openOf = async (who: Party) =>
    (await app.inject({ method: 'GET', url: '/rides/my-rides', headers: who.headers }))
      .json()
      .filter((r: { status: string }) => r.status === 'pending' || r.status === 'negotiating');

  it('refuses a second request while the first is open, even sent at the same moment', async () => {
    const rider = await passenger(app);
    // Both requests are under way before either is answered, and either may win. The codes are
    // therefore sorted before the comparison, and the refused one is picked by its code, not by
    // its position.
    const [a, b] = await Promise.all([post(rider), post(rider)]);
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [201, 409]);
    const refused = a.statusCode === 409 ? a : b;
    assert.equal(refused.json().detail, OPEN_REQUEST_EXISTS);
    // Counts the open requests as well as the answers, so a refusal that still left a second
    // request behind would be caught.
    assert.equal((await openOf(rider)).length, 1);
    // Another passenger is not held back.
    assert.equal((await post(await passenger(app, 'Autre'))).statusCode, 201);
  });

  it('takes a new request once the open one is cancelled, expired or accepted', async () => {
    // Each case holds a name for the failure messages and a function that ends the open request in
    // its own way. The expiry case ignores its arguments and only moves the shared clock 15
    // minutes on.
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
      // This refusal shows that the first request really blocks a second one. Without it, the 201
      // after `end` would prove nothing about the ending.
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
      // Before acceptance the ride has no driver, so the name is null; this is the baseline for
      // the filled fields below.
      assert.equal((await read(rider)).driver_name, null);
      await acceptOffer(app, rider, ride.id, (await makeOffer(app, driver, ride.id)).id);
      const seen = await read(rider);
      // The phone is taken from the stored account and the vehicle from the shared demo constant,
      // so the expected values follow the test data. The rating is 0 because nobody has reviewed
      // this driver yet.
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
      // Only the presence of the key is checked, so a driver without a photo passes too.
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
    // The second request needs another passenger, as the first one already has a request open.
    const other = await createRide(app, await passenger(app, 'Autre'));
    const offerA = await makeOffer(app, a, ride.id, { offered_price: 17000, estimated_arrival_time: 7 });
    const offerB = await makeOffer(app, b, ride.id);
    // Driver A bids on both requests. When A's offer on the first is accepted, this one must end
    // as `withdrawn`, while B's losing offer on the accepted ride ends as `rejected`.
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
    // Each offer is read by the driver who made it, using that driver's own headers.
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
    // Read from the store, past the routes. The ride is `negotiating` because it has an offer, and
    // the null driver and price, with the offer still `pending`, show that no part of the refused
    // acceptance was kept.
    const after = (await app.repos.rides.find(second.id))!;
    assert.deepEqual([after.status, after.driver_id, after.final_price], ['negotiating', null, null]);
    assert.equal((await app.repos.offers.find(offer2.id))!.status, 'pending');
  });
});

describe('a ride kept in memory', () => {
  // Two server processes on one database: the first keeps the sessions and the ride's answers, the
  // writes go through the second or straight to the file, and the first must show them at its next answer.
  let reader: FastifyInstance;
  let writer: FastifyInstance;
  let close: () => Promise<void>;
  const clock = new TestClock();
  before(async () => {
    ({ reader, writer, close } = await twoServers({ now: clock.now }));
  });
  after(() => close());

  it('reads a party’s ride with its kept session in one statement, and sees a change to the session at once', async () => {
    const read = (rideId: string, who: Party) =>
      reader.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers });
    // The spy still calls the real `findSession` and only counts. A read that uses the kept
    // session gets the account version along with the ride, so the count must not move.
    const sessions = mock.method(reader.repos.users, 'findSession');
    try {
      const rider = await passenger(writer, 'Voahangy');
      const ride = await createRide(writer, rider);
      assert.equal((await read(ride.id, rider)).statusCode, 200);
      // Taken after the first read, which has to load the session; only the calls made by the next
      // read matter.
      const checks = sessions.mock.callCount();
      const again = await read(ride.id, rider);
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().passenger_name, 'Voahangy');
      assert.equal(sessions.mock.callCount(), checks, 'the kept session was checked in the ride’s read');
      // Someone else's ride stays out of reach the same way.
      const stranger = await passenger(writer, 'Autre');
      // The stranger reads twice on purpose: the first read goes by a freshly loaded session, the
      // second by the kept one, and both must answer 404.
      assert.equal((await read(ride.id, stranger)).statusCode, 404);
      assert.equal((await read(ride.id, stranger)).statusCode, 404);

      // Written straight to the database, so the reading server gets no notice. It can only find
      // out from the account version, which no longer matches the kept one and sends the read the
      // usual way.
      await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Voahangy R.', rider.id]);
      assert.equal((await read(ride.id, rider)).json().passenger_name, 'Voahangy R.');
      await writer.sql.run('UPDATE users SET is_active = 0 WHERE id = ?', [rider.id]);
      assert.equal((await read(ride.id, rider)).statusCode, 403);

      // A new passenger is needed because the previous account has just been deactivated. Reading
      // twice makes sure the session is kept before the logout on the other server, so the 401
      // shows that a kept session does not outlive it.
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

  it('serves a party’s ride answer kept per version, and a change of the ride, its parties or the vehicle at the next poll', async () => {
    const read = async (rideId: string, who: Party) => {
      const res = await reader.inject({ method: 'GET', url: `/rides/${rideId}`, headers: who.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    const { id, rider, driver } = await acceptedRide(writer);
    // Counts the full reads of a ride on the reading server. An unchanged count over two more
    // polls shows that they did not go back to `find`.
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

      // Each entry gives a label, the change, the field to look at and its new value. The changes
      // touch the ride, the passenger's account, the vehicle and the reviews in turn, and are not
      // undone, so each entry checks a field of its own. The single review of 2 makes the driver's
      // rating 2.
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
        // Each party gets one read and no second try, so an old answer served even once fails.
        // Both are checked because each has an answer of its own to be renewed.
        assert.equal(pick(await read(id, rider)), expected, `passenger, after ${what}`);
        assert.equal(pick(await read(id, driver)), expected, `driver, after ${what}`);
      }
    } finally {
      fullReads.mock.restore();
    }
  });
});
