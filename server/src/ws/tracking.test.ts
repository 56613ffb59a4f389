/*
 * Runs the tracking socket end to end: peers connect over loopback to a listening app, positions
 * go in as frames, and the tests compare the exact text and close codes that come out. Ride
 * changes go in as injected HTTP requests to the same app, so their effect on open sockets can be
 * observed. The tests share one app, one hand-stepped clock, one log buffer and one list of peers,
 * and stay apart by creating their own rides. Because delivery is asynchronous, a test waits for a
 * frame, a close or a flush before it moves the clock or asserts that nothing came.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import {
  acceptedRide as acceptedRideOn,
  bearer,
  createRide,
  passenger,
  PASSWORD,
  signIn,
  testApp,
  TestClock,
  workingDriver,
  type Party,
} from '../testing/support';
import { connectionCount, Peer } from '../testing/tracking_peer';
import { FLOOD_FRAMES_PER_SECOND, MAX_FRAMES_PER_SECOND, TRACKING_CLOSE } from './tracking';

/**
 * Key order matters: the hub rebuilds each position as lat then lng, so the text sent here equals
 * the text received and can be compared as a string.
 */
const frame = (lat: number, lng: number) => JSON.stringify({ lat, lng });

describe('the tracking socket', { timeout: 20_000 }, () => {
  let app: FastifyInstance;
  let port: number;
  let clock: TestClock;
  // Grows over the whole suite; a test that judges only its own output remembers the length first
  // and slices from there.
  const logLines: string[] = [];
  const peers: Peer[] = [];

  before(async () => {
    clock = new TestClock();
    // The stream hands over the next chunk only after done() is called, so leaving it out would
    // stall the log after one line.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    app = await testApp({ logLevel: 'info' }, { now: clock.now, logStream });
    // Port 0 lets the system pick a free port, which is why the real one is read back from the
    // server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    peers.forEach((p) => p.close());
    await app.close();
  });

  // The default applies only when the token is left out. An explicit null or empty string is
  // passed on as it is, which the refusal cases rely on.
  const open = async (rideId: string, who: Party | null, token = who?.token ?? null) => {
    const peer = await Peer.open(port, rideId, token, () => connectionCount(app, rideId));
    peers.push(peer);
    return peer;
  };

  const acceptedRide = () => acceptedRideOn(app);

  const patchStatus = (ride: { id: string; driver: Party }, payload: Record<string, unknown>) =>
    app.inject({ method: 'PATCH', url: `/rides/${ride.id}`, headers: ride.driver.headers, payload });

  it('lets in only the ride’s own driver and passenger, while the ride is accepted or under way', async () => {
    const ride = await acceptedRide();
    const stranger = await passenger(app, 'Inconnu');
    const otherDriver = await workingDriver(app, { name: 'Autre' });
    const finished = await acceptedRide();
    // Cancelling first makes this ride's own driver pass the role check and fail on the status,
    // giving notActive rather than notFound.
    assert.equal((await patchStatus(finished, { status: 'cancelled' })).statusCode, 200);
    const pending = await createRide(app, await passenger(app));

    // The rows follow the order of the handler's checks: token present, NUL in the id, sign-in,
    // role, then status. A stranger gets the same close as for a ride that does not exist. The
    // pending ride is tried with an unrelated passenger, so the role check refuses it before its
    // status is looked at.
    const refused: [string, string, string | null, { code: number; reason: string }][] = [
      ['a stranger', ride.id, stranger.token, TRACKING_CLOSE.notFound],
      ['another driver', ride.id, otherDriver.token, TRACKING_CLOSE.notFound],
      ['no token', ride.id, null, TRACKING_CLOSE.noToken],
      ['an empty token', ride.id, '', TRACKING_CLOSE.noToken],
      ['a bad token', ride.id, 'not-a-token', TRACKING_CLOSE.badToken],
      ['a finished ride', finished.id, finished.driver.token, TRACKING_CLOSE.notActive],
      ['a ride not accepted yet', pending.id, (await passenger(app)).token, TRACKING_CLOSE.notFound],
      ['a ride that does not exist', 'no-such-ride', ride.driver.token, TRACKING_CLOSE.notFound],
      ['a NUL in the ride id', `${ride.id}%00`, ride.driver.token, TRACKING_CLOSE.notFound],
    ];
    // Refusals come as close codes after the upgrade, so opening succeeds even here and the
    // verdict is read from the close.
    for (const [who, rideId, token, expected] of refused) {
      const peer = await open(rideId, null, token);
      assert.deepEqual(await peer.closed, expected, who);
    }

    const driver = await open(ride.id, ride.driver);
    const rider = await open(ride.id, ride.rider);
    driver.send(frame(-18.9, 47.5));
    assert.deepEqual(await rider.receive(1), [frame(-18.9, 47.5)]);
    // Refused connections never join the ride's channel, so the attempts above leave no trace in
    // the counts.
    assert.deepEqual(app.tracking.connections(ride.id), { drivers: 1, passengers: 1 });

    // Once started, the ride is still tracked.
    assert.equal((await patchStatus(ride, { status: 'in_progress' })).statusCode, 200);
    const late = await open(ride.id, ride.rider);
    assert.deepEqual(await late.receive(1), [frame(-18.9, 47.5)]);
  });

  it('refuses the passenger of its own request before a driver is chosen', async () => {
    const rider = await passenger(app);
    const ride = await createRide(app, rider);
    // The rider matches the ride's passenger, so the role check passes and the status alone
    // refuses it.
    const peer = await open(ride.id, rider);
    assert.deepEqual(await peer.closed, TRACKING_CLOSE.notActive);
  });

  it('sends the driver’s positions to every passenger connection, and the last one to a late joiner', async () => {
    const ride = await acceptedRide();
    const driver = await open(ride.id, ride.driver);
    const phone = await open(ride.id, ride.rider);
    const tablet = await open(ride.id, ride.rider);

    driver.send(frame(-18.91, 47.52));
    // The first position must be delivered before the clock moves. Otherwise both could be handled
    // at the same instant, and the second would fall inside the one-second interval and be
    // dropped.
    await phone.receive(1);
    clock.advance(1000);
    // The extra speed field is accepted but not forwarded, since only lat and lng are written back
    // out.
    driver.send(JSON.stringify({ lat: -18, lng: 47, speed: 12 }));
    const expected = [frame(-18.91, 47.52), frame(-18, 47)];
    assert.deepEqual(await phone.receive(2), expected);
    assert.deepEqual(await tablet.receive(2), expected);

    const late = await open(ride.id, ride.rider);
    assert.deepEqual(await late.receive(1), [frame(-18, 47)]);
    // Nothing comes back on the driver's own connection.
    await driver.flush();
    assert.deepEqual(driver.frames, []);
  });

  it('keeps positions apart between rides', async () => {
    const a = await acceptedRide();
    const b = await acceptedRide();
    const driverA = await open(a.id, a.driver);
    const riderA = await open(a.id, a.rider);
    const driverB = await open(b.id, b.driver);
    const riderB = await open(b.id, b.rider);
    driverA.send(frame(1, 1));
    driverB.send(frame(2, 2));
    assert.deepEqual(await riderA.receive(1), [frame(1, 1)]);
    assert.deepEqual(await riderB.receive(1), [frame(2, 2)]);
    // riderB already has its frame, so the server has handled both positions; a stray one for
    // riderA would arrive ahead of the pong.
    await riderA.flush();
    assert.equal(riderA.frames.length, 1);
  });

  it('drops frames that are not a position, and ignores what passengers send', async () => {
    const ride = await acceptedRide();
    const driver = await open(ride.id, ride.driver);
    const rider = await open(ride.id, ride.rider);
    const other = await open(ride.id, ride.rider);

    // Each entry fails a different way: broken JSON (NaN included), a non-object, numbers as
    // strings, a missing field, a value just out of range, more than 256 bytes, and a valid
    // position sent as binary.
    const bad: (string | Buffer)[] = [
      'not json',
      '"a string"',
      '[1, 2]',
      'null',
      JSON.stringify({ lat: '-18.9', lng: '47.5' }),
      JSON.stringify({ lat: -18.9 }),
      '{"lat": NaN, "lng": 47}',
      JSON.stringify({ lat: 91, lng: 47 }),
      JSON.stringify({ lat: -18, lng: -180.5 }),
      JSON.stringify({ lat: -18, lng: 47, pad: 'x'.repeat(400) }),
      Buffer.from(frame(-18, 47)),
    ];
    // In batches under the rate limit, so that only the content decides.
    for (let i = 0; i < bad.length; i += MAX_FRAMES_PER_SECOND) {
      for (const b of bad.slice(i, i + MAX_FRAMES_PER_SECOND)) driver.send(b);
      // The batch must be counted before the clock moves, or its frames could spill into the next
      // window. Eleven entries at five per second go out as 5, 5 and 1.
      await driver.flush();
      clock.advance(1000);
    }
    other.send(frame(10, 10));
    await other.flush();
    // Both values sit exactly on the allowed bounds, which are inclusive. Had an earlier frame
    // slipped through, it would be the rider's first instead of this one.
    driver.send(frame(90, -180));

    assert.deepEqual(await rider.receive(1), [frame(90, -180)]);
    await rider.flush();
    assert.deepEqual(rider.frames, [frame(90, -180)]);
    assert.deepEqual(app.tracking.connections(ride.id), { drivers: 1, passengers: 2 });
  });

  it('brings a ride’s passenger one position a second at most, and closes a connection that floods', async () => {
    const ride = await acceptedRide();
    const driver = await open(ride.id, ride.driver);
    const second = await open(ride.id, ride.driver);
    const rider = await open(ride.id, ride.rider);

    // Two driver connections sending within the rate each: one position a second goes through.
    for (let i = 0; i < MAX_FRAMES_PER_SECOND; i++) {
      driver.send(frame(i, i));
      // For i = 0 both connections send the same text, because JSON writes -0 as 0. Whichever
      // arrives first, the rider gets frame(0, 0), and the other nine frames fall within the
      // interval.
      second.send(frame(-i, -i));
    }
    await Promise.all([driver.flush(), second.flush()]);
    clock.advance(1000);
    driver.send(frame(50, 50));
    assert.deepEqual(await rider.receive(2), [frame(0, 0), frame(50, 50)]);
    await rider.flush();
    assert.equal(rider.frames.length, 2);

    clock.advance(1000);
    // Frame 1 reaches the rider, 2 to 5 are held back by the position interval, 6 to 20 are over
    // the rate, and the 21st closes the connection.
    for (let i = 0; i < 100; i++) driver.send(frame(1, 1));
    assert.deepEqual(await driver.closed, TRACKING_CLOSE.flood);
    // Guards the premise of the loop above: raising the limit to 100 or more would make the burst
    // too small to prove anything.
    assert.ok(FLOOD_FRAMES_PER_SECOND < 100);
    // The passenger stays connected and the driver may come back.
    assert.deepEqual(app.tracking.connections(ride.id), { drivers: 1, passengers: 1 });
    const again = await open(ride.id, ride.driver);
    // The new connection starts with its own frame count, but the interval belongs to the ride and
    // still runs from frame(1, 1).
    clock.advance(1000);
    again.send(frame(3, 3));
    const all = await rider.receive(4);
    assert.deepEqual(all.slice(2), [frame(1, 1), frame(3, 3)]);
  });

  it('refuses a fourth connection of one side of a ride', async () => {
    const ride = await acceptedRide();
    // The limit is per side: the driver's three sockets are still held when the passenger's are
    // opened, and do not count against them.
    for (const who of [ride.driver, ride.rider]) {
      const held = [await open(ride.id, who), await open(ride.id, who), await open(ride.id, who)];
      const fourth = await open(ride.id, who);
      assert.deepEqual(await fourth.closed, TRACKING_CLOSE.tooMany);
      // Once one is gone, a new one gets in.
      const before = connectionCount(app, ride.id);
      held[0].close();
      // The server frees the place only when it sees the socket close, so connecting earlier could
      // still be refused. setImmediate lets network events run between checks.
      while (connectionCount(app, ride.id) >= before) await new Promise((resolve) => setImmediate(resolve));
      const again = await open(ride.id, who);
      assert.equal(again.socket.readyState, WebSocket.OPEN);
    }
  });

  it('costs one short warn line, not a stack per socket, for a run of oversize frames', async () => {
    // Three sockets per side of three rides: as many as a party may hold.
    const rides = [await acceptedRide(), await acceptedRide(), await acceptedRide()];
    const sockets: Peer[] = [];
    for (const ride of rides)
      for (const who of [ride.driver, ride.rider]) for (let i = 0; i < 3; i++) sockets.push(await open(ride.id, who));
    // Taken after the 18 sockets are open, so their connection lines and earlier tests' output are
    // left out.
    const from = logLines.length;
    for (const peer of sockets) peer.send('x'.repeat(100_000));
    for (const peer of sockets) assert.equal((await peer.closed).code, 1009);
    const lines = logLines.slice(from).map((l) => JSON.parse(l) as { level: number; msg: string });
    // In the logger's numbering 50 is error and 40 is warn.
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
    // Cutting at " from " drops the part that varies, leaving the cause to compare.
    const warnings = lines.filter((l) => l.level === 40).map((l) => l.msg.split(' from ')[0]);
    assert.ok(warnings.length <= 1, warnings.join('\n'));
    assert.ok(warnings.every((w) => w === 'websocket closed: WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'));
    assert.ok(!logLines.slice(from).join('').includes('stack'));
  });

  it('answers a plain request on a socket route with 426 and a detail', async () => {
    // The ride need not exist: the request is answered before the handler looks at a token or a
    // ride.
    for (const url of ['/ws/tracking/some-ride', '/dev/push']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 426, url);
      assert.equal(res.headers.upgrade, 'websocket');
      assert.match(res.json().detail, /WebSocket/);
    }
  });

  it('closes a connection that sends a frame far beyond any position', async () => {
    const ride = await acceptedRide();
    const driver = await open(ride.id, ride.driver);
    const rider = await open(ride.id, ride.rider);
    // The coordinates are valid, so size alone decides. The 400-character padding in the bad-frame
    // test is merely dropped; this one ends the connection.
    driver.send(JSON.stringify({ lat: 1, lng: 1, pad: 'x'.repeat(100_000) }));
    assert.equal((await driver.closed).code, 1009);
    await rider.flush();
    assert.deepEqual(rider.frames, []);
  });

  for (const [how, payload] of [
    ['completed', { status: 'completed', payment_method: 'cash' }],
    ['cancelled', { status: 'cancelled' }],
  ] as const) {
    it(`closes every connection of the ride when it is ${how}`, async () => {
      const ride = await acceptedRide();
      const bystander = await acceptedRide();
      const driver = await open(ride.id, ride.driver);
      const rider = await open(ride.id, ride.rider);
      const other = await open(bystander.id, bystander.rider);
      // Completion is tested from a started ride, while cancellation goes straight from accepted.
      if (how === 'completed') assert.equal((await patchStatus(ride, { status: 'in_progress' })).statusCode, 200);

      assert.equal((await patchStatus(ride, payload)).statusCode, 200);
      assert.deepEqual(await driver.closed, TRACKING_CLOSE[how]);
      assert.deepEqual(await rider.closed, TRACKING_CLOSE[how]);
      // The hub drops the ride's channel before closing its sockets, so the counts are zero
      // without waiting for them to leave.
      assert.deepEqual(app.tracking.connections(ride.id), { drivers: 0, passengers: 0 });
      const again = await open(ride.id, ride.rider);
      // This refusal comes from the stored status, as the channel that was closed is already gone.
      assert.deepEqual(await again.closed, TRACKING_CLOSE.notActive);
      assert.equal(other.socket.readyState, WebSocket.OPEN);
    });
  }

  it('closes an open socket within 2 s when its session ends: sign-out, new password, disabled account', async () => {
    const [a, b, c] = [await acceptedRide(), await acceptedRide(), await acceptedRide()];
    const signedOut = await open(a.id, a.rider);
    // Same ride as the signed-out rider, but another session: it must survive, which shows that
    // the session ends and not the ride.
    const stays = await open(a.id, a.driver);
    const oldPassword = await open(b.id, b.driver);
    const disabled = await open(c.id, c.rider);
    // Real time, not the test clock, because the limit is on how long a client actually waits.
    const start = Date.now();

    assert.equal(
      (await app.inject({ method: 'DELETE', url: '/auth/logout', headers: a.rider.headers })).statusCode,
      200,
    );
    // A new password set from another session ends this one.
    const phone = (await app.repos.users.findById(b.driver.id))!.phone;
    // The change is made with this second session's token, so the socket opened with the driver's
    // first token is the one that must close.
    const other = await signIn(app, phone);
    const changed = await app.inject({
      method: 'PUT',
      url: '/auth/change-password',
      headers: bearer(other),
      payload: { current_password: PASSWORD, new_password: 'nouveau-mot-de-passe' },
    });
    assert.equal(changed.statusCode, 200);
    await app.repos.users.setActive(c.rider.id, false);

    assert.deepEqual(await signedOut.closed, TRACKING_CLOSE.badToken);
    assert.deepEqual(await oldPassword.closed, TRACKING_CLOSE.badToken);
    assert.deepEqual(await disabled.closed, TRACKING_CLOSE.disabled);
    assert.ok(Date.now() - start < 2000, `closed after ${Date.now() - start} ms`);
    assert.equal(stays.socket.readyState, WebSocket.OPEN);
  });

  it('never writes the token to the log', async () => {
    const ride = await acceptedRide();
    const peer = await open(ride.id, ride.driver);
    peer.send(frame(1, 2));
    await peer.flush();
    const log = logLines.join('');
    // Proves first that the socket's address was logged at all; without it, the check for the
    // token's absence would also pass on an empty log.
    assert.match(log, /\/ws\/tracking\/[^"]*\?token=\[REDACTED\]/);
    assert.ok(!log.includes(ride.driver.token));
  });
});
