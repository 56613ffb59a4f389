/*
 * Tests the nearby-drivers search end to end through injected requests. One app, a controllable
 * clock and one passenger are shared; the test adds two drivers on either side of the radius, then
 * makes the near one unavailable and lets the presence window run out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { CENTRE, northOf, passenger, TestClock, testApp, workingDriver, type Party } from '../testing/support';

describe('drivers near a passenger', () => {
  let app: FastifyInstance;
  // Passed to the app as its time source, so presence can expire without waiting.
  const clock = new TestClock();
  let rider: Party;
  before(async () => {
    app = await testApp({ driverPresenceSeconds: 300 }, { now: clock.now });
    rider = await passenger(app);
  });
  after(() => app.close());

  it('shows drivers within the radius heard from recently, and an empty list when there is none', async () => {
    // The two positions straddle the 5.0 km radius: 4.9 km must be listed and 5.1 km must not.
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
    // One second past the 300-second window, so any position sent earlier is too old.
    clock.advance(301_000);
    const none = await app.inject({ method: 'GET', url, headers: rider.headers });
    assert.equal(none.statusCode, 200);
    assert.deepEqual(none.json(), []);
  });
});
