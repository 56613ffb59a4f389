/*
 * Tests the trip links over HTTP and WebSocket: who may create one, what it shows, when it dies,
 * how positions are relayed, and the emergency alerts that sit beside it. HTTP calls are injected,
 * while the sockets need an app listening on a local port. The main suite shares one app, one
 * clock moved by hand and a temporary page directory, so a test that jumps by the link's lifetime
 * has to jump back. Two small suites start apps of their own, for the request log and for a server
 * without the page.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import {
  acceptedRide,
  acceptOffer,
  createRide,
  makeOffer,
  passenger,
  testApp,
  TestClock,
  workingDriver,
  type Party,
} from '../testing/support';
import { openHolder, type Holder } from '../testing/share_holder';
import { connectionCount, Peer } from '../testing/tracking_peer';
import { SHARE_CLOSE, TRIP_OVER } from '../ws/share_relay';
import { MAX_SHARES_PER_HOUR, SHARE_TTL_MS } from './shares';

/**
 * The relayed frames are compared as strings, so the order of the keys counts as well as the
 * values.
 */
const frame = (lat: number, lng: number) => JSON.stringify({ lat, lng });
const OVER = { detail: TRIP_OVER };

// Several tests wait for a socket to join or close; the timeout turns a wait that would not end
// into a failure.
describe('trip links', { timeout: 30_000 }, () => {
  let app: FastifyInstance;
  let port: number;
  let clock: TestClock;
  let pageDir: string;
  // Holders opened by any test are collected here, so that those still connected can be cut at the
  // end.
  const sockets: WebSocket[] = [];

  before(async () => {
    clock = new TestClock();
    // A miniature build of the page: one HTML file and one script. The page test below compares
    // the HTML word for word, so the two texts have to change together.
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-trip-page-'));
    fs.mkdirSync(path.join(pageDir, 'static'));
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Suivi Zaravo</title>');
    fs.writeFileSync(path.join(pageDir, 'static', 'page-ABCD1234.js'), 'console.log(1)');
    app = await testApp({ tripPageDir: pageDir, publicUrl: 'https://zaravo.example' }, { now: clock.now });
    // Port 0 lets the system pick a free one, which is read back for the WebSocket clients.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    // The sockets are dropped without a closing handshake before the app closes, so that a
    // lingering connection cannot hold up the shutdown.
    sockets.forEach((s) => s.terminate());
    await app.close();
    fs.rmSync(pageDir, { recursive: true, force: true });
  });

  // A null party leaves the headers undefined, which makes the request anonymous.
  const share = (rideId: string, by: Party | null) =>
    app.inject({ method: 'POST', url: `/rides/${rideId}/share`, headers: by?.headers });
  const sharing = (rideId: string, by: Party | null) =>
    app.inject({ method: 'GET', url: `/rides/${rideId}/share`, headers: by?.headers });
  const stopSharing = (rideId: string, by: Party | null) =>
    app.inject({ method: 'DELETE', url: `/rides/${rideId}/share`, headers: by?.headers });
  const emergency = (rideId: string, by: Party | null, payload?: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/rides/${rideId}/emergency`, headers: by?.headers, payload });
  // Each read comes from its own address, so that the page's limit stays out of the way.
  let address = 0;
  const readTrip = (token: string, remoteAddress = `10.1.0.${(++address % 250) + 1}`) =>
    app.inject({ method: 'GET', url: `/suivre/${token}/ride`, remoteAddress });
  const patchStatus = (rideId: string, by: Party, payload: Record<string, unknown>) =>
    app.inject({ method: 'PATCH', url: `/rides/${rideId}`, headers: by.headers, payload });

  const tokenFor = async (rideId: string, by: Party) => {
    const res = await share(rideId, by);
    assert.equal(res.statusCode, 201, res.body);
    return res.json().token as string;
  };

  const holder = async (token: string) => {
    const h = await openHolder(port, token);
    sockets.push(h.socket);
    return h;
  };
  /** Waits until the server has let the holder in (or closed it). */
  const joined = async (rideId: string, count: number, h: Holder) => {
    // The count covers every holder of the ride, so a second holder has to wait for 2. The closed
    // flag ends the loop for a refused holder, and setImmediate lets the server work between two
    // looks.
    let closed = false;
    void h.closed.then(() => (closed = true));
    while (app.shareRelay.count(rideId) < count && !closed) await new Promise((r) => setImmediate(r));
  };
  const openTracking = (rideId: string, who: Party) =>
    Peer.open(port, rideId, who.token, () => connectionCount(app, rideId));

  it('gives the ride’s parties an unguessable link, stored hashed, that shows the ride without phone or price', async () => {
    const ride = await acceptedRide(app);
    const res = await share(ride.id, ride.rider);
    assert.equal(res.statusCode, 201);
    const { token, path: pagePath, url, expires_at } = res.json();
    // 43 characters from an alphabet of 64 can carry up to 258 bits. Tests elsewhere use 43
    // letters A as a token of the right shape that was not issued.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(pagePath, `/suivre/${token}`);
    assert.equal(url, `https://zaravo.example/suivre/${token}`);
    // The test clock moves only when told to, so the expiry can be compared to the millisecond.
    assert.equal(Date.parse(expires_at), clock.now().getTime() + SHARE_TTL_MS);
    const stored = await app.sql.all<Record<string, unknown>>('SELECT * FROM ride_shares');
    // Needed because every() is true for an empty list: without a stored row, the next check would
    // prove nothing.
    assert.ok(stored.length >= 1);
    // Each row is searched whole, so the raw token would be found in any column.
    assert.ok(stored.every((row) => !JSON.stringify(row).includes(token)));

    const trip = await readTrip(token);
    assert.equal(trip.statusCode, 200);
    assert.equal(trip.headers['cache-control'], 'no-store');
    const body = trip.json();
    // A strict comparison of the whole body, so a field added to the public trip fails here until
    // it is listed. The expiry is blanked on both sides because it was checked above. The position
    // is null as no car has reported yet.
    assert.deepEqual(
      { ...body, expires_at: undefined },
      {
        status: 'accepted',
        driver_arrived: false,
        driver_first_name: 'Rakoto',
        vehicle: { brand: 'Toyota', model: 'Vitz', color: 'Blanc', plate: '1234 TBA' },
        pickup: { latitude: -18.9067, longitude: 47.5256, address: 'Analakely' },
        dropoff: { latitude: -18.8792, longitude: 47.5079, address: 'Ivandry' },
        driver_eta_minutes: 5,
        position: null,
        expires_at: undefined,
        map_style_url: 'https://tiles.openfreemap.org/styles/liberty',
      },
    );
    const phone = (await app.repos.users.findById(ride.driver.id))!.phone;
    // The raw text is searched rather than the parsed fields, so a phone, an amount or a user id
    // is caught wherever it appears.
    for (const secret of [phone, '15000', '16000', ride.rider.id, ride.driver.id]) {
      assert.ok(!trip.body.includes(secret), `the trip shows ${secret}`);
    }
    // The driver may share the ride too.
    assert.equal((await share(ride.id, ride.driver)).statusCode, 201);
  });

  it('lets only the ride’s two parties share, stop sharing or raise an alert', async () => {
    const rider = await passenger(app);
    const driver = await workingDriver(app);
    const loser = await workingDriver(app, { name: 'Perdant' });
    const ride = await createRide(app, rider);
    // Both offers have to be made while the request is open; accepting the second is what makes
    // this driver a loser.
    await makeOffer(app, loser, ride.id, { offered_price: 17000 });
    const offer = await makeOffer(app, driver, ride.id);
    await acceptOffer(app, rider, ride.id, offer.id);
    const stranger = await passenger(app, 'Inconnu');
    const otherDriver = await workingDriver(app, { name: 'Autre' });
    const open = await createRide(app, await passenger(app));

    const calls: [string, (id: string, by: Party | null) => Promise<{ statusCode: number }>][] = [
      ['share', share],
      ['read sharing', sharing],
      ['stop sharing', stopSharing],
      ['emergency', (id, by) => emergency(id, by)],
    ];
    // The codes follow what the caller may know: 404 for those to whom the ride is not visible,
    // 403 for drivers who can see it but are not a party. Six actors against four calls make 24
    // checks.
    const actors: [string, Party | null, string, number][] = [
      ['no token', null, ride.id, 401],
      ['a stranger', stranger, ride.id, 404],
      ['a driver with nothing to do with it', otherDriver, ride.id, 404],
      ['a driver whose offer lost', loser, ride.id, 403],
      ['a party, on a ride that does not exist', rider, 'no-such-ride', 404],
      ['a driver who may bid on an open request', otherDriver, open.id, 403],
    ];
    for (const [call, fn] of calls) {
      for (const [who, by, rideId, status] of actors) {
        assert.equal((await fn(rideId, by)).statusCode, status, `${call} by ${who}`);
      }
    }
    // An open request is not a ride to follow yet.
    const ownOpen = await createRide(app, stranger);
    // The caller is this ride's own passenger, so the answer is a conflict with its status, not a
    // refusal of the person.
    assert.equal((await share(ownOpen.id, stranger)).statusCode, 409);
  });

  it('ends the link with the ride, after two hours, or when its maker stops sharing; a wrong token learns the same', async () => {
    const completed = await acceptedRide(app);
    const completedToken = await tokenFor(completed.id, completed.rider);
    const cancelled = await acceptedRide(app);
    const cancelledToken = await tokenFor(cancelled.id, cancelled.rider);
    const revoked = await acceptedRide(app);
    const revokedToken = await tokenFor(revoked.id, revoked.rider);
    const driversToken = await tokenFor(revoked.id, revoked.driver);
    const expired = await acceptedRide(app);
    const expiredToken = await tokenFor(expired.id, expired.rider);
    // Each link is shown to work first, so that the 404s further down mean it has ended.
    for (const t of [completedToken, cancelledToken, revokedToken, expiredToken])
      assert.equal((await readTrip(t)).statusCode, 200);

    assert.equal((await patchStatus(completed.id, completed.driver, { status: 'in_progress' })).statusCode, 200);
    // Starting the ride does not end the link, and the trip shows the new status.
    assert.equal((await readTrip(completedToken)).json().status, 'in_progress');
    assert.equal(
      (await patchStatus(completed.id, completed.driver, { status: 'completed', payment_method: 'cash' })).statusCode,
      200,
    );
    assert.equal((await patchStatus(cancelled.id, cancelled.rider, { status: 'cancelled' })).statusCode, 200);
    // The clock has not moved since the link was made, so its expiry is still now plus the full
    // lifetime.
    assert.deepEqual((await sharing(revoked.id, revoked.rider)).json(), {
      active: true,
      expires_at: new Date(clock.now().getTime() + SHARE_TTL_MS).toISOString(),
    });
    const stop = await stopSharing(revoked.id, revoked.rider);
    // The ride has two live links, one from each party; the count of 1 shows that only the
    // caller's was revoked.
    assert.deepEqual(stop.json(), { revoked: 1 });
    assert.deepEqual((await sharing(revoked.id, revoked.rider)).json(), { active: false, expires_at: null });
    assert.equal((await sharing(revoked.id, revoked.driver)).json().active, true);
    assert.equal((await sharing(completed.id, completed.rider)).json().active, false);
    // The passenger's "Arrêter le partage" leaves the driver's own link alone.
    assert.equal((await readTrip(driversToken)).statusCode, 200);

    const expiredRead = await readTrip(expiredToken);
    assert.equal(expiredRead.statusCode, 200);
    // Advancing by exactly the lifetime lands on the expiry itself: the link is already dead at
    // that instant, not one millisecond later.
    clock.advance(SHARE_TTL_MS);

    const wrong: [string, string][] = [
      ['completed', completedToken],
      ['cancelled', cancelledToken],
      ['revoked', revokedToken],
      ['two hours old', expiredToken],
      ['made up', 'A'.repeat(43)],
      ['malformed', 'x'],
    ];
    // All six get the same status and the same body, so the answer does not tell a link that has
    // ended from one that was not made.
    for (const [what, token] of wrong) {
      const res = await readTrip(token);
      assert.equal(res.statusCode, 404, what);
      assert.deepEqual(res.json(), OVER, what);
    }
    // The clock is shared by the suite, so the jump is undone for the tests that follow.
    clock.advance(-SHARE_TTL_MS);
  });

  it('limits the reads of the page per address, and the links made per ride', async () => {
    const ride = await acceptedRide(app);
    const token = await tokenFor(ride.id, ride.rider);
    let status = 0;
    let reads = 0;
    // The bound of 200 ends the loop if the limit does not set in.
    while (status !== 429 && reads < 200) {
      status = (await readTrip(token, '10.9.9.9')).statusCode;
      reads++;
    }
    assert.equal(status, 429);
    // The refused read is counted too: 60 pass and the 61st gets 429.
    assert.equal(reads, 61);
    // Another address is not held back, and a wrong token is counted like a good one.
    assert.equal((await readTrip(token, '10.9.9.8')).statusCode, 200);
    // A malformed token would get 404 from a fresh address; 429 shows that the limit is applied
    // first.
    assert.equal(
      (await app.inject({ method: 'GET', url: '/suivre/x/ride', remoteAddress: '10.9.9.9' })).statusCode,
      429,
    );

    // The loop starts at 1 because tokenFor has already made one link. Were the limit 10, nine
    // more would succeed here and the next request would be the eleventh.
    for (let i = 1; i < MAX_SHARES_PER_HOUR; i++) assert.equal((await share(ride.id, ride.rider)).statusCode, 201);
    assert.equal((await share(ride.id, ride.rider)).statusCode, 429);
  });

  it('relays the car’s positions read-only to link holders, and closes them when the link dies', async () => {
    const ride = await acceptedRide(app);
    const driver = await openTracking(ride.id, ride.driver);
    const rider = await openTracking(ride.id, ride.rider);
    driver.send(frame(-18.9, 47.52));
    // Once the rider has the frame, the server has handled it, so the holder that joins next finds
    // a last position waiting.
    await rider.receive(1);

    const token = await tokenFor(ride.id, ride.rider);
    const first = await holder(token);
    await joined(ride.id, 1, first);
    // The last known position at once, then each new one.
    assert.deepEqual(await first.receive(1), [frame(-18.9, 47.52)]);
    clock.advance(1000);
    driver.send(frame(-18.89, 47.52));
    // The expected list includes the earlier frame: receive(2) gives everything since the socket
    // opened, not only what is new.
    assert.deepEqual(await first.receive(2), [frame(-18.9, 47.52), frame(-18.89, 47.52)]);
    // The HTTP read shows the same last position as the socket relay.
    assert.equal((await readTrip(token)).json().position.lat, -18.89);

    // What a holder sends goes nowhere.
    first.socket.send(frame(1, 1));
    clock.advance(1000);
    driver.send(frame(-18.88, 47.52));
    // The holder's own frame was sent before this one; an exact list without it shows that it did
    // not reach the rider.
    assert.deepEqual(await rider.receive(3), [frame(-18.9, 47.52), frame(-18.89, 47.52), frame(-18.88, 47.52)]);

    // Two hours on, the next position closes the holder instead of reaching it.
    const second = await holder(token);
    await joined(ride.id, 2, second);
    clock.advance(SHARE_TTL_MS);
    driver.send(frame(-18.87, 47.52));
    // The two close reasons differ: "ended" goes to a holder whose link dies while connected,
    // "over" to one who connects with a link that is already dead.
    assert.deepEqual(await first.closed, SHARE_CLOSE.ended);
    assert.deepEqual(await second.closed, SHARE_CLOSE.ended);
    // The frame that triggered the close must not have been delivered on the way out.
    assert.ok(!first.frames.includes(frame(-18.87, 47.52)));
    const late = await holder(token);
    assert.deepEqual(await late.closed, SHARE_CLOSE.over);
    clock.advance(-SHARE_TTL_MS);
  });

  it('closes the holders when the ride ends or the link is revoked, and refuses a bad token', async () => {
    const ride = await acceptedRide(app);
    const token = await tokenFor(ride.id, ride.rider);
    const a = await holder(token);
    await joined(ride.id, 1, a);
    assert.equal((await stopSharing(ride.id, ride.rider)).statusCode, 200);
    // Revoking closes the holder by itself; unlike the expiry above, it needs no new position from
    // the car.
    assert.deepEqual(await a.closed, SHARE_CLOSE.ended);
    assert.deepEqual(await (await holder(token)).closed, SHARE_CLOSE.over);

    // Revoking kills the existing link but not the right to share: the same rider can make a new
    // one at once.
    const again = await tokenFor(ride.id, ride.rider);
    const b = await holder(again);
    await joined(ride.id, 1, b);
    assert.equal((await patchStatus(ride.id, ride.driver, { status: 'cancelled' })).statusCode, 200);
    assert.deepEqual(await b.closed, SHARE_CLOSE.ended);
    // The relay is left with no holder counted for a ride that has ended.
    assert.equal(app.shareRelay.count(ride.id), 0);

    for (const bad of ['A'.repeat(43), 'not-a-token'])
      assert.deepEqual(await (await holder(bad)).closed, SHARE_CLOSE.over);
  });

  it('records an alert with the ride, the caller and the last known position, newest first for the console', async () => {
    const ride = await acceptedRide(app);
    const withFix = await emergency(ride.id, ride.rider, { latitude: -18.91, longitude: 47.53, accuracy: 12 });
    assert.equal(withFix.statusCode, 201);
    assert.equal(withFix.json().position_source, 'caller');

    // Without a fix of its own, the caller's alert takes the car's last reported position.
    const driver = await openTracking(ride.id, ride.driver);
    const rider = await openTracking(ride.id, ride.rider);
    driver.send(frame(-18.95, 47.5));
    // Waiting for the rider's copy makes sure the server has the car's position before the alert
    // falls back on it.
    await rider.receive(1);
    clock.advance(1000);
    const withoutFix = await emergency(ride.id, ride.driver);
    assert.equal(withoutFix.statusCode, 201);
    assert.deepEqual(
      { ...(withoutFix.json() as object), id: undefined, created_at: undefined },
      {
        id: undefined,
        ride_id: ride.id,
        caller_role: 'driver',
        latitude: -18.95,
        longitude: 47.5,
        position_source: 'car',
        created_at: undefined,
      },
    );
    // Even once the ride is over, an alert is taken.
    await patchStatus(ride.id, ride.rider, { status: 'cancelled' });
    // Explicit nulls count as no fix. The list below expects no position source for this alert:
    // after the cancellation the car's last position is no longer borrowed.
    assert.equal((await emergency(ride.id, ride.rider, { latitude: null, longitude: null })).statusCode, 201);
    // A latitude of 91 is out of range, and the refused alert leaves no record: the newest three
    // below are the accepted ones.
    assert.equal((await emergency(ride.id, ride.rider, { latitude: 91, longitude: 47 })).statusCode, 422);

    const recent = await app.repos.emergencies.listRecent(3);
    // The status is the ride's current one, not the one at the time of the alert: the first two
    // were raised before the cancellation and still read 'cancelled'.
    assert.deepEqual(
      recent.map((a) => [a.ride_id, a.caller_role, a.position_source, a.ride_status]),
      [
        [ride.id, 'passenger', null, 'cancelled'],
        [ride.id, 'driver', 'car', 'cancelled'],
        [ride.id, 'passenger', 'caller', 'cancelled'],
      ],
    );
    assert.equal(recent[0].caller_name, 'Rasoa');
  });

  it('serves the same light page for any token, with headers that keep it private', async () => {
    // The page does not look at the token: even a malformed one gets 200, and its validity shows
    // only in the separate read of the ride.
    for (const token of ['A'.repeat(43), 'anything']) {
      const res = await app.inject({ method: 'GET', url: `/suivre/${token}`, remoteAddress: '10.7.0.1' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.body, '<!doctype html><title>Suivi Zaravo</title>');
      // The token is part of the page's address, so a Referer header would hand it to any other
      // site the page contacts.
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
    }
    const script = await app.inject({ method: 'GET', url: '/suivre/static/page-ABCD1234.js' });
    assert.equal(script.statusCode, 200);
    // The script may be cached for good under its name, while the HTML above is not stored at all.
    assert.match(String(script.headers['cache-control']), /immutable/);
    assert.equal((await app.inject({ method: 'GET', url: '/suivre/static/missing.js' })).statusCode, 404);
  });
});

