/*
 * Runs two servers in one process over one Redis and one database, and checks that what happens on
 * one shows on the other: live positions, trip links, failed sign-ins and pushes. The servers are
 * built once and serve the tests in turn, so each test registers its own accounts. HTTP requests
 * go in through inject, while sockets use the real listening ports. Both servers read one manual
 * clock, which a test moves forward when the next position must be a second later.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { Device } from '../testing/push_device';
import {
  acceptedRide,
  createRide,
  passenger,
  register,
  testApp,
  TestClock,
  workingDriver,
  type Party,
} from '../testing/support';
import { SHARE_CLOSE } from '../ws/share_relay';
import { openHolder } from '../testing/share_holder';
import { TRACKING_CLOSE } from '../ws/tracking';
import { connectionCount, Peer } from '../testing/tracking_peer';
import { redisUnavailable, startRedis, type TestRedis } from '../testing/redis_server';

/**
 * Assertions compare this text exactly, so lat must come before lng.
 */
const frame = (lat: number, lng: number) => JSON.stringify({ lat, lng });

// Two servers sharing one store and one Redis, as two instances behind a load balancer.
describe('two instances sharing one Redis', { skip: redisUnavailable() ?? false, timeout: 30_000 }, () => {
  let redis: TestRedis;
  let dir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  const clock = new TestClock(Date.now());
  const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
  const closers: { close(): void }[] = [];

  before(async () => {
    redis = await startRedis();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-instances-'));
    // Both servers get this path. When the tests run on PostgreSQL, testApp uses it as the key
    // that puts them in one schema.
    const database = path.join(dir, 'zaravo.sqlite');
    const settings = { redisUrl: redis.url, loginMaxPerPhone: 3 };
    a = await testApp(settings, { database, now: clock.now });
    b = await testApp(settings, { database, now: clock.now });
    for (const app of [a, b]) await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    // Sockets go first, then the servers, and Redis only once neither server needs it.
    closers.forEach((c) => c.close());
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The peer joins closers as soon as it is open, so after() closes it even if its test fails
  // halfway.
  const open = async (app: FastifyInstance, rideId: string, who: Party) => {
    const peer = await Peer.open(port(app), rideId, who.token, () => connectionCount(app, rideId));
    closers.push(peer);
    return peer;
  };

  it('carries the driver’s positions from one instance to the passenger on the other, and the ride’s end', async () => {
    const ride = await acceptedRide(a);
    const driver = await open(a, ride.id, ride.driver);
    const onA = await open(a, ride.id, ride.rider);
    const onB = await open(b, ride.id, ride.rider);

    driver.send(frame(-18.9, 47.5));
    // Both must have the first position before the clock moves. Otherwise the server could handle
    // it at the later time, and the second position would fall within the same second.
    await Promise.all([onA.receive(1), onB.receive(1)]);
    // One position a second reaches the passenger.
    clock.advance(1000);
    driver.send(frame(-18.91, 47.51));
    assert.deepEqual(await onB.receive(2), [frame(-18.9, 47.5), frame(-18.91, 47.51)]);
    assert.deepEqual(await onA.receive(2), [frame(-18.9, 47.5), frame(-18.91, 47.51)]);

    // A passenger joining on B sees the last position sent on A.
    const late = await open(b, ride.id, ride.rider);
    assert.deepEqual(await late.receive(1), [frame(-18.91, 47.51)]);

    const done = await b.inject({
      method: 'PATCH',
      url: `/rides/${ride.id}`,
      headers: ride.driver.headers,
      payload: { status: 'in_progress' },
    });
    assert.equal(done.statusCode, 200);
    const finished = await b.inject({
      method: 'PATCH',
      url: `/rides/${ride.id}`,
      headers: ride.driver.headers,
      payload: { status: 'completed', payment_method: 'cash' },
    });
    assert.equal(finished.statusCode, 200);
    // driver and onA are connected to A, onB and late to B, so an end declared on B must reach
    // sockets on both sides.
    for (const peer of [driver, onA, onB, late]) assert.deepEqual(await peer.closed, TRACKING_CLOSE.completed);
    assert.equal(await a.shared.positions.get(ride.id), null, 'the last position is forgotten');
  });

  it('gives a trip link’s holder on one instance the car seen on the other, until the link is revoked', async () => {
    const ride = await acceptedRide(a);
    const driver = await open(a, ride.id, ride.driver);
    const rider = await open(a, ride.id, ride.rider);
    driver.send(frame(-18.9, 47.5));
    // The rider's frame shows that A has handled the position before the holder connects to B.
    await rider.receive(1);
    const shared = await a.inject({ method: 'POST', url: `/rides/${ride.id}/share`, headers: ride.rider.headers });
    const holder = await openHolder(port(b), shared.json().token);
    closers.push({ close: () => holder.socket.terminate() });
    // The last position kept in Redis first, then the next one through it.
    assert.deepEqual(await holder.receive(1), [frame(-18.9, 47.5)]);
    clock.advance(1000);
    driver.send(frame(-18.91, 47.51));
    assert.deepEqual(await holder.receive(2), [frame(-18.9, 47.5), frame(-18.91, 47.51)]);
    const stopped = await a.inject({ method: 'DELETE', url: `/rides/${ride.id}/share`, headers: ride.rider.headers });
    assert.equal(stopped.statusCode, 200);
    assert.deepEqual(await holder.closed, SHARE_CLOSE.ended);
  });

  it('counts failed sign-ins on both instances together', async () => {
    const { phone } = await register(a);
    const login = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/auth/mobile-login/json',
        payload: { phone, password: 'pas-le-bon' },
      });
    const codes = [];
    // One at a time, so the codes come back in order. With a limit of 3 per number, the fourth try
    // is refused although B itself has taken only one before it.
    for (const app of [a, b, a, b]) codes.push((await login(app)).statusCode);
    assert.deepEqual(codes, [401, 401, 401, 429]);
  });

  it('relays a push raised on one instance to the device listening on the other', async () => {
    const driver = await workingDriver(a);
    const registered = await a.inject({
      method: 'PATCH',
      url: '/auth/fcm-token',
      headers: driver.headers,
      payload: { fcm_token: 'device-on-b' },
    });
    assert.equal(registered.statusCode, 200);
    // The device must be let in on B before the ride is created on A, or the push could go out
    // with nobody listening.
    const device = await Device.connect(port(b), driver.token, () => b.sessionWatch.watching);
    closers.push(device);

    const ride = await createRide(a, await passenger(a));
    // next also looks through frames already received, so a push that came early is still found.
    const alert = await device.next('new_ride');
    assert.equal(alert.ride_id, ride.id);
  });
});
