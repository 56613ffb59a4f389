/*
 * Drives the administrators' console from outside, through HTTP requests injected into a test app,
 * and checks both the answers and what drivers and passengers then see. Helpers make
 * administrators straight in the store, while drivers go through the public registration and so
 * arrive unapproved. The API tests share one app, one clock and one list of recorded pushes, so
 * they look for their own ids, names or devices among what earlier tests left. The day figures
 * count everything in the store, and the static files need a directory, so those two suites build
 * apps of their own.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { PushData } from '../push/sender';
import { hashPassword } from '../security';
import {
  bearer,
  CENTRE,
  createRide,
  makeOffer,
  MINUTE,
  passenger,
  PASSWORD,
  register,
  signIn,
  TestClock,
  workingDriver,
  type Party,
} from '../testing/support';
import { testApp } from '../testing/support';
import { CONSOLE_SECURITY_POLICY } from './console';
import { adminApiRoutes } from './routes';

/**
 * Filled by the fake sender below and never emptied, so a test filters it by the device token it
 * registered rather than reading it whole.
 */
const pushes: { token: string; data: PushData }[] = [];
const pushSender = { send: (token: string, data: PushData) => void pushes.push({ token, data }) };

/**
 * Creates the account through the repository with its roles already set, then signs in over HTTP
 * as anyone would. The stored hash is of the shared PASSWORD, which the test relies on signIn
 * using.
 */
