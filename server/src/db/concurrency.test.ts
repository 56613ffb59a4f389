// Writes that race: on PostgreSQL they run at the same time on several connections; on SQLite
// they take turns. Either way exactly one acceptance wins and nothing is left half done.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { acceptedRide, createRide, makeOffer, passenger, testApp, workingDriver, type Party } from '../testing/support';

/**
 * A race may fall either way on a given run, so each is repeated with fresh accounts and rides to
 * give different interleavings a chance.
 */
const ROUNDS = 8;

describe('concurrent writes', { timeout: 60_000 }, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  // The optional call covers a failed `before`, where `app` was never assigned.
  after(() => app?.close());

  const accept = (by: Party, rideId: string, offerId: string) =>
    app.inject({ method: 'POST', url: `/rides/${rideId}/accept/${offerId}`, headers: by.headers });

  // Maps driver id to offer status. A second offer by the same driver on the ride would overwrite
  // the first, so the tests give each driver one offer per ride.
  const offerStatuses = async (rideId: string) =>
    (
      await app.sql.all<{ driver_id: string; status: string }>(
        'SELECT driver_id, status FROM offers WHERE ride_id = ?',
        [rideId],
      )
    ).reduce<Record<string, string>>((all, o) => ({ ...all, [o.driver_id]: o.status }), {});

  // The setup is awaited step by step; only the two acceptances overlap, so a failure points at
  // them.
  it('two offers on one ride accepted at once: one wins, the other is refused', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const rider = await passenger(app);
      const [one, two] = [await workingDriver(app), await workingDriver(app)];
      const ride = await createRide(app, rider);
      const offers = [await makeOffer(app, one, ride.id), await makeOffer(app, two, ride.id)];

      const answers = await Promise.all(offers.map((o) => accept(rider, ride.id, o.id)));
      // Sorted because either request may win; what matters is exactly one 200 and one 409.
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409], `round ${round}`);
      // Answers keep the order of `offers`, which follows [one, two], so index 0 belongs to `one`
      // whichever request finished first.
      const winner = answers[0].statusCode === 200 ? one : two;
      const loser = winner === one ? two : one;
      const stored = (await app.repos.rides.find(ride.id))!;
      assert.deepEqual([stored.status, stored.driver_id], ['accepted', winner.id]);
      assert.deepEqual(await offerStatuses(ride.id), { [winner.id]: 'accepted', [loser.id]: 'rejected' });
    }
  });

  // The contested thing is the driver rather than the ride: two separate rides, each with an offer
  // from the same driver, so a check on the ride alone would let both acceptances through.
  it('one driver taken by two passengers at once: one ride gets the driver, the other stays open', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const driver = await workingDriver(app);
      const riders = [await passenger(app), await passenger(app)];
      const rides = [await createRide(app, riders[0]), await createRide(app, riders[1])];
      const offers = [await makeOffer(app, driver, rides[0].id), await makeOffer(app, driver, rides[1].id)];

      const answers = await Promise.all([0, 1].map((i) => accept(riders[i], rides[i].id, offers[i].id)));
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409], `round ${round}`);
      const won = answers[0].statusCode === 200 ? 0 : 1;
      const lost = 1 - won;
      const stored = await Promise.all(rides.map((r) => app.repos.rides.find(r.id)));
      // The losing ride must be back to, or still in, negotiation with no driver set; a partial
      // acceptance would show here.
      assert.deepEqual(
        stored.map((r) => [r!.status, r!.driver_id]),
        [0, 1].map((i) => (i === won ? ['accepted', driver.id] : ['negotiating', null])),
      );
      assert.deepEqual(await offerStatuses(rides[won].id), { [driver.id]: 'accepted' });
      // Withdrawn, not rejected: this passenger turned nobody down, the driver simply became
      // unavailable.
      assert.deepEqual(await offerStatuses(rides[lost].id), { [driver.id]: 'withdrawn' });
      // Counts in the store itself, beyond the two rides checked above, that the driver holds a
      // single active ride.
      assert.equal(
        (await app.sql.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM rides WHERE driver_id = ? AND status IN ('accepted', 'in_progress')",
          [driver.id],
        ))!.n,
        1,
      );
    }
  });

  it('an offer made while another is accepted is refused or rejected, never left pending', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const rider = await passenger(app);
      const [chosen, late] = [await workingDriver(app), await workingDriver(app)];
      const ride = await createRide(app, rider);
      const offer = await makeOffer(app, chosen, ride.id);

      const [accepted, offered] = await Promise.all([
        accept(rider, ride.id, offer.id),
        app.inject({
          method: 'POST',
          url: '/offers',
          headers: late.headers,
          payload: { ride_id: ride.id, offered_price: 16000, driver_latitude: -18.9, driver_longitude: 47.52 },
        }),
      ]);
      assert.equal(accepted.statusCode, 200);
      // Both answers are valid. An offer stored before the acceptance gets 201 and is then
      // rejected along with the other losing offers; one arriving after it gets 409.
      assert.ok([201, 409].includes(offered.statusCode), offered.body);
      const statuses = await offerStatuses(ride.id);
      assert.equal(statuses[chosen.id], 'accepted');
      // With 409 no offer row was stored, so the lookup gives undefined.
      assert.equal(statuses[late.id], offered.statusCode === 201 ? 'rejected' : undefined, `round ${round}`);
    }
  });

  it('a transaction of the repositories keeps all or nothing, and nobody sees it half done', async () => {
    const phone = (n: number) => `03419000${String(n).padStart(2, '0')}`;
    const account = (n: number) => ({
      name: `T${n}`,
      phone: phone(n),
      passwordHash: 'x',
      roles: ['passenger' as const],
    });
    // The account is visible through the transaction's own repositories, then the throw undoes it,
    // and the original error reaches the caller.
    await assert.rejects(
      app.repos.transaction(async (repos) => {
        await repos.users.create(account(1));
        assert.ok(await repos.users.findByPhone(phone(1)), 'seen inside before the end');
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.equal(await app.repos.users.findByPhone(phone(1)), undefined, 'rolled back');

    // A read from outside while the transaction is half done sees all of it or none of it (on
    // SQLite it waits for the end; on PostgreSQL it reads what was committed before).
    let outside: Promise<boolean[]> | undefined;
    await app.repos.transaction(async (repos) => {
      await repos.users.create(account(2));
      // Started but deliberately not awaited inside the callback: where outside reads wait for the
      // transaction to end, awaiting here would block both forever.
      outside = Promise.all([2, 3].map(async (n) => (await app.repos.users.findByPhone(phone(n))) !== undefined));
      // Yields to the event loop so that the outside read can start between the two inserts.
      await new Promise((resolve) => setImmediate(resolve));
      await repos.users.create(account(3));
    });
    const seen = await outside!;
    // Both true or both false will do; one of each would mean the read saw account 2 without
    // account 3.
    assert.ok(seen[0] === seen[1], `saw ${seen}`);
    assert.ok((await app.repos.users.findByPhone(phone(2))) && (await app.repos.users.findByPhone(phone(3))));
  });

  it('two arrival signals at once tell the passenger once, and keep one arrival time', async () => {
    const sent: string[] = [];
    // A separate app whose push sender just records the type of each message, so notifications can
    // be counted.
    const own = await testApp({}, { pushSender: { send: (_token, data) => void sent.push(data.type) } });
    try {
      const ride = await acceptedRide(own);
      // Gives the rider a device token, so that there is somewhere to send the push.
      await own.inject({
        method: 'PATCH',
        url: '/auth/fcm-token',
        headers: ride.rider.headers,
        payload: { fcm_token: 'dev-rider' },
      });
      const arrive = () =>
        own.inject({
          method: 'PATCH',
          url: `/rides/${ride.id}`,
          headers: ride.driver.headers,
          payload: { driver_arrived_at: new Date().toISOString() },
        });
      const answers = await Promise.all([arrive(), arrive(), arrive()]);
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200, 200],
      );
      // All three requests succeed, but they must report the same stored time, not the one each
      // sent.
      assert.equal(new Set(answers.map((a) => a.json().driver_arrived_at)).size, 1);
      // Notifications may still be under way after the answers, so the count waits until the
      // notifier has finished.
      await own.notifier.idle();
      assert.deepEqual(
        sent.filter((t) => t === 'driver_arrived'),
        ['driver_arrived'],
      );

      // What decides it: of signals written at once, the store says which one was the first.
      const next = await acceptedRide(own);
      const at = new Date('2025-06-02T06:30:00.000Z');
      // Exactly one of the three calls returns true. The later call with a new date returns false
      // and leaves the first time untouched.
      const firsts = await Promise.all([0, 1, 2].map(() => own.repos.rides.markArrived(next.id, at)));
      assert.deepEqual(firsts.filter(Boolean), [true]);
      assert.equal(await own.repos.rides.markArrived(next.id, new Date()), false);
      assert.equal((await own.repos.rides.find(next.id))!.driver_arrived_at, at.toISOString());
    } finally {
      // The shared `after` hook closes only `app`, so this one is closed here even when an
      // assertion fails.
      await own.close();
    }
  });

  it('the same phone registered twice at once makes one account', async () => {
    const body = { name: 'Rasoa', phone: '0341999999', password: 'motdepasse1', roles: ['passenger'] };
    const answers = await Promise.all(
      [0, 1, 2].map(() => app.inject({ method: 'POST', url: '/auth/register', payload: body })),
    );
    // The row count below confirms that the two refusals left no duplicate behind.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 409, 409]);
    assert.equal(
      (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', [body.phone]))!.n,
      1,
    );
  });
});
