/*
 * Runs the app over HTTP and WebSocket against real PostgreSQL and Redis servers, stops one of
 * them mid-test, and checks both the refusals during the outage and the recovery after it. The
 * tests share one app and one pair of servers, so each must resume what it halted before the next
 * begins. Requests go through inject, while tracking sockets need the listening port. Users,
 * tokens and rides are created before a halt, since the checks made during it rely on them.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { WebSocket } from 'ws';

import { postgresUnavailable, startPostgres, type TestPostgres } from './testing/postgres_server';
import { UNAVAILABLE_DETAIL } from './outage';
import { redisUnavailable, startRedis, type TestRedis } from './testing/redis_server';
import { TRACKING_CLOSE } from './ws/tracking';
import { connectionCount, Peer } from './testing/tracking_peer';
import {
  acceptedRide,
  bearer,
  multipartBody,
  pngImage,
  register,
  RIDE_REQUEST,
  signIn,
  testApp,
} from './testing/support';

/**
 * Received frames are compared as text, so the key order lat, lng matters as much as the numbers.
 */
const frame = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/**
 * The first reason that is not null or undefined skips the whole suite; false lets it run.
 */
const skip = postgresUnavailable() ?? redisUnavailable() ?? false;

/** Polls `ready` until it holds, for at most `ms`; returns how long it took. */
async function within(ms: number, ready: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  // The condition is tested before the clock, so a late success still returns. With ms = 5000, a
  // failure at 4990 sleeps 50 ms, and a success at 5040 returns 5040 instead of throwing. An error
  // thrown by ready ends the polling at once.
  while (!(await ready())) {
    if (Date.now() - start > ms) throw new Error(`not back within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - start;
}

describe('the store and Redis going away and coming back', { skip, timeout: 90_000 }, () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let app: FastifyInstance;
  let port: number;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    app = await testApp({
      databaseUrl: postgres.url,
      redisUrl: redis.url,
      loginMaxPerPhone: 3,
      loginPhoneCeiling: 20,
    });
    // Port 0 lets the system pick a free port, which is read back for the WebSocket addresses.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    // The app closes before the servers it is connected to. The optional calls cover a setup that
    // failed part way.
    await app?.close();
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  /** The answer, and how long it took. */
  const timed = async (request: InjectOptions): Promise<[LightMyRequestResponse, number]> => {
    const start = Date.now();
    const res = await app.inject(request);
    return [res, Date.now() - start];
  };

  // The time limit matters as much as the status: a request that hangs on a dead connection before
  // answering 503 fails here.
  const assertUnavailable = async (what: string, request: InjectOptions) => {
    const [res, ms] = await timed(request);
    assert.equal(res.statusCode, 503, `${what}: ${res.body}`);
    assert.deepEqual(res.json(), { detail: UNAVAILABLE_DETAIL }, what);
    assert.ok(ms < 2000, `${what} took ${ms} ms`);
  };

  const login = (phone: string, password: string): InjectOptions => ({
    method: 'POST',
    url: '/auth/mobile-login/json',
    payload: { phone, password },
  });

  const licenceUpload = (): InjectOptions => ({
    method: 'POST',
    url: '/media/upload/license',
    ...multipartBody(pngImage(2, 2)),
  });

  it('answers 503 while PostgreSQL is away, says so on /health, and counts no sign-in then', async () => {
    const user = await register(app);
    const token = await signIn(app, user.phone);
    assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);

    await postgres.halt();
    await assertUnavailable('health', { method: 'GET', url: '/health' });
    await assertUnavailable('me', { method: 'GET', url: '/auth/me', headers: bearer(token) });
    await assertUnavailable('ride', { method: 'POST', url: '/rides', headers: bearer(token), payload: RIDE_REQUEST });
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/tracking/some-ride?token=${token}`);
    // A failed handshake emits an error, which makes once reject, so the server must accept the
    // socket first and then close it with the code.
    const [code] = (await once(socket, 'close')) as [number];
    assert.equal(code, TRACKING_CLOSE.unavailable.code, 'a tracking socket is told to come back later');
    // More attempts than the lock-out allows, right password or not.
    for (let i = 0; i < 5; i++) await assertUnavailable('sign-in', login(user.phone, i % 2 ? user.password : 'faux'));

    await postgres.resume();
    const ms = await within(5000, async () => (await app.inject({ method: 'GET', url: '/health' })).statusCode === 200);
    assert.ok(ms < 5000);
    assert.equal((await app.inject({ method: 'GET', url: '/auth/me', headers: bearer(token) })).statusCode, 200);
    // Of the five refused attempts, those at i = 0, 2 and 4 had a wrong password. Had they
    // counted, they would have filled the limit of 3 and this sign-in would be refused.
    assert.equal((await app.inject(login(user.phone, user.password))).statusCode, 200);
  });

  it('answers 503 for what needs Redis while it is away, and replays nothing after', async () => {
    const user = await register(app);
    const token = await signIn(app, user.phone);

    await redis.halt();
    for (let i = 0; i < 5; i++) await assertUnavailable('sign-in', login(user.phone, 'faux'));
    await assertUnavailable('anonymous upload', licenceUpload());
    // What needs only the store goes on.
    assert.equal((await app.inject({ method: 'GET', url: '/auth/me', headers: bearer(token) })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);

    await redis.resume();
    // The upload serves as the probe because /health answers 200 without Redis, and a wrong
    // sign-in would use up the allowance measured next.
    await within(5000, async () => (await app.inject(licenceUpload())).statusCode === 201);
    // None of the attempts made during the outage counts: the whole allowance is left.
    for (let i = 0; i < 3; i++) assert.equal((await app.inject(login(user.phone, 'faux'))).statusCode, 401);
    // The fourth wrong attempt passes the limit of 3, which proves that counting works again.
    assert.equal((await app.inject(login(user.phone, 'faux'))).statusCode, 429);
  });

  it('tells a passenger followed through Redis when it goes away, and brings the newest positions once back', async () => {
    // A second process on the same store and Redis; the driver on the first, the passenger here.
    const other = await testApp({ databaseUrl: postgres.url, redisUrl: redis.url });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const otherPort = (other.server.address() as AddressInfo).port;
      const ride = await acceptedRide(app);
      const driver = await Peer.open(port, ride.id, ride.driver.token, () => connectionCount(app, ride.id));
      // Each call opens a new passenger connection on the second process.
      const join = () => Peer.open(otherPort, ride.id, ride.rider.token, () => connectionCount(other, ride.id));
      const rider = await join();
      driver.send(frame(-18.9, 47.5));
      // Driver and passenger are on different processes, so this frame shows that the Redis path
      // works before it is cut.
      assert.deepEqual(await rider.receive(1), [frame(-18.9, 47.5)]);

      await redis.halt();
      assert.deepEqual(await rider.closed, TRACKING_CLOSE.unavailable);
      assert.deepEqual(await (await join()).closed, TRACKING_CLOSE.unavailable, 'no silent join meanwhile');
      driver.send(frame(-18.8, 47.4)); // lost with the outage, never delivered late

      await redis.resume();
      let back: Peer | undefined;
      await within(5000, async () => {
        const peer = await join();
        // A join made too early can open and then be closed again; a count of zero means it was
        // not kept, so the next round opens another.
        if (connectionCount(other, ride.id) === 0) return false;
        back = peer;
        return true;
      });
      // The driver still uses the socket opened before the outage.
      driver.send(frame(-18.7, 47.3));
      assert.deepEqual(await back!.receive(1), [frame(-18.7, 47.3)]);
      // Receiving one frame would not reveal a second one behind it, so the flush comes before the
      // full list is compared; a late -18.8 frame would show there.
      await back!.flush();
      assert.deepEqual(back!.frames, [frame(-18.7, 47.3)]);
      driver.close();
      back!.close();
    } finally {
      // Runs even when an assertion fails, so the second process lets go of the shared servers
      // before they are stopped.
      await other.close();
    }
  });
});
