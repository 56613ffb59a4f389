/*
 * Runs the server and checks which device gets which push message, and when a listener is refused
 * or closed. The first suite shares one server on a real port, since its listeners are WebSockets;
 * the later suites build a server per test and inject a failing or recording PushSender. Requests
 * go through app.inject, or a test calls the notifier itself. Pushes leave in the background, so a
 * test waits for a message to arrive or for notifier.idle(), and shows that something was not sent
 * by what arrives after it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { WebSocket } from 'ws';

import {
  bearer,
  CENTRE,
  createRide,
  makeOffer,
  northOf,
  passenger,
  signIn,
  testApp,
  workingDriver,
  type Party,
} from '../testing/support';
import { MAX_LISTENERS_PER_ACCOUNT, TOO_MANY_LISTENERS } from './relay';
import type { PushData, PushSender } from './sender';
import { SESSION_ENDED } from '../ws/session_watch';
import { Device } from '../testing/push_device';

/**
 * The token belongs to the session behind `who.headers`, so a second call with the same Party
 * replaces the first token.
 */
async function registerDevice(app: FastifyInstance, who: Party, token: string): Promise<void> {
  const res = await app.inject({
    method: 'PATCH',
    url: '/auth/fcm-token',
    headers: who.headers,
    payload: { fcm_token: token },
  });
  assert.equal(res.statusCode, 200);
}

