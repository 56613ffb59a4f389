/*
 * Sends requests to in-process servers and checks which ride requests a driver is shown, may bid
 * on, and sees change. Each describe block opens its own server, or pair of servers, in its before
 * hook and closes it in after. Tests inside a block share that database, so the users and requests
 * one test leaves behind are there for the next. Where a block has a TestClock, time moves through
 * advance, and the tests use it to reach expiry and the step at which presence is recorded. Two
 * blocks go further and watch the database itself, through a held write lock or through spies on
 * the reader's queries.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { calculateDistanceKm } from '@zaravo/common';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { sqliteDatabase } from '../db/sqlite_sql';
import {
  acceptedRide,
  acceptOffer,
  CENTRE,
  createRide,
  makeOffer,
  MINUTE,
  northOf,
  offerBody,
  passenger,
  SQLITE_ONLY,
  TestClock,
  testApp,
  twoServers,
  workingDriver,
  type Party,
} from '../testing/support';
import { RIDE_NOT_OPEN } from './offers';

describe('an offer on a request that moved on', () => {
  let app: FastifyInstance;
  let rider: Party;
  let latecomer: Party;
  before(async () => {
    app = await testApp();
    rider = await passenger(app);
    latecomer = await workingDriver(app, { name: 'Tard' });
  });
  after(() => app.close());

  const patch = (rideId: string, who: Party, payload: object) =>
    app.inject({ method: 'PATCH', url: `/rides/${rideId}`, headers: who.headers, payload });

  it('answers 409 to an offer on a request accepted, cancelled or completed, 404 to an unknown one', async () => {
    // The latecomer has no part in any of the three rides, so each refusal below comes from the
    // state of the request and not from an earlier bid or from owning it.
    const taken = (await acceptedRide(app)).id;
    const cancelled = (await createRide(app, rider)).id;
    assert.equal((await patch(cancelled, rider, { status: 'cancelled' })).statusCode, 200);
    const { id: completed, driver: winner } = await acceptedRide(app);
    // The ride passes through in_progress before completed, and the winning driver sends both
    // changes.
    assert.equal((await patch(completed, winner, { status: 'in_progress' })).statusCode, 200);
    assert.equal((await patch(completed, winner, { status: 'completed', payment_method: 'cash' })).statusCode, 200);

    const offer = (rideId: string) =>
      app.inject({ method: 'POST', url: '/offers', headers: latecomer.headers, payload: offerBody(rideId) });
    for (const rideId of [taken, cancelled, completed]) {
      const res = await offer(rideId);
      // The text is compared along with the status because POST /offers also answers 409 to a
      // second bid and to a busy driver; the status alone would not tell these apart.
      assert.deepEqual([res.statusCode, res.json().detail], [409, RIDE_NOT_OPEN]);
    }
    // A well-formed UUID that belongs to no ride, so the 404 shows an unknown request is told
    // apart from one that moved on.
    assert.equal((await offer('00000000-0000-4000-8000-000000000000')).statusCode, 404);
  });
});

describe('what is near a driver', () => {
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
    // Moves only the pickup's latitude, so km is the distance due north of CENTRE. 4.9 and 5.1
    // fall on either side of the 5.0 km searched below.
    const at = (km: number) => ({ pickup_latitude: northOf(CENTRE, km).latitude, pickup_longitude: CENTRE.longitude });
    const near = await createRide(app, rider, at(4.9));
    const far = await createRide(app, await passenger(app, 'Lavitra'), at(5.1));
    // At 0 km this request is well inside the radius, so its absence from the list can only be due
    // to who made it.
    const own = await createRide(app, driver, at(0));

    const res = await app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=5.0`,
      headers: driver.headers,
    });
    assert.equal(res.statusCode, 200);
    // Checked by membership and not by comparing the whole list, so other open requests in this
    // database do no harm.
    const ids = res.json().map((r: { id: string }) => r.id);
    assert.ok(ids.includes(near.id));
    assert.ok(!ids.includes(far.id));
    assert.ok(!ids.includes(own.id), 'a driver does not bid on their own request');
  });

  it('keeps a driver who searches for requests present at the last reported position', async () => {
    const driver = await workingDriver(app, { name: 'Fidèle', position: northOf(CENTRE, 1) });
    const url = `/auth/nearby-drivers?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}`;
    // Two waits of 240 s make 480 s, more than the 300 s of presence set for this app. The driver
    // is still found at the end only if the search in between renewed it. The route's step here is
    // min(30 s, 300 s / 10) = 30 s, so a search after 240 s is due to record presence.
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
    // The route hands touch only the driver's id and the time. The coordinates of a search
    // therefore do not replace the position the driver last reported, 1 km north of CENTRE.
    assert.equal(seen.latitude, northOf(CENTRE, 1).latitude);
  });
});

describe('a driver on a ride', () => {
  let app: FastifyInstance;
  let rider: Party;
  before(async () => {
    app = await testApp();
    rider = await passenger(app);
  });
  after(() => app.close());

  it('gives a driver on a ride no other request to bid on', async () => {
    const driver = await workingDriver(app, { name: 'En course' });
    const ride = await createRide(app, rider);
    const offer = await makeOffer(app, driver, ride.id);
    await app.inject({ method: 'POST', url: `/rides/${ride.id}/accept/${offer.id}`, headers: rider.headers });
    // Another passenger's request is open while the driver is on the ride, so the empty list below
    // is not empty for want of requests.
    const next = await createRide(app, await passenger(app, 'Suivant'));

    const list = await app.inject({
      method: 'GET',
      url: `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}`,
      headers: driver.headers,
    });
    assert.deepEqual(list.json(), []);
    // The price must reach the passenger's proposal: the route checks it before asking whether the
    // driver is busy, and a lower bid would end in a validation error instead of the 409. The
    // driver's coordinates play no part in the refusal.
    const bid = await app.inject({
      method: 'POST',
      url: '/offers',
      headers: driver.headers,
      payload: { ride_id: next.id, offered_price: 15000, driver_latitude: 0, driver_longitude: 0, message: null },
    });
    assert.equal(bid.statusCode, 409);
  });
});

describe('polls under load', () => {
  let app: FastifyInstance;
  let dir: string;
  const clock = new TestClock();
  before(async () => {
    // The database is a real file because the write lock test opens a second connection to it by
    // path. The app is closed before the directory is removed, so the file is no longer in use by
    // then.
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
      // One second between requests gives each its own creation time, which makes newest first a
      // definite order to compare with.
      clock.advance(1000);
      const rider = await passenger(app);
      ids.push((await createRide(app, rider, { pickup_latitude: northOf(CENTRE, (i % 10) * 0.5).latitude })).id);
    }
    const res = await search(driver);
    // The default radius of 50 km takes in all 110 pickups, so only the cap is at work: the ten
    // oldest drop out, and the rest come back in reverse order of creation.
    assert.deepEqual(
      res.json().map((r: { id: string }) => r.id),
      ids.slice(-100).reverse(),
    );
    // 4.5 km is the farthest; at 2.2 km only the rides up to 2 km are in.
    const near = (await search(driver, 2.2)).json() as { pickup_latitude: number }[];
    // Each run of ten has five pickups within 2.2 km (0, 0.5, 1, 1.5 and 2), and eleven runs give
    // 5 × 11 = 55. Had the cap of 100 been applied before the radius, the ten oldest would be lost
    // and the count would be 50.
    assert.equal(near.length, 55);
  });

  it('draws the radius exactly where the shared distance does', async () => {
    const driver = await workingDriver(app);
    // Pickups all around the driver, a few metres either side of 3 km.
    const pickups = Array.from({ length: 60 }, (_, i) => {
      // Sixty bearings six degrees apart. Even steps aim inside the circle and odd ones outside,
      // by 2 to 14 m: i = 0 gives 3 - 0.002 = 2.998 km, i = 1 gives 3 + 0.004 = 3.004 km. Dividing
      // by the cosine of the latitude makes up for degrees of longitude being shorter away from
      // the equator.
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
      // The expected side is taken from calculateDistanceKm and not from the km aimed at, since
      // the offsets above are a flat approximation.
      ids.set(ride.id, calculateDistanceKm(CENTRE, p) <= 3);
    }
    // Requests from the test before may be listed too, but none is newer than these, so newest
    // first keeps these sixty clear of the cap of 100. The loop below asks about each id by
    // itself, and extra entries do not matter.
    const listed = new Set((await search(driver, 3)).json().map((r: { id: string }) => r.id));
    const within = [...ids].filter(([, inside]) => inside).map(([id]) => id);
    // Guards the test itself: with nearly all pickups on one side, the comparison would prove
    // little about the edge.
    assert.ok(within.length > 10 && within.length < 50, `${within.length} inside`);
    for (const [id, inside] of ids) assert.equal(listed.has(id), inside, id);
  });

  it('lists each request as the driver reads it alone, with its changes at once', async () => {
    const rider = await passenger(app, 'Voahangy');
    const driver = await workingDriver(app);
    // Both passengers bear the same name, so that renaming one of them later shows whether the
    // other's request is left as it was.
    const bid = await createRide(app, await passenger(app, 'Voahangy'));
    const quiet = await createRide(app, rider);
    await makeOffer(app, driver, bid.id);
    const listed = async () => new Map((await search(driver)).json().map((r: { id: string }) => [r.id, r]));
    const alone = async (id: string) =>
      (await app.inject({ method: 'GET', url: `/rides/${id}`, headers: driver.headers })).json();
    let list = await listed();
    // Whole objects are compared, so a field that differs between the list and the single ride
    // view fails here, for a request with this driver's bid and for one without.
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
    // Goes through the repository and not a route, with the clock standing still, so the list
    // cannot rely on a later time to notice the new name.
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
      // Done before the lock is taken, so that any presence mark due is already written. The polls
      // under the lock come 10 s later, short of the step after which another would be due.
      assert.equal((await search(driver)).statusCode, 200);

      // Another connection holds the write lock; a poll that wrote would wait for it and fail.
      const db = sqliteDatabase(app.sql)!;
      // The app's connection gives up after 50 ms, so a poll that tries to write fails quickly.
      // better-sqlite3 waits synchronously, and the lock is held by this same process, so a longer
      // wait could not end by the lock being released.
      db.pragma('busy_timeout = 50');
      const other = new BetterSqlite3(path.join(dir, 'zaravo.sqlite'));
      // Takes SQLite's write lock at once, without writing anything; other connections can still
      // read.
      other.exec('BEGIN IMMEDIATE');
      try {
        clock.advance(10_000);
        // The array is filled one awaited request at a time, so all four run under the lock before
        // the first status is checked. They cover both sides: the driver's search and ride view,
        // and the passenger's ride and its offers.
        for (const res of [
          await search(driver),
          await app.inject({ method: 'GET', url: `/rides/${ride.id}`, headers: rider.headers }),
          await app.inject({ method: 'GET', url: `/rides/${ride.id}/offers`, headers: rider.headers }),
          await app.inject({ method: 'GET', url: `/rides/${ride.id}`, headers: driver.headers }),
        ]) {
          assert.equal(res.statusCode, 200, res.body);
        }
      } finally {
        // Released even when a check fails; otherwise the lock and the short timeout would carry
        // over to whatever uses this app next.
        other.exec('ROLLBACK');
        other.close();
        db.pragma('busy_timeout = 5000');
      }

      // Presence still moves on, in steps.
      const seen = async () => (await app.repos.drivers.standing(driver.id))!.lastSeenAt;
      // Inside this test the name hides the imported before hook. The polls under the lock could
      // not write, so this is still the earlier mark, and the 30 s added next make a new one due.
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
  let reader: FastifyInstance;
  let writer: FastifyInstance;
  let close: () => Promise<void>;
  const clock = new TestClock();
  before(async () => {
    // Both servers are given the same clock, so they agree on what has expired. The outer
    // parentheses are needed: a statement starting with a brace would be read as a block.
    ({ reader, writer, close } = await twoServers({ now: clock.now }));
  });
  after(() => close());

  // The poll goes to the reader, whose list is under test, while the changes are made through the
  // writer. The result is keyed by id so that a test can ask for one request.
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
    // One minute against thirty for the request that stays: the single MINUTE added at the end of
    // the test ends this one and leaves the other open.
    const toExpire = await createRide(writer, late, { delay_minutes: 1 });
    const staying = await createRide(writer, rider, { delay_minutes: 30 });
    const ofGone = await createRide(writer, gone);
    let list = await listed(searching);
    // Compares the whole list, so it holds only while the shared database has no other open
    // request. A test placed ahead of this one that left a request open would break it.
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
    // A bid alone does not take a request off the list; only its acceptance, next, does.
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
    // Without a review the rating shown is 0. After a single review of 4 it must be 4, while the
    // rating of the unrelated passenger stays at the value saved above.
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
    // Three outcomes in one value: true when the open request is listed, false when the answer is
    // 200 without it, and the error text when the driver is refused.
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
    // Returns a function, so the SQL runs when its step is reached and not while the table is
    // built. The statement must have exactly one placeholder, which gets the driver's id.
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
    // The order matters, as each step starts from the state the last one left. Withdrawals are
    // followed by their reversal, and the deleted vehicle comes last because nothing after it
    // brings it back. A driver on a ride is not refused but gets an empty list, hence false for
    // the ride won and a pattern for the refusals.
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
          // A separate passenger, so that the request poll looks for stays open while the driver
          // wins another.
          const winner = await passenger(writer, 'Gagne');
          const won = await createRide(writer, winner);
          await acceptOffer(writer, winner, won.id, (await makeOffer(writer, driver, won.id)).id);
        },
        false,
      ],
      ['the ride ended by hand', byHand("UPDATE rides SET status = 'completed' WHERE driver_id = ?"), true],
      ['the vehicle deleted by hand', byHand('DELETE FROM vehicles WHERE driver_id = ?'), /Ajoutez votre véhicule/],
    ];
    // Polled twice so that the changes below meet a reader that has already answered this driver,
    // not one reading everything for the first time.
    assert.equal(await poll(), true);
    assert.equal(await poll(), true);
    for (const [what, change, expected] of steps) {
      await change();
      const seen = await poll();
      // poll may return a boolean, and assert.match takes only strings. Converted, a wrong true
      // fails as a plain mismatch that names the step.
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
    // Two polls before the spies go in, so that what the reader reads on first meeting this driver
    // is not counted.
    await poll();
    await poll();
    // mock.method calls through to the real method by default, so the reader works as usual while
    // the SQL text of each call is recorded.
    const spies = (['get', 'getGathered', 'all', 'run'] as const).map((m) => mock.method(reader.sql, m));
    const statements = () => spies.flatMap((s) => s.mock.calls.map((c) => String(c.arguments[0])));
    try {
      // Thirty seconds is the longest step the route allows between marks, so the next poll has to
      // record presence.
      clock.advance(30_000);
      await poll();
      // Read through the writer, which shows the mark reached the shared database and keeps this
      // query out of the reader's recorded calls.
      const seen = await writer.sql.get<{ at: string }>(
        'SELECT last_seen_at AS at FROM driver_profiles WHERE user_id = ?',
        [driver.id],
      );
      assert.equal(seen!.at, clock.now().toISOString(), 'marked present');
      // Drops the statements of the poll that made the mark, leaving only the two polls that
      // follow. They come 0 s and 10 s after it, both within the step, so neither may touch the
      // session or the driver's profile.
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
      // The reader also serves the tests after this one, so its methods are put back even on
      // failure.
      spies.forEach((s) => s.mock.restore());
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
    // Brings the reader's list up to date first, so that the counts below cover later changes and
    // not the initial load.
    await listed(searching);
    const repo = reader.repos.rides;
    // Taken before the method is replaced, or the replacement would call itself, and bound because
    // it is called apart from its object.
    const original = repo.openRequestChanges.bind(repo);
    const reads: number[] = [];
    // Passes the call on unchanged and notes how many requests each answer held.
    const changes = mock.method(repo, 'openRequestChanges', async (since?: number) => {
      const answer = await original(since);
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
      // One poll made one read, and that read returned only the repriced request although at least
      // five are open.
      assert.deepEqual(reads, [1]);
      // This request was made at 15000 + 4 × 500 = 17000, and a bid below that would be refused;
      // 20000 clears it.
      await makeOffer(writer, searching, rides[4].id, { offered_price: 20000 });
      assert.equal((await listed(searching)).get(rides[4].id)?.already_offered, true);
      await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Lalao R.', rider.id]);
      const renamed = await listed(searching);
      assert.deepEqual(
        rides.map((r) => renamed.get(r.id)?.passenger_name),
        ['Lalao', 'Lalao', 'Lalao R.', 'Lalao', 'Lalao'],
      );
      // Three polls, one request read in each: the new price, the first bid on rides[4] and the
      // renamed passenger. The other four passengers share the old name, but their requests are
      // not read again.
      assert.deepEqual(reads, [1, 1, 1]);
    } finally {
      changes.mock.restore();
    }
  });

  it('expires a short request made by the other process after this one last found none due', async () => {
    const rider = await passenger(writer, 'Soa');
    const searching = await workingDriver(writer, { name: 'Attend' });
    // The reader finds nothing due (only a long request is open), then the writer makes a short one.
    await createRide(writer, await passenger(writer, 'Long'), { delay_minutes: 120 });
    await listed(searching);
    const short = await createRide(writer, rider, { delay_minutes: 1 });
    // Shows that the reader has taken in the short request while it is still open, so its absence
    // a minute later is due to expiry.
    assert.ok((await listed(searching)).has(short.id));
    clock.advance(MINUTE);
    assert.ok(!(await listed(searching)).has(short.id), 'gone once its minute is up');
    // Asked of the reader as well: the request is not merely left out of the list but has the
    // status expired when its passenger opens it.
    const read = await reader.inject({ method: 'GET', url: `/rides/${short.id}`, headers: rider.headers });
    assert.equal(read.json().status, 'expired');
  });
});
