/*
 * Checks the table that turns a tapped message into a screen, then drives a PushRouter through
 * sign-in waits, pending rides and position lookups. The harness gives the router closures over a
 * mutable env, so a test can sign a user in or ready the navigator while the router is still
 * waiting. Effects are read from the recorded calls, the opened offers and the stored keys. The
 * clock is faked at NOW, so waits pass only when a test advances them and a pending ride's age is
 * exact.
 */
import { Ride } from '@/models/ride';
import { User } from '@/models/user';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { createFakePreferences } from '@/platform/testing/fakes';
import type { LatLng } from '@/utils/geo';

import { PENDING_RIDE_ID_KEY, PENDING_RIDE_TS_KEY } from './notification_service';
import { PASSENGER_MODE_KEY, PENDING_RIDE_MAX_AGE_MS, PushRouter, type TapAction, tapAction } from './push_routing';

describe('tapAction: the routing table of notification taps', () => {
  // The two undefined rows differ: promo is unknown even with a ride id, while driver_arrived is
  // known but has no ride to open. A new_message without sender_name still opens the chat, with
  // "Chat" as the name.
  it.each<[string, Record<string, string>, TapAction | undefined]>([
    ['offer_accepted', { ride_id: 'r1' }, { kind: 'push', route: 'ActiveRide', params: { rideId: 'r1' } }],
    ['counter_offer', { ride_id: 'r1' }, { kind: 'push', route: 'ActiveRide', params: { rideId: 'r1' } }],
    ['passenger_on_way', { ride_id: 'r1' }, { kind: 'push', route: 'ActiveRide', params: { rideId: 'r1' } }],
    ['driver_arrived', { ride_id: 'r1' }, { kind: 'push', route: 'RideTracking', params: { rideId: 'r1' } }],
    ['ride_started', { ride_id: 'r1' }, { kind: 'push', route: 'RideTracking', params: { rideId: 'r1' } }],
    ['new_offer', { ride_id: 'r1' }, { kind: 'push', route: 'Offers', params: { rideId: 'r1' } }],
    ['new_ride', { ride_id: 'r1' }, { kind: 'checkPendingRide' }],
    ['offer_rejected', { ride_id: 'r1' }, { kind: 'driverHome' }],
    [
      'new_message',
      { ride_id: 'r1', sender_name: 'Rakoto' },
      { kind: 'push', route: 'Chat', params: { rideId: 'r1', senderName: 'Rakoto' } },
    ],
    ['new_message', { ride_id: 'r1' }, { kind: 'push', route: 'Chat', params: { rideId: 'r1', senderName: 'Chat' } }],
    ['promo', { ride_id: 'r1' }, undefined],
    ['driver_arrived', {}, undefined],
  ])('"%s" %j', (type, rest, expected) => {
    expect(tapAction({ type, ...rest })).toEqual(expected);
  });

  it('a message without a type opens nothing', () => {
    expect(tapAction({ ride_id: 'r1' })).toBeUndefined();
  });
});

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2026 at 08:00 UTC, one minute after the
 * created_at in rideJson.
 */
const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);

const rideJson = (id: string) => ({
  id,
  passenger_id: 'p1',
  pickup_latitude: -18.9,
  pickup_longitude: 47.52,
  dropoff_latitude: -18.88,
  dropoff_longitude: 47.5,
  passenger_proposed_price: 15000,
  status: 'pending',
  created_at: '2026-01-01T07:59:00Z',
  passenger_rating: 4.5,
});

const userJson = (roles: string[]) => ({
  id: 'u1',
  name: 'Rabe',
  phone: '0340000000',
  roles,
  average_rating: 5,
  total_ratings: 0,
  created_at: '2026-01-01T00:00:00Z',
});

/**
 * Defaults describe the case that succeeds: a driver, signed in, with a ride stored one second
 * ago. A default replaces only undefined, so passing user: null really means signed out.
 */