describe('the push relay', () => {
  let app: FastifyInstance;
  let port: number;
  const devices: Device[] = [];
  before(async () => {
    // The radius is fixed here because the first test places its drivers on either side of it, at
    // 9 and 11 km.
    app = await testApp({ newRideRadiusKm: 10 });
    // Port 0 lets the system pick a free port, which is then read back for the WebSocket
    // addresses.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    devices.forEach((d) => d.close());
    await app.close();
  });

  // Registers before connecting, because a push is addressed to a device token while the listener
  // identifies itself with the bearer token: without the first, the look-up would find nothing to
  // send to.
  const device = async (who: Party, token: string) => {
    await registerDevice(app, who, token);
    const d = await Device.connect(port, who.token, () => app.sessionWatch.watching);
    devices.push(d);
    return d;
  };

  it('alerts the drivers near a new request, and only them', async () => {
    const near = await workingDriver(app, { name: 'Près', position: northOf(CENTRE, 9) });
    const far = await workingDriver(app, { name: 'Loin', position: northOf(CENTRE, 11) });
    const nearDevice = await device(near, 'device-near');
    const farDevice = await device(far, 'device-far');
    const rider = await passenger(app);

    const ride = await createRide(app, rider);
    const alert = await nearDevice.next('new_ride');
    // The exact key list shows that a ride alert carries no sender_name; sorting keeps the order
    // of the keys out of the check.
    assert.deepEqual(Object.keys(alert).sort(), ['body', 'ride_id', 'title', 'type']);
    assert.equal(alert.ride_id, ride.id);
    assert.equal(alert.title, 'Nouvelle course disponible 🚗');
    assert.match(alert.body, /15 000 Ar/);

    // The far driver's device got nothing meanwhile: a later message to it arrives first.
    await makeOffer(app, far, ride.id);
    // Only the far driver has made an offer, so the first entry in the passenger's list is that
    // driver's.
    const accepted = await app.inject({
      method: 'POST',
      url: `/rides/${ride.id}/accept/${(await app.inject({ method: 'GET', url: `/rides/${ride.id}/offers`, headers: rider.headers })).json()[0].id}`,
      headers: rider.headers,
    });
    assert.equal(accepted.statusCode, 200);
    assert.equal((await farDevice.next('offer_accepted')).ride_id, ride.id);
    // The notifier sends in the order messages are raised, so a "new_ride" for this driver would
    // stand before "offer_accepted" in the list.
    assert.deepEqual(
      farDevice.received.map((m) => m.type),
      ['offer_accepted'],
    );
  });

  it('brings a chat message to the other party with the sender’s name', async () => {
    const driver = await workingDriver(app, { name: 'Rakoto' });
    const rider = await passenger(app, 'Rasoa');
    const riderDevice = await device(rider, 'device-rider');
    const ride = await createRide(app, rider);
    const offer = await makeOffer(app, driver, ride.id);
    assert.equal((await riderDevice.next('new_offer')).body, 'Rakoto propose 16 000 Ar');
    await app.inject({ method: 'POST', url: `/rides/${ride.id}/accept/${offer.id}`, headers: rider.headers });

    const sent = await app.inject({
      method: 'POST',
      url: '/messages',
      headers: driver.headers,
      payload: { ride_id: ride.id, content: "J'arrive dans 5 minutes" },
    });
    assert.equal(sent.statusCode, 201);
    // The text has 23 characters, under the notifier's limit of 140, so it arrives uncut. The
    // sender's name comes twice, as the title and as sender_name.
    assert.deepEqual(await riderDevice.next('new_message'), {
      type: 'new_message',
      ride_id: ride.id,
      title: 'Rakoto',
      body: "J'arrive dans 5 minutes",
      sender_name: 'Rakoto',
    });
  });

  it('turns away a listener that does not prove who it is', async () => {
    const rider = await passenger(app);
    await registerDevice(app, rider, 'device-known');
    // A device token is no proof: only a sign-in's bearer token is.
    for (const query of ['', '?token=', '?token=not-a-session', '?token=device-known']) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/dev/push${query}`);
      // The server refuses by closing the socket, so the test waits for the close code; 1008 is
      // the WebSocket code for a policy violation.
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      assert.equal(code, 1008, query);
    }
  });

  it('delivers to the device token the user holds now, and stops when the session ends', async () => {
    const rider = await passenger(app);
    const listener = await device(rider, 'device-old');
    // The listener stays connected while its session changes token, and still gets "ride-1": it is
    // not tied to the token held when it connected.
    await registerDevice(app, rider, 'device-new');
    app.notifier.rideStarted(rider.id, 'ride-1');
    assert.equal((await listener.next('ride_started')).ride_id, 'ride-1');

    // Another account registering the same device token takes its pushes.
    const other = await passenger(app, 'Autre');
    const otherListener = await device(other, 'device-new');
    // The rider's only token has just gone to the other account, so "ride-2" has no device to go
    // to. It is raised before "ride-3", so once "ride-3" arrives its turn has passed and the
    // rider's list can be checked.
    app.notifier.rideStarted(rider.id, 'ride-2');
    app.notifier.rideStarted(other.id, 'ride-3');
    assert.equal((await otherListener.next('ride_started')).ride_id, 'ride-3');
    assert.deepEqual(
      listener.received.map((m) => m.ride_id),
      ['ride-1'],
    );

    // Disabling the account ends its sessions: the listener gets nothing more and is closed.
    await app.repos.users.setActive(other.id, false);
    // The wait for the close is set up before the push is raised, so that the close cannot slip by
    // unseen.
    const closed = otherListener.closed();
    app.notifier.rideStarted(other.id, 'ride-4');
    assert.equal(await closed, SESSION_ENDED.disabled.code);
    assert.equal(otherListener.received.length, 1);
  });

  it('brings each message to every signed-in device of the account, and no more to one signed out', async () => {
    const rider = await passenger(app);
    const phone = await device(rider, 'device-phone');
    // A Party holds no phone number, so it is read from the database for the second sign-in.
    const { phone: number } = (await app.repos.users.findById(rider.id))!;
    const second = await signIn(app, number);
    // Same user id, different bearer token: the two Party objects stand for two sessions of one
    // account, each with its own device token.
    const tabletSession: Party = { id: rider.id, token: second, headers: bearer(second) };
    const tablet = await device(tabletSession, 'device-tablet');

    app.notifier.rideStarted(rider.id, 'ride-a');
    assert.equal((await phone.next('ride_started')).ride_id, 'ride-a');
    assert.equal((await tablet.next('ride_started')).ride_id, 'ride-a');
    // The account has two tokens, so two messages are sent. Were each one passed to both
    // listeners, the phone would hold 2 here.
    assert.equal(phone.received.length, 1, 'one copy per device');

    const closed = tablet.closed();
    await app.inject({ method: 'DELETE', url: '/auth/logout', headers: tabletSession.headers });
    // Waiting for the close makes sure the tablet's session is over before the next push. The
    // phone's session is separate and goes on receiving.
    await closed;
    app.notifier.passengerOnWay(rider.id, 'ride-b', 'Rasoa');
    assert.equal((await phone.next('passenger_on_way')).ride_id, 'ride-b');
  });

  it('refuses listeners of one account beyond a few', async () => {
    const rider = await passenger(app);
    const held = [];
    // These listeners all share one session, and each is awaited before the next, so exactly
    // MAX_LISTENERS_PER_ACCOUNT are connected when the extra one tries.
    for (let i = 0; i < MAX_LISTENERS_PER_ACCOUNT; i++) held.push(await device(rider, `device-${i}`));
    const extra = new WebSocket(`ws://127.0.0.1:${port}/dev/push?token=${rider.token}`);
    assert.equal(await new Promise<number>((resolve) => extra.once('close', resolve)), TOO_MANY_LISTENERS);
    // The newcomer is the one turned away; the listeners already connected are not dropped to make
    // room.
    assert.ok(held.every((d) => d.socket.readyState === WebSocket.OPEN));
  });

  it('closes a listener within 2 s of its sign-out, with no message needed', async () => {
    const rider = await passenger(app);
    const listener = await device(rider, 'device-signing-out');
    // No push is raised in this test, so the close has to come from the watch on sessions and not
    // from a delivery attempt.
    const closed = listener.closed();
    const start = Date.now();
    assert.equal((await app.inject({ method: 'DELETE', url: '/auth/logout', headers: rider.headers })).statusCode, 200);
    assert.equal(await closed, SESSION_ENDED.signedOut.code);
    assert.ok(Date.now() - start < 2000);
  });
});