async function admin(app: FastifyInstance, name = 'Admin', roles: ('admin' | 'superadmin')[] = ['admin']) {
  const phone = `03499${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;
  const user = await app.repos.users.create({ name, phone, passwordHash: await hashPassword(PASSWORD), roles });
  const token = await signIn(app, phone);
  return { id: user.id, token, headers: bearer(token) };
}

/** A driver who registered with a licence and a vehicle, both waiting. */
async function newDriver(app: FastifyInstance, name: string, device?: string): Promise<Party> {
  const { id, phone } = await register(app, {
    name,
    roles: ['driver'],
    license_number: `P-${name}`,
    license_photo_url: '/media/files/0123456789abcdef0123456789abcdef.png',
  });
  const token = await signIn(app, phone);
  const headers = bearer(token);
  // The vehicle is posted with the new driver's own token, so registration and sign-in have to
  // come first. The plate carries the name ("Andry TBA"), which lets a test recognise the vehicle
  // in the action log.
  const res = await app.inject({
    method: 'POST',
    url: '/vehicles/me',
    headers,
    payload: { vehicle_type: 'car', brand: 'Kia', model: 'Picanto', plate_number: `${name} TBA` },
  });
  assert.equal(res.statusCode, 201, res.body);
  // A device is registered only where a test reads the pushes, under a token of its own such as
  // device-andry.
  if (device) await app.inject({ method: 'PATCH', url: '/auth/fcm-token', headers, payload: { fcm_token: device } });
  return { id, token, headers };
}

describe('the console API', () => {
  let app: FastifyInstance;
  const clock = new TestClock();
  const get = (url: string, who: { headers: unknown }) =>
    app.inject({ method: 'GET', url: `/admin/api${url}`, headers: who.headers as Record<string, string> });
  const post = (url: string, who: { headers: unknown }, payload?: object) =>
    app.inject({ method: 'POST', url: `/admin/api${url}`, headers: who.headers as Record<string, string>, payload });

  before(async () => {
    app = await testApp({}, { pushSender, now: clock.now });
  });
  after(() => app.close());

  it('answers only administrators: no token is 401, a passenger or a driver 403, on every route', async () => {
    // The list comes from the app itself, so a route added to the console is checked here without
    // touching the test.
    const routes = adminApiRoutes(app);
    // Guards the loop below: with an empty list it would run no assertion and the test would pass
    // having checked nothing.
    assert.ok(routes.length >= 14, 'the console routes are listed');
    const rider = await passenger(app);
    const driver = await workingDriver(app);
    const boss = await admin(app);
    const superBoss = await admin(app, 'Super', ['superadmin']);
    for (const { method, url } of routes) {
      const concrete = url.replace(':id', 'missing-id');
      // The empty body is sent to every route, valid there or not. The 401 and 403 expected below
      // therefore also require that access is decided before the body is judged.
      const send = (headers?: Record<string, string>) => app.inject({ method, url: concrete, headers, payload: {} });
      assert.equal((await send()).statusCode, 401, `${method} ${url} without a token`);
      for (const [who, party] of [
        ['passenger', rider],
        ['driver', driver],
      ] as const) {
        const res = await send(party.headers as Record<string, string>);
        assert.equal(res.statusCode, 403, `${method} ${url} as ${who}`);
        assert.equal(res.json().detail, 'Action réservée aux administrateurs');
      }
      for (const party of [boss, superBoss]) {
        const status = (await send(party.headers as Record<string, string>)).statusCode;
        // Any other status will do, since the id does not exist and the body is empty: a 404 or a
        // 422 still shows that the administrator got past the access check.
        assert.ok(![401, 403].includes(status), `${method} ${url} as an administrator: ${status}`);
      }
    }
  });

  it('queues waiting drivers and vehicles oldest first; approving verifies, tells the driver and is logged', async () => {
    const boss = await admin(app, 'Voahirana');
    const first = await newDriver(app, 'Andry', 'device-andry');
    // Sets the two registrations a minute apart, so that "oldest first" has a single right order.
    clock.advance(MINUTE);
    const second = await newDriver(app, 'Bema');
    const queue = (await get('/approvals', boss)).json();
    // Keeps only this test's two drivers, in the order received. Vehicle rows have an id of their
    // own as well as a driver_id, so driver_id is tried first; driver rows fall back to id.
    const mine = (rows: { id?: string; driver_id?: string }[]) =>
      rows.map((r) => r.driver_id ?? r.id).filter((id) => id === first.id || id === second.id);
    assert.deepEqual(mine(queue.drivers), [first.id, second.id]);
    assert.deepEqual(mine(queue.vehicles), [first.id, second.id]);
    const card = queue.drivers.find((d: { id: string }) => d.id === first.id);
    assert.equal(card.license_number, 'P-Andry');
    assert.equal(card.license_photo_url, '/media/files/0123456789abcdef0123456789abcdef.png');
    assert.equal(card.vehicle.brand, 'Kia');

    assert.equal((await post(`/drivers/${first.id}/approve`, boss)).statusCode, 200);
    // Vehicles are decided by their own id, not the driver's, so it is looked up in the queue
    // fetched before the approvals.
    const vehicleId = queue.vehicles.find((v: { driver_id: string }) => v.driver_id === first.id).id;
    assert.equal((await post(`/vehicles/${vehicleId}/approve`, boss)).statusCode, 200);
    // Decided once: a second administrator acting on the same card is told, and nothing changes.
    assert.equal((await post(`/drivers/${first.id}/approve`, boss)).json().detail.includes('plus en attente'), true);
    // The late refusal is a conflict even though its reason is valid, and the profile and vehicle
    // read next still show approval and no reason.
    assert.equal((await post(`/vehicles/${vehicleId}/refuse`, boss, { reason: 'Trop tard' })).statusCode, 409);

    const profile = (await app.inject({ method: 'GET', url: '/drivers/me', headers: first.headers })).json();
    assert.deepEqual([profile.is_verified, profile.refusal_reason], [true, null]);
    const car = (await app.inject({ method: 'GET', url: '/vehicles/me', headers: first.headers })).json();
    assert.deepEqual([car.is_verified, car.refusal_reason], [true, null]);
    // Waits for the notifier to finish its pending work before the recorded pushes are read;
    // asserting earlier could miss one.
    await app.notifier.idle();
    assert.deepEqual(
      pushes.filter((p) => p.token === 'device-andry').map((p) => [p.data.type, p.data.title, p.data.ride_id]),
      [
        ['account_verified', 'Compte validé', undefined],
        ['vehicle_verified', 'Véhicule validé', undefined],
      ],
    );
    // The log is newest first: the vehicle was approved last and so comes before the driver. The
    // refused second attempts above must leave no entry, or they would take these two places.
    const log = (await get('/actions', boss)).json();
    assert.deepEqual(
      log.slice(0, 2).map((a: Record<string, unknown>) => [a.action, a.admin_name, a.source, a.target_label]),
      [
        ['vehicle_approved', 'Voahirana', 'console', 'Kia Picanto (Andry TBA)'],
        ['driver_approved', 'Voahirana', 'console', `Andry (${card.phone})`],
      ],
    );
    // The second driver, on whom nobody decided, is still waiting; the approved one has gone.
    assert.deepEqual(mine((await get('/approvals', boss)).json().drivers), [second.id]);
  });

  it('refuses with a required reason the driver reads, until the driver corrects and asks again', async () => {
    const boss = await admin(app);
    const driver = await newDriver(app, 'Koto', 'device-koto');
    // A reason made of spaces counts as none, like a missing one. Both are turned away without
    // settling the card, so the valid refusal after them still succeeds.
    assert.equal((await post(`/drivers/${driver.id}/refuse`, boss, { reason: '  ' })).statusCode, 422);
    assert.equal((await post(`/drivers/${driver.id}/refuse`, boss, {})).statusCode, 422);
    assert.equal((await post(`/drivers/${driver.id}/refuse`, boss, { reason: 'Permis illisible' })).statusCode, 200);
    // Fetches the driver's own profile afresh at each call, so what is asserted is what the driver
    // reads at that moment.
    const read = async () => (await app.inject({ method: 'GET', url: '/drivers/me', headers: driver.headers })).json();
    assert.deepEqual([(await read()).is_verified, (await read()).refusal_reason], [false, 'Permis illisible']);
    const waiting = async () => (await get('/approvals', boss)).json().drivers.map((d: { id: string }) => d.id);
    assert.ok(!(await waiting()).includes(driver.id), 'a refused driver leaves the queue');
    await app.notifier.idle();
    // The administrator's reason is the body of the push, word for word, so the driver learns it
    // without opening the profile.
    assert.deepEqual(
      pushes.filter((p) => p.token === 'device-koto').map((p) => [p.data.type, p.data.title, p.data.body]),
      [['account_refused', 'Compte refusé', 'Permis illisible']],
    );

    // The corrected licence goes back to the queue, the reason gone.
    const fix = await app.inject({
      method: 'PATCH',
      url: '/drivers/me',
      headers: driver.headers,
      payload: { license_number: 'P-Koto-2', license_photo_url: '/media/files/1123456789abcdef0123456789abcdef.png' },
    });
    assert.equal(fix.statusCode, 200, fix.body);
    // The correction does two things in one request: it stores the new licence and clears the
    // refusal reason. The queue is then read again to see the driver back in it.
    assert.deepEqual([fix.json().license_number, fix.json().refusal_reason], ['P-Koto-2', null]);
    assert.ok((await waiting()).includes(driver.id));
    // Approved, the licence can no longer be changed that way.
    await post(`/drivers/${driver.id}/approve`, boss);
    const late = await app.inject({
      method: 'PATCH',
      url: '/drivers/me',
      headers: driver.headers,
      payload: { license_number: 'P-autre' },
    });
    assert.equal(late.statusCode, 409);
    // The driver is approved by now, yet an empty change is answered 400 and not 409: having
    // nothing to change is reported ahead of the state of the account.
    const empty = await app.inject({ method: 'PATCH', url: '/drivers/me', headers: driver.headers, payload: {} });
    assert.equal(empty.statusCode, 400);
  });

  it('sends a refused vehicle back to the queue when the driver saves it again; a changed one comes back too', async () => {
    const boss = await admin(app);
    const driver = await newDriver(app, 'Lova');
    // Read from the repository because newDriver returns the driver's id only, while the decisions
    // need the vehicle's.
    const vehicleId = (await app.repos.vehicles.findByDriver(driver.id))!.id;
    const waiting = async () => (await get('/approvals', boss)).json().vehicles.map((v: { id: string }) => v.id);
    await post(`/vehicles/${vehicleId}/refuse`, boss, { reason: 'Photo intérieure floue' });
    const mine = async () => (await app.inject({ method: 'GET', url: '/vehicles/me', headers: driver.headers })).json();
    assert.deepEqual([(await mine()).is_verified, (await mine()).refusal_reason], [false, 'Photo intérieure floue']);
    assert.ok(!(await waiting()).includes(vehicleId));
    // Saved again, even unchanged: the driver asks again.
    const saved = await app.inject({
      method: 'PATCH',
      url: '/vehicles/me',
      headers: driver.headers,
      payload: { interior_photo_url: '/media/files/2123456789abcdef0123456789abcdef.png' },
    });
    // One save clears the reason and puts the vehicle back in the queue; the driver has no
    // separate request to make.
    assert.equal(saved.json().refusal_reason, null);
    assert.ok((await waiting()).includes(vehicleId));
    await post(`/vehicles/${vehicleId}/approve`, boss);
    assert.ok(!(await waiting()).includes(vehicleId));
    // Unlike an approved licence, which refuses changes with 409, an approved vehicle accepts them
    // but loses its approval. Even a new colour is enough.
    await app.inject({ method: 'PATCH', url: '/vehicles/me', headers: driver.headers, payload: { color: 'Rouge' } });
    assert.ok((await waiting()).includes(vehicleId), 'a changed vehicle is checked again');
  });

  it('finds accounts by phone or name, shows one, and disables it with a reason, ending its sessions', async () => {
    const boss = await admin(app);
    // The name holds % and _, the wildcards of SQL's LIKE, so the searches below can tell whether
    // they are taken literally.
    const rider = await passenger(app, 'Fanja 100%_sûre');
    const phone = (await app.repos.users.findById(rider.id))!.phone;
    // The last six digits are enough: the search matches part of a number, not only the whole of
    // it.
    const byPhone = (await get(`/users?q=${phone.slice(-6)}`, boss)).json();
    assert.deepEqual(
      byPhone.map((u: { id: string }) => u.id),
      [rider.id],
    );
    // The capital S must find the "s" of "sûre", so case is ignored. The query is encoded because
    // a bare % in a URL starts an escape sequence.
    const byName = (await get(`/users?q=${encodeURIComponent('100%_S')}`, boss)).json();
    assert.deepEqual(
      byName.map((u: { id: string }) => u.id),
      [rider.id],
    );
    // As a wildcard, % would match every account of this shared app, the administrators included.
    // One result means that only the name containing the character was found.
    assert.deepEqual((await get(`/users?q=${encodeURIComponent('%')}`, boss)).json().length, 1, '% is a letter');
    const page = (await get(`/users/${rider.id}`, boss)).json();
    assert.deepEqual(
      [page.roles, page.is_active, page.rides.as_passenger, page.driver],
      [['passenger'], true, 0, null],
    );

    assert.equal((await post(`/users/${rider.id}/disable`, boss, {})).statusCode, 422);
    assert.equal((await post(`/users/${rider.id}/disable`, boss, { reason: 'Fraude' })).statusCode, 200);
    // The token was issued before the account was disabled and had not been signed out, so the 401
    // shows that disabling reaches sessions already open.
    assert.equal((await app.inject({ method: 'GET', url: '/auth/me', headers: rider.headers })).statusCode, 401);
    // Disabling twice is a conflict, and the page read next still shows the first reason: "Encore"
    // has not replaced "Fraude".
    assert.equal((await post(`/users/${rider.id}/disable`, boss, { reason: 'Encore' })).statusCode, 409);
    const disabled = (await get(`/users/${rider.id}`, boss)).json();
    assert.deepEqual([disabled.is_active, disabled.disabled_reason], [false, 'Fraude']);
    assert.equal((await post(`/users/${rider.id}/enable`, boss)).statusCode, 200);
    // Enabling lets the person sign in again with the same phone and password; signIn rejecting
    // would fail the test here.
    assert.equal(await signIn(app, phone).then(() => 'signed in'), 'signed in');
    const log = (await get('/actions?limit=2', boss)).json();
    assert.deepEqual(
      log.map((a: Record<string, unknown>) => [a.action, a.reason, a.target_id]),
      [
        ['account_enabled', null, rider.id],
        ['account_disabled', 'Fraude', rider.id],
      ],
    );
    // Paging on from the last one shown.
    const next = (await get(`/actions?limit=1&before=${log[0].seq}`, boss)).json();
    // The cursor excludes the entry it names: asking for what lies before the newest entry's seq
    // gives the second one, with no repeat and no gap.
    assert.equal(next[0].id, log[1].id);
  });

  it('never disables an administrator, not even oneself', async () => {
    const boss = await admin(app);
    const other = await admin(app, 'Autre');
    // The same refusal is expected for the caller's own account and for a colleague's, even with a
    // valid reason.
    for (const target of [boss.id, other.id]) {
      const res = await post(`/users/${target}/disable`, boss, { reason: 'Essai' });
      assert.equal(res.statusCode, 403);
    }
    // The colleague's token still works, so the refused call did not end the sessions on its way
    // to the 403.
    assert.equal((await app.inject({ method: 'GET', url: '/auth/me', headers: other.headers })).statusCode, 200);
  });

  it('lists the rides under way with their parties, and a ride with its offers, timeline and logged chat', async () => {
    const boss = await admin(app);
    const rider = await passenger(app, 'Tiana');
    const driver = await workingDriver(app, { name: 'Naivo' });
    const ride = await createRide(app, rider, { passenger_proposed_price: 18000 });
    const offer = await makeOffer(app, driver, ride.id, { offered_price: 20000 });
    // Puts a minute between the request and its acceptance, so the two steps of the timeline have
    // distinct times.
    clock.advance(MINUTE);
    await app.inject({ method: 'POST', url: `/rides/${ride.id}/accept/${offer.id}`, headers: rider.headers });
    await app.inject({
      method: 'POST',
      url: '/messages',
      headers: rider.headers,
      payload: { ride_id: ride.id, content: '<b>Je suis devant</b>' },
    });
    // The list is fetched before any emergency exists, and must show no alert for this ride; the
    // alert checked further down can then only come from what is added in between.
    const live = (await get('/rides', boss)).json();
    assert.deepEqual(
      live.alerts.filter((a: { ride_id: string }) => a.ride_id === ride.id),
      [],
    );
    const row = live.rides.find((r: { id: string }) => r.id === ride.id);
    // The proposed price stays at 18,000 although the accepted offer was 20,000, and offers is a
    // count, not a list.
    assert.deepEqual(
      [row.status, row.passenger.name, row.driver.name, row.passenger_proposed_price, row.offers],
      ['accepted', 'Tiana', 'Naivo', 18000, 1],
    );
    const page = (await get(`/rides/${ride.id}`, boss)).json();
    // Both steps are the passenger's: the ride becomes accepted when the passenger takes an offer,
    // not when the driver makes one.
    assert.deepEqual(
      page.timeline.map((s: { event: string; by: string }) => [s.event, s.by]),
      [
        ['created', 'passenger'],
        ['accepted', 'passenger'],
      ],
    );
    assert.deepEqual(
      page.offers.map((o: Record<string, unknown>) => [o.driver_name, o.offered_price, o.status]),
      [['Naivo', 20000, 'accepted']],
    );
    assert.equal('messages' in page, false, 'the chat only on request');
    // Reading the chat is a POST because it leaves a trace: the next assertion finds chat_viewed
    // as the latest action. The message comes back exactly as typed, tags included, so showing it
    // as plain text is up to the page.
    const chat = (await post(`/rides/${ride.id}/messages`, boss)).json();
    assert.deepEqual(
      chat.map((m: Record<string, unknown>) => [m.sender_name, m.content]),
      [['Tiana', '<b>Je suis devant</b>']],
    );
    assert.equal((await get('/actions?limit=1', boss)).json()[0].action, 'chat_viewed');
    assert.equal((await get('/rides/unknown', boss)).statusCode, 404);

    // An "Urgence" raised during the ride shows above the list, with who raised it and where.
    await app.repos.emergencies.create(
      { rideId: ride.id, callerId: rider.id, callerRole: 'passenger', position: { ...CENTRE, source: 'caller' } },
      clock.now(),
    );
    const [emergency] = (await get('/rides', boss)).json().alerts;
    assert.equal(emergency.ride_id, ride.id);
    // Coordinates are written with five decimals, so CENTRE's -18.9067 and 47.5256 appear as
    // -18.90670 and 47.52560. The digits in brackets are the caller's phone number, whatever it
    // is.
    assert.match(emergency.label, /^Urgence signalée par le passager Tiana \(\d+\) — position -18\.90670, 47\.52560$/);

    // Others can show their alerts above the list, newest first.
    clock.advance(1000);
    // The app holds a list of functions, each returning alerts, and their results are merged with
    // the stored emergencies. The clock has moved a second on, so a1 is the newer and must come
    // first even though its source was added last.
    app.adminRideAlerts.push(async () => [
      { id: 'a1', ride_id: ride.id, kind: 'emergency', label: 'Urgence', created_at: clock.now().toISOString() },
    ]);
    assert.deepEqual(
      (await get('/rides', boss)).json().alerts.map((a: { id: string }) => a.id),
      ['a1', emergency.id],
    );
    // The app is shared by the whole suite, so the extra source is taken off again; left in place,
    // it would go on adding its alert to every later reading of the rides.
    app.adminRideAlerts.pop();
  });
});

describe('the day figures', () => {
  it('counts each local day of the last seven and today, with the medians and the drivers online', async () => {
    // 05:30 in Antananarivo (UTC+3): the day began at 21:00 UTC the evening before.
    const clock = new TestClock(Date.parse('2025-06-02T02:30:00.000Z'));
    // A fresh app, because the figures count every ride in the store: those of the other tests
    // would change the totals.
    const app = await testApp({}, { now: clock.now });
    try {
      const boss = await admin(app);
      const rider = await passenger(app);
      const driver = await workingDriver(app);
      const at = (iso: string) => ({ created_at: iso });
      // Writes rows directly, since the routes would stamp them with the current time and could
      // not make rides of past days. Only a completed ride is given a driver and an acceptance
      // time, which is why accepted and completed come out equal below.
      const insert = async (row: {
        created_at: string;
        status: string;
        cancelled_by?: string;
        first_offer_s?: number;
        price?: number;
      }) => {
        const id = `ride-${Math.random()}`;
        await app.sql.run(
          `INSERT INTO rides (id, passenger_id, driver_id, pickup_latitude, pickup_longitude, dropoff_latitude,
             dropoff_longitude, passenger_proposed_price, final_price, status, delay_minutes, expiration_time,
             accepted_at, cancelled_by, created_at, updated_at)
           VALUES (@id, @rider, @driver, -18.9, 47.5, -18.8, 47.5, 15000, @price, @status, 15, @created, @accepted,
             @by, @created, @created)`,
          {
            id,
            rider: rider.id,
            driver: row.status === 'completed' ? driver.id : null,
            price: row.price ?? null,
            status: row.status,
            created: row.created_at,
            accepted: row.status === 'completed' ? row.created_at : null,
            by: row.cancelled_by ?? null,
          },
        );
        // The offer is dated the given number of seconds after its ride, so first_offer_s is
        // exactly the delay the figures should find.
        if (row.first_offer_s !== undefined) {
          await app.sql.run(
            `INSERT INTO offers (id, ride_id, driver_id, offered_price, driver_latitude, driver_longitude, status,
               created_at, updated_at) VALUES (@id, @ride, @driver, 15000, -18.9, 47.5, 'rejected', @at, @at)`,
            {
              id: `offer-${id}`,
              ride: id,
              driver: driver.id,
              at: new Date(Date.parse(row.created_at) + row.first_offer_s * 1000).toISOString(),
            },
          );
        }
      };
      // Today (local): from 2025-06-01T21:00Z.
      await insert({ ...at('2025-06-01T21:30:00.000Z'), status: 'completed', first_offer_s: 30, price: 20000 });
      await insert({ ...at('2025-06-01T22:00:00.000Z'), status: 'completed', first_offer_s: 90, price: 30000 });
      await insert({ ...at('2025-06-01T23:00:00.000Z'), status: 'completed', first_offer_s: 60, price: 25000 });
      await insert({ ...at('2025-06-02T00:00:00.000Z'), status: 'cancelled', cancelled_by: 'passenger' });
      await insert({ ...at('2025-06-02T01:00:00.000Z'), status: 'expired' });
      // This ride expired with an offer, so it stays out of expired_without_offer, but its 10
      // seconds do count towards the median delay.
      await insert({ ...at('2025-06-02T01:30:00.000Z'), status: 'expired', first_offer_s: 10 });
      // Yesterday (local), just before midnight.
      await insert({ ...at('2025-06-01T20:59:00.000Z'), status: 'cancelled', cancelled_by: 'driver' });
      // Eight local days ago: outside.
      await insert({ ...at('2025-05-25T12:00:00.000Z'), status: 'completed', price: 99000 });

      const res = await app.inject({ method: 'GET', url: '/admin/api/stats', headers: boss.headers });
      const { days, drivers_online, time_zone } = res.json();
      assert.equal(time_zone, 'Indian/Antananarivo');
      assert.equal(drivers_online, 1);
      // Seven dates, oldest first, with today as the last. Days without rides are listed too, so
      // the page can draw them without filling gaps.
      assert.deepEqual(
        days.map((d: { date: string }) => d.date),
        ['2025-05-27', '2025-05-28', '2025-05-29', '2025-05-30', '2025-05-31', '2025-06-01', '2025-06-02'],
      );
      // The delays are 10, 30, 60 and 90 seconds; with an even count the median is the mean of the
      // middle two, (30 + 60) / 2 = 45. The three prices give their middle one, 25,000. Rides
      // without an offer or a price take no part in either.
      assert.deepEqual(days[6], {
        date: '2025-06-02',
        requests: 6,
        accepted: 3,
        completed: 3,
        cancelled_by_passenger: 1,
        cancelled_by_driver: 0,
        expired_without_offer: 1,
        median_seconds_to_first_offer: 45,
        median_price: 25000,
      });
      // 20:59 UTC is 23:59 in Antananarivo, so this ride belongs to 1 June, one minute before the
      // day changes. With no completed ride that day the median price is null, not 0.
      assert.deepEqual([days[5].requests, days[5].cancelled_by_driver, days[5].median_price], [1, 1, null]);
      // The ride of 25 May lies before the first day shown and must vanish altogether, not be
      // added to the oldest day.
      assert.equal(
        days.slice(0, 5).reduce((n: number, d: { requests: number }) => n + d.requests, 0),
        0,
      );
    } finally {
      await app.close();
    }
  });
});

describe('the console on the same origin', () => {
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Console</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
    // The files are in place before the app is built, so the app finds a complete console
    // directory when it starts.
    app = await testApp({ adminDir: dir });
  });
  // The app is closed first, so that it no longer serves from the directory when that is deleted.
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves its page at /admin and its own paths, its files, and JSON 404s under its API', async () => {
    // The last two paths match no file in the directory: they are the console's own pages, and a
    // reload there must return index.html for the script to take over. The security policy is
    // expected on all four answers.
    for (const url of ['/admin', '/admin/', '/admin/approbations', '/admin/comptes/abc']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Console<\/title>/);
      assert.equal(res.headers['content-security-policy'], CONSOLE_SECURITY_POLICY);
    }
    const script = await app.inject({ method: 'GET', url: '/admin/assets/main-abc.js' });
    assert.equal(script.statusCode, 200);
    // Immutable lets a browser keep the script without asking again, which holds only as long as a
    // changed script gets a new file name.
    assert.match(String(script.headers['cache-control']), /immutable/);
    const missing = await app.inject({ method: 'GET', url: '/admin/api/nothing' });
    assert.equal(missing.statusCode, 404);
    // An unknown path under the API must not fall back to the page as the others do: parsing HTML
    // as JSON would throw here, and a caller would take the page's 200 for success.
    assert.ok(missing.json().detail);
  });
});