function harness({
  pending = { id: 'r7', ts: NOW - 1000 } as { id: string; ts: number } | undefined,
  user = User.fromJson(userJson(['driver'])) as User | null,
  passengerMode = false,
} = {}) {
  const initial: Record<string, unknown> = {};
  if (pending) {
    initial[PENDING_RIDE_ID_KEY] = pending.id;
    initial[PENDING_RIDE_TS_KEY] = pending.ts;
  }
  // When the mode is off the key is left out rather than stored as false.
  if (passengerMode) initial[PASSENGER_MODE_KEY] = true;
  const { prefs, backend } = createFakePreferences(initial);
  const location = new FakeLocationService();
  const calls: string[] = [];
  const opened: [string, LatLng][] = [];
  // A test may replace the list between two checks; an Error in its place makes the request fail.
  const available: { rides: Ride[] | Error } = { rides: [Ride.fromJson(rideJson('r7'))] };
  // The router's callbacks read these fields at each call, so changing one in mid-test takes
  // effect while a check is waiting.
  const env = { user: user ?? undefined, checking: false, mounted: true, ready: true, splashSkipped: false };
  const router = new PushRouter({
    currentUser: () => env.user,
    isCheckingAuth: () => env.checking,
    navigator: {
      isReady: () => env.ready,
      push: (a) => calls.push(`push ${a.route} ${JSON.stringify(a.params)}`),
      resetToDriverHome: () => calls.push('driverHome'),
      // Opened offers go to their own list, not to calls. An empty calls therefore says nothing
      // about them, and tests that expect no offer assert on opened.
      openMakeOffer: (ride, position) => opened.push([ride.id, position]),
    },
    preferences: prefs,
    location,
    api: {
      getAvailableRides: async (lat, lng) => {
        // Recorded before the possible throw, so a failed request is still counted.
        calls.push(`available ${lat},${lng}`);
        if (available.rides instanceof Error) throw available.rides;
        return available.rides;
      },
    },
    skipSplash: () => (env.splashSkipped = true),
    isMounted: () => env.mounted,
  });
  // Looks at the raw backend instead of the preferences object, hence the "zaravo." prefix. The
  // pair is the ride id key, then the timestamp key.
  const keys = () => [
    backend.raw.has(`zaravo.${PENDING_RIDE_ID_KEY}`),
    backend.raw.has(`zaravo.${PENDING_RIDE_TS_KEY}`),
  ];
  return { router, calls, opened, available, env, keys, location, backend };
}