describe('a failing push service', () => {
  // The notifier meets these failures in two places: a throw happens before there is a promise and
  // lands in the try block of `deliver`, while a rejection is caught on the returned promise.
  const failures: [string, () => Promise<void>][] = [
    [
      'throwing',
      () => {
        throw new Error('push service down');
      },
    ],
    ['rejecting', () => Promise.reject(new Error('push service down'))],
  ];
  for (const [what, fail] of failures) {
    it(`(${what}) never fails the request that caused the message`, async () => {
      const attempts: string[] = [];
      const sender: PushSender = {
        send(_token, data) {
          // Recorded before failing, so the list shows that a send was tried even though none
          // succeeded.
          attempts.push(data.type);
          return fail();
        },
      };
      const app = await testApp({}, { pushSender: sender });
      try {
        const driver = await workingDriver(app);
        // Both sides need a device token before the ride begins; without one the sender would not
        // be called and the test would prove nothing.
        await registerDevice(app, driver, 'device-driver');
        const rider = await passenger(app);
        await registerDevice(app, rider, 'device-rider');

        const ride = await createRide(app, rider);
        const offer = await makeOffer(app, driver, ride.id);
        const res = await app.inject({
          method: 'POST',
          url: `/rides/${ride.id}/accept/${offer.id}`,
          headers: rider.headers,
        });
        assert.equal(res.statusCode, 200);
        assert.equal((await app.repos.rides.find(ride.id))!.status, 'accepted');
        // The requests do not wait for their pushes, so the list may still be short until the
        // queue is empty.
        await app.notifier.idle();
        assert.deepEqual(attempts, ['new_ride', 'new_offer', 'offer_accepted']);
      } finally {
        await app.close();
      }
    });
  }
});

