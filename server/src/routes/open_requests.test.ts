// The drivers' list of open requests as one server process keeps it while another process writes:
// after each change, the next poll answers byte for byte what a list read whole from the store
// answers, and each request in it as the request's own page shows it to that driver.
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { OpenRequestList } from '../rides/open_requests';
import {
  acceptedRide,
  acceptOffer,
  CENTRE,
  createRide,
  makeOffer,
  MINUTE,
  passenger,
  TestClock,
  twoServers,
  workingDriver,
  type Party,
} from '../testing/support';

const LIMIT = 100;

describe('the open requests kept in memory while another process writes', () => {
  let reader: FastifyInstance;
  let writer: FastifyInstance;
  let close: () => Promise<void>;
  const clock = new TestClock();
  before(async () => {
    ({ reader, writer, close } = await twoServers({ now: clock.now }));
  });
  after(() => close?.());

  const url = `/offers/available-rides?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_km=50`;
  const patch = async (rideId: string, who: Party, payload: object) => {
    const res = await writer.inject({ method: 'PATCH', url: `/rides/${rideId}`, headers: who.headers, payload });
    assert.equal(res.statusCode, 200, res.body);
  };

  it('answers after every kind of change what a list read whole answers, reading only what moved', async () => {
    const searching = await workingDriver(writer, { name: 'Cherche' });
    const rival = await workingDriver(writer, { name: 'Rival' });
    const riders: Party[] = [];
    for (const name of ['Hery', 'Lova', 'Tiana', 'Fara', 'Soa', 'Nomena', 'Parti']) {
      riders.push(await passenger(writer, name));
    }
    const [hery, lova, tiana, fara, soa, nomena, parti] = riders;

    // How the reader read the store at each poll: only the moved requests, or the whole list.
    const reads: ('moved' | 'whole')[] = [];
    const repo = reader.repos.rides;
    const original = repo.openRequestChanges.bind(repo);
    const spy = mock.method(repo, 'openRequestChanges', async (since?: number) => {
      const changes = await original(since);
      reads.push(changes.moved ? 'moved' : 'whole');
      return changes;
    });
    const poll = async () => {
      const res = await reader.inject({ method: 'GET', url, headers: searching.headers });
      assert.equal(res.statusCode, 200, res.body);
      // Read whole from the same store, after the poll has expired what was due.
      const whole = await new OpenRequestList(writer.repos.rides).near(CENTRE, 50, searching.id, clock.now(), LIMIT);
      assert.equal(res.body, whole.toString(), 'the kept list answers as the whole one');
      return res.json() as { id: string; passenger_name: string; passenger_rating: number; already_offered: boolean }[];
    };
    const ids = async () => (await poll()).map((r) => r.id);

    let ride = await createRide(writer, hery, { delay_minutes: 30 });
    const staying = ride.id;
    assert.deepEqual(await ids(), [staying]);
    reads.length = 0;

    // Made in the same millisecond: the newest row first, as the store orders them.
    const sameTime = [];
    for (const rider of [lova, tiana, fara]) sameTime.push((await createRide(writer, rider)).id);
    assert.deepEqual(await ids(), [...[...sameTime].reverse(), staying]);

    await patch(staying, hery, { passenger_proposed_price: 16000 });
    await poll();

    await makeOffer(writer, rival, staying);
    assert.equal((await poll()).find((r) => r.id === staying)!.already_offered, false);
    await makeOffer(writer, searching, staying);
    assert.equal((await poll()).find((r) => r.id === staying)!.already_offered, true);

    const [toAccept, toCancel] = sameTime;
    await acceptOffer(writer, lova, toAccept, (await makeOffer(writer, rival, toAccept)).id);
    assert.ok(!(await ids()).includes(toAccept), 'accepted elsewhere: gone');
    await patch(toCancel, tiana, { status: 'cancelled' });
    assert.ok(!(await ids()).includes(toCancel), 'cancelled elsewhere: gone');

    // Past the routes, as the admin tool writes: a new name, a passenger deleted with their requests.
    await writer.sql.run('UPDATE users SET name = ? WHERE id = ?', ['Hery R.', hery.id]);
    assert.equal((await poll()).find((r) => r.id === staying)!.passenger_name, 'Hery R.');
    const ofParti = (await createRide(writer, parti)).id;
    assert.ok((await ids()).includes(ofParti));
    await writer.sql.run('DELETE FROM users WHERE id = ?', [parti.id]);
    assert.ok(!(await ids()).includes(ofParti), 'a deleted passenger’s request is gone');

    // A rating given to a passenger with an open request.
    const done = await acceptedRide(writer);
    await patch(done.id, done.driver, { status: 'in_progress' });
    await patch(done.id, done.driver, { status: 'completed', payment_method: 'cash' });
    const rated = (await createRide(writer, done.rider)).id;
    assert.equal((await poll()).find((r) => r.id === rated)!.passenger_rating, 0);
    const review = await writer.inject({
      method: 'POST',
      url: '/reviews',
      headers: done.driver.headers,
      payload: { ride_id: done.id, reviewee_id: done.rider.id, rating: 4 },
    });
    assert.equal(review.statusCode, 201, review.body);
    assert.equal((await poll()).find((r) => r.id === rated)!.passenger_rating, 4);

    // Time runs out with no write: the poll expires the short request, and it is gone.
    const short = (await createRide(writer, soa, { delay_minutes: 1 })).id;
    assert.ok((await ids()).includes(short));
    clock.advance(MINUTE);
    assert.ok(!(await ids()).includes(short), 'the expired request is gone');
    assert.ok((await ids()).includes(staying));

    assert.ok(reads.length >= 10);
    assert.deepEqual(
      reads.filter((r) => r === 'whole'),
      [],
      'every change was read by the requests it moved',
    );

    // The notes of the moves lost (further behind than the store keeps them): the whole list again.
    reads.length = 0;
    await patch(staying, hery, { passenger_proposed_price: 17000 });
    await writer.sql.run('DELETE FROM open_request_moves');
    ride = await createRide(writer, nomena);
    assert.ok((await ids()).includes(ride.id));
    assert.deepEqual(reads, ['whole']);

    // The version turning over: read whole, then by the moves again.
    await writer.sql.run('UPDATE open_requests_version SET version = 999999998');
    for (const price of [16000, 17000, 18000]) {
      await patch(ride.id, nomena, { passenger_proposed_price: price });
      await poll();
    }
    reads.length = 0;
    await patch(ride.id, nomena, { passenger_proposed_price: 19000 });
    await poll();
    assert.deepEqual(reads, ['moved']);
    const version = (await writer.sql.get<{ version: number }>('SELECT version FROM open_requests_version'))!.version;
    assert.ok(version < 100, `turned over: ${version}`);
    spy.mock.restore();

    // Each request as its own page shows it to the driver.
    for (const listed of await poll()) {
      const page = await reader.inject({ method: 'GET', url: `/rides/${listed.id}`, headers: searching.headers });
      assert.equal(page.statusCode, 200, page.body);
      assert.deepEqual(listed, page.json());
    }
  });
});