describe('the request log', () => {
  it('never writes a trip link’s token', async () => {
    const lines: string[] = [];
    // Gathers the log in memory; done() has to be called, or the stream would hold back the writes
    // after the first.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await testApp({ logLevel: 'info' }, { logStream });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as AddressInfo).port;
      const ride = await acceptedRide(app);
      const token = (
        await app.inject({ method: 'POST', url: `/rides/${ride.id}/share`, headers: ride.rider.headers })
      ).json().token as string;
      // The token travels in three kinds of address, the page, the ride read and the socket, and
      // each is requested once before the log is examined.
      await app.inject({ method: 'GET', url: `/suivre/${token}` });
      await app.inject({ method: 'GET', url: `/suivre/${token}/ride` });
      const holder = await openHolder(port, token);
      while (app.shareRelay.count(ride.id) < 1) await new Promise((r) => setImmediate(r));
      holder.socket.close();
      await holder.closed;
      const logged = lines.join('');
      // The redacted lines are required first: without them, a log that stayed empty would pass
      // the check for the token.
      assert.match(logged, /GET \/suivre\/\[REDACTED\]\/ride 200/);
      assert.match(logged, /GET \/ws\/suivre\/\[REDACTED\] 101/);
      assert.ok(!logged.includes(token));
    } finally {
      // Runs even when an assertion fails, so that a listening server does not keep the test
      // process alive.
      await app.close();
    }
  });
});

describe('a server without the trip page built', () => {
  it('says so instead of serving nothing', async () => {
    // Null means that no page directory is configured; the page route still answers, with a 503
    // that names the cause.
    const app = await testApp({ tripPageDir: null });
    try {
      const res = await app.inject({ method: 'GET', url: '/suivre/anything' });
      assert.equal(res.statusCode, 503);
      assert.match(res.json().detail, /page de suivi/);
    } finally {
      await app.close();
    }
  });
});