describe('PushRouter', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Stored timestamps are derived from NOW, so the default pending ride is exactly 1000 ms old
    // when a check starts.
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  it('routes a tap only for a signed-in user and a message with a ride id', async () => {
    // No verification is running here, so the first tap is dropped at once and does not come back
    // after the sign-in below. The second tap has no ride id, which leaves only the last two in
    // calls.
    const h = harness({ user: null });
    await h.router.handleNavigation({ data: { type: 'driver_arrived', ride_id: 'r1' } });
    h.env.user = User.fromJson(userJson(['passenger']));
    await h.router.handleNavigation({ data: { type: 'driver_arrived' } });
    await h.router.handleNavigation({ data: { type: 'driver_arrived', ride_id: 'r1' } });
    await h.router.handleNavigation({ data: { type: 'offer_rejected', ride_id: 'r1' } });
    expect(h.calls).toEqual(['push RideTracking {"rideId":"r1"}', 'driverHome']);
  });

  describe('a tap that comes before the stored sign-in is verified', () => {
    const tap = { data: { type: 'new_offer', ride_id: 'r1' } };

    it('is kept until the verification ends, then opens its screen', async () => {
      const h = harness({ user: null });
      h.env.checking = true;
      const routed = h.router.handleNavigation(tap);
      // Three seconds with checking still true must open nothing: the tap is held, not routed
      // without a user.
      await jest.advanceTimersByTimeAsync(3000);
      expect(h.calls).toEqual([]);
      h.env.user = User.fromJson(userJson(['passenger']));
      h.env.checking = false;
      // The router has to notice the finished verification within these 200 ms.
      await jest.advanceTimersByTimeAsync(200);
      await routed;
      expect(h.calls).toEqual(['push Offers {"rideId":"r1"}']);
    });

    it('waits for the navigator after the sign-in, too', async () => {
      const h = harness();
      // The user is already there, so the navigator is the only thing that holds the tap back.
      h.env.ready = false;
      const routed = h.router.handleNavigation(tap);
      await jest.advanceTimersByTimeAsync(1000);
      h.env.ready = true;
      await jest.advanceTimersByTimeAsync(200);
      await routed;
      expect(h.calls).toEqual(['push Offers {"rideId":"r1"}']);
    });

    // Only the presence of the second column matters: when it is set, checking ends after 500 ms
    // with no user. Otherwise checking stays true for 15,200 ms, just past the 15 s limit.
    it.each([
      ['the verification signs out', () => {}, 1000],
      ['the verification lasts more than 15 s', undefined, 15_200],
    ])('is dropped when %s', async (_what, signOut, ms) => {
      const h = harness({ user: null });
      h.env.checking = true;
      const routed = h.router.handleNavigation(tap);
      if (signOut) {
        await jest.advanceTimersByTimeAsync(500);
        h.env.checking = false;
      }
      await jest.advanceTimersByTimeAsync(ms);
      await routed;
      // Signing in afterwards shows that the tap is gone and not merely late: a tap still held
      // would open Offers now.
      h.env.user = User.fromJson(userJson(['passenger']));
      h.env.checking = false;
      await jest.advanceTimersByTimeAsync(1000);
      expect(h.calls).toEqual([]);
    });
  });

  it('opens the pending ride over the driver home at the last known position, skipping the splash', async () => {
    const h = harness();
    // The longitude is out of range on purpose. The request gets 407.5 as it was read, while the
    // make-offer screen gets 407.5 - 360 = 47.5.
    h.location.lastKnown = { latitude: -18.91, longitude: 407.5, timestamp: 0 };
    await h.router.checkPendingRide();
    expect(h.calls).toEqual(['available -18.91,407.5']);
    expect(h.opened).toEqual([['r7', { latitude: -18.91, longitude: 47.5 }]]);
    expect(h.env.splashSkipped).toBe(true);
    expect(h.keys()).toEqual([false, false]);
  });

  it('without a last known position asks for a fix: a driver far from the default point gets the ride there', async () => {
    const h = harness();
    // Toamasina, some 200 km from the default point: a search around that point would not find the ride.
    h.location.current = { latitude: -18.1492, longitude: 49.4023, timestamp: 0 };
    await h.router.checkPendingRide();
    // The fix is requested once, and its coordinates serve both the search and the opened screen.
    expect(h.location.calls).toEqual(['getCurrentPosition']);
    expect(h.calls).toEqual(['available -18.1492,49.4023']);
    expect(h.opened).toEqual([['r7', { latitude: -18.1492, longitude: 49.4023 }]]);
  });

  it('a last known position is used without asking for a fix', async () => {
    const h = harness();
    h.location.lastKnown = { latitude: -18.91, longitude: 47.52, timestamp: 0 };
    await h.router.checkPendingRide();
    expect(h.location.calls).toEqual([]);
  });

  it('uses the default position when no fix comes: refused at once, or none within the limit', async () => {
    const refused = harness();
    // An Error as the current position makes the fake refuse the fix, so the default point is used
    // without advancing the clock.
    refused.location.current = new Error('permission refusée');
    await refused.router.checkPendingRide();
    expect(refused.opened).toEqual([['r7', { latitude: -18.8792, longitude: 47.5079 }]]);

    const silent = harness();
    // This promise never settles, so only the router's own time limit can end the wait. Nothing is
    // open at 29,900 ms; by 30,100 ms the ride is open at the default point.
    silent.location.getCurrentPosition = () => new Promise(() => {});
    const done = silent.router.checkPendingRide();
    await jest.advanceTimersByTimeAsync(29_900);
    expect(silent.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    await done;
    expect(silent.calls).toEqual(['available -18.8792,47.5079']);
    expect(silent.opened).toEqual([['r7', { latitude: -18.8792, longitude: 47.5079 }]]);
  });

  // The age limit is inclusive: 120000 ms still opens the ride, and one millisecond more discards
  // it before any request. Both keys are removed either way.
  it.each([
    ['exactly 120000 ms old is still processed', PENDING_RIDE_MAX_AGE_MS, 1],
    ['120001 ms old is discarded without a request', PENDING_RIDE_MAX_AGE_MS + 1, 0],
  ])('%s', async (_name, age, openedCount) => {
    const h = harness({ pending: { id: 'r7', ts: NOW - age } });
    await h.router.checkPendingRide();
    expect(h.opened).toHaveLength(openedCount);
    if (openedCount === 0) expect(h.calls).toEqual([]);
    expect(h.keys()).toEqual([false, false]);
  });

  // The check is still running at 9,900 ms and over by 10,200 ms. Keeping the keys lets a later
  // check find the ride once someone has signed in.
  it('gives up after 10 s without a signed-in user and keeps the keys', async () => {
    const h = harness({ user: null });
    const done = h.router.checkPendingRide();
    await jest.advanceTimersByTimeAsync(9_900);
    expect(h.router._checkingPendingRide).toBe(true);
    await jest.advanceTimersByTimeAsync(300);
    await done;
    expect(h.router._checkingPendingRide).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.keys()).toEqual([true, true]);
  });

  it('waits for the user to be signed in, then opens', async () => {
    const h = harness({ user: null });
    const done = h.router.checkPendingRide();
    await jest.advanceTimersByTimeAsync(1_000);
    h.env.user = User.fromJson(userJson(['driver']));
    await jest.advanceTimersByTimeAsync(200);
    await done;
    expect(h.opened.map(([id]) => id)).toEqual(['r7']);
  });

  // The stored ride is fresh in both rows, so only the role or the mode can stop it. The check
  // ends before the request and leaves the keys, which then go by age.
  it.each([
    ['a passenger account', { user: User.fromJson(userJson(['passenger'])) }],
    ['a driver in passenger mode', { passengerMode: true }],
  ])('%s never gets the make-offer screen; the keys stay to expire', async (_name, options) => {
    const h = harness(options);
    await h.router.checkPendingRide();
    expect(h.opened).toEqual([]);
    expect(h.calls).toEqual([]);
    expect(h.keys()).toEqual([true, true]);
  });

  // A failed request says nothing about the ride, so the keys stay and the same router can try
  // again. A successful answer without r7 settles the matter and clears them. The second check
  // also shows that a failed one does not use up the single opening.
  it('keeps the entry when the server fails, and discards a ride that is no longer available', async () => {
    const h = harness();
    h.available.rides = new Error('offline');
    await h.router.checkPendingRide();
    expect(h.keys()).toEqual([true, true]);
    h.available.rides = [Ride.fromJson(rideJson('other'))];
    await h.router.checkPendingRide();
    expect(h.opened).toEqual([]);
    expect(h.keys()).toEqual([false, false]);
  });

  it('opens once per process: a second pending ride is left to the driver home', async () => {
    const h = harness();
    await h.router.checkPendingRide();
    // Written straight to the backend, so the prefix and the JSON encoding of the value are added
    // by hand.
    await h.backend.setItem(`zaravo.${PENDING_RIDE_ID_KEY}`, JSON.stringify('r7'));
    await h.backend.setItem(`zaravo.${PENDING_RIDE_TS_KEY}`, JSON.stringify(NOW));
    // A new_ride tap leads to the same pending-ride check, so it is bound by the once-per-process
    // rule like the direct call after it. Neither sends a second request.
    await h.router.handleNavigation({ data: { type: 'new_ride', ride_id: 'r7' } });
    await h.router.checkPendingRide();
    expect(h.opened).toHaveLength(1);
    expect(h.calls.filter((c) => c.startsWith('available'))).toHaveLength(1);
  });

  it('runs one check at a time', async () => {
    const h = harness({ user: null });
    const first = h.router.checkPendingRide();
    // Awaited without moving the clock: the second call must return at once while the first still
    // waits for a user, or the test would hang here.
    await h.router.checkPendingRide();
    h.env.user = User.fromJson(userJson(['driver']));
    await jest.advanceTimersByTimeAsync(200);
    await first;
    expect(h.opened).toHaveLength(1);
    expect(h.calls.filter((c) => c.startsWith('available'))).toHaveLength(1);
  });
});