describe('the messages of a ride’s life', () => {
  it('reaches each side at each step, in French', async () => {
    const sent: { token: string; data: PushData }[] = [];
    // `void` makes send return undefined instead of the new array length; the notifier attaches
    // its error handler only to a truthy result. The list is filled during the call itself, so
    // idle() is enough to wait for.
    const app = await testApp({}, { pushSender: { send: (token, data) => void sent.push({ token, data }) } });
    try {
      const chosen = await workingDriver(app, { name: 'Rakoto' });
      // A second driver with an offer is needed so that accepting one offer turns another down.
      const refused = await workingDriver(app, { name: 'Be' });
      const rider = await passenger(app, 'Rasoa');
      for (const [who, token] of [
        [chosen, 'dev-chosen'],
        [refused, 'dev-refused'],
        [rider, 'dev-rider'],
      ] as const) {
        await registerDevice(app, who, token);
      }
      // Runs one request and returns only the messages it caused. The first idle() lets earlier
      // messages land before the list is emptied, or they would be counted in this step; the
      // second waits for the new ones.
      const step = async (request: InjectOptions) => {
        await app.notifier.idle();
        // Emptied in place, because the sender holds this same array.
        sent.length = 0;
        const res = await app.inject(request);
        assert.ok(res.statusCode < 300, res.body);
        await app.notifier.idle();
        return sent.map(({ token, data }) => [token, data.type, data.title, data.body]);
      };

      const ride = await createRide(app, rider);
      // The offers are made outside `step`, so their messages are swept away when the first step
      // starts.
      const offer = await makeOffer(app, chosen, ride.id);
      await makeOffer(app, refused, ride.id);
      const url = `/rides/${ride.id}`;
      const patch = (who: Party, payload: object) => ({ method: 'PATCH' as const, url, headers: who.headers, payload });

      // The order is part of the check: the chosen driver is told first, then the one passed over.
      assert.deepEqual(await step({ method: 'POST', url: `${url}/accept/${offer.id}`, headers: rider.headers }), [
        [
          'dev-chosen',
          'offer_accepted',
          'Offre acceptée 🎉',
          'Le passager a accepté votre offre. Rendez-vous au point de départ.',
        ],
        ['dev-refused', 'offer_rejected', 'Offre refusée', 'Le passager a choisi une autre offre.'],
      ]);
      assert.deepEqual(await step(patch(chosen, { driver_arrived_at: new Date().toISOString() })), [
        [
          'dev-rider',
          'driver_arrived',
          'Votre conducteur est arrivé',
          "Rakoto vous attend au point de départ. 5 minutes d'attente gratuite.",
        ],
      ]);
      // A second arrival signal changes nothing and tells nobody again.
      assert.deepEqual(await step(patch(chosen, { driver_arrived_at: new Date().toISOString() })), []);
      assert.deepEqual(await step({ method: 'POST', url: `${url}/passenger-on-way`, headers: rider.headers }), [
        ['dev-chosen', 'passenger_on_way', 'Le passager arrive', 'Rasoa est en route vers le point de départ.'],
      ]);
      assert.deepEqual(await step(patch(chosen, { status: 'in_progress' })), [
        ['dev-rider', 'ride_started', 'Course démarrée', 'Bon trajet avec Zaravo !'],
      ]);
      // Completing a ride is expected to send no push to either side.
      assert.deepEqual(await step(patch(chosen, { status: 'completed', payment_method: 'cash' })), []);
    } finally {
      await app.close();
    }
  });

  it('tells a driver whose offer the passenger refused', async () => {
    const sent: PushData[] = [];
    const app = await testApp({}, { pushSender: { send: (_token, data) => void sent.push(data) } });
    try {
      const driver = await workingDriver(app);
      await registerDevice(app, driver, 'dev-driver');
      const rider = await passenger(app);
      const ride = await createRide(app, rider);
      const offer = await makeOffer(app, driver, ride.id);
      await app.notifier.idle();
      // Drops the messages raised by the request and the offer, so that only the refusal is left
      // to compare.
      sent.length = 0;
      await app.inject({ method: 'POST', url: `/rides/${ride.id}/reject/${offer.id}`, headers: rider.headers });
      await app.notifier.idle();
      // An outright refusal has its own text; "Le passager a choisi une autre offre." is kept for
      // a driver who lost to another offer.
      assert.deepEqual(sent, [
        { type: 'offer_rejected', ride_id: ride.id, title: 'Offre refusée', body: 'Le passager a refusé votre offre.' },
      ]);
    } finally {
      await app.close();
    }
  });
});
