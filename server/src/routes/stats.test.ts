/*
 * Drives an in-process app through ride requests and checks what /rides/stats reports as a test
 * clock crosses local midnight, the start of a week and the next day. The cases share one app,
 * rider and driver, so totals build up and the order of steps matters: 20000 on Sunday, then 30000
 * on Monday, make 50000.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  createRide,
  makeOffer,
  MINUTE,
  passenger,
  TestClock,
  testApp,
  workingDriver,
  type Party,
} from '../testing/support';

/** One ride from request to completion at the clock's time, for `price` Ariary. */
async function completedRide(app: FastifyInstance, rider: Party, driver: Party, price: number): Promise<void> {
  const ride = await createRide(app, rider);
  const offer = await makeOffer(app, driver, ride.id, { offered_price: price });
  const steps = [
    { method: 'POST' as const, url: `/rides/${ride.id}/accept/${offer.id}`, headers: rider.headers },
    { method: 'PATCH' as const, url: `/rides/${ride.id}`, headers: driver.headers, payload: { status: 'in_progress' } },
    {
      method: 'PATCH' as const,
      url: `/rides/${ride.id}`,
      headers: driver.headers,
      payload: { status: 'completed', payment_method: 'cash' },
    },
  ];
  // One at a time, since each status change builds on the one before; the response body becomes
  // the failure message.
  for (const step of steps) {
    const res = await app.inject(step);
    assert.equal(res.statusCode, 200, res.body);
  }
}

describe('driver statistics at the calendar boundaries of the configured time zone', () => {
  // Sunday 8 June 2025, 23:58 in Antananarivo (UTC+3).
  const clock = new TestClock(Date.parse('2025-06-08T20:58:00.000Z'));
  let app: FastifyInstance;
  let rider: Party;
  let driver: Party;
  before(async () => {
    // The app takes its time from this clock, so advancing it later moves the day and week
    // boundaries without waiting.
    app = await testApp({ timeZone: 'Indian/Antananarivo' }, { now: clock.now });
    rider = await passenger(app);
    driver = await workingDriver(app);
  });
  after(() => app.close());

  const stats = async () => (await app.inject({ method: 'GET', url: '/rides/stats', headers: driver.headers })).json();

  it('counts a ride of Sunday 23:58 in that day and week, and no longer once Monday begins there', async () => {
    await completedRide(app, rider, driver, 20000);
    // Ratings are blanked on both sides to leave them out of the comparison; the other fields must
    // match exactly.
    assert.deepEqual(
      { ...(await stats()), average_rating: undefined, total_ratings: undefined },
      {
        total_earnings: 20000,
        today_earnings: 20000,
        week_earnings: 20000,
        total_rides: 1,
        completed_rides: 1,
        cancelled_rides: 0,
        average_rating: undefined,
        total_ratings: undefined,
      },
    );

    // 21:00 UTC is midnight in Antananarivo: a new day and a new week, still Sunday in UTC.
    clock.advance(2 * MINUTE);
    let now = await stats();
    assert.deepEqual([now.today_earnings, now.week_earnings, now.total_earnings], [0, 0, 20000]);

    // No advance separates this ride from midnight, so it also checks that the first instant of
    // Monday belongs to the new day and week.
    await completedRide(app, rider, driver, 30000);
    now = await stats();
    assert.deepEqual([now.today_earnings, now.week_earnings, now.total_earnings], [30000, 30000, 50000]);

    // Tuesday 00:00 local: Monday's ride leaves the day but stays in the week.
    clock.advance(24 * 60 * MINUTE);
    now = await stats();
    assert.deepEqual([now.today_earnings, now.week_earnings, now.total_earnings], [0, 30000, 50000]);
  });
});
