/**
 * The driver's state against the reference backend, with the notifier's clock moved by the test
 * for the request counters and the memory of sent offers.
 */
import { Ride } from '@/models/ride';
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { ApiService } from '@/services/api_service';
import { bid, requestRide, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';
import { unusedAddress } from '@/testing/stub_server';

import { DriverNotifier, DriverState } from './driver_provider';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('DriverNotifier against the reference backend', () => {
  let backend: TestBackend;
  let driver: SignedInClient;
  let now: number;
  let notifier: DriverNotifier;

  // One backend serves all tests of this block, so rides of earlier tests may still be listed.
  // That is why the checks look for a ride's own id and not for an exact list.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    driver = await backend.workingDriver();
    now = Date.UTC(2025, 4, 1, 8);
    // The clock is a closure over now, so adding to now in a test moves the time the notifier
    // sees.
    notifier = new DriverNotifier(
      driver.api,
      () => new Date(now),
      () => driver.user.id,
    );
  });

  async function request(price = 15000) {
    const rider = await backend.passenger();
    return { rider, ride: await requestRide(rider, { price }) };
  }

  const fetch = () => notifier.fetchAvailableRides(TANA.latitude, TANA.longitude);
  const ids = () => notifier.state.availableRides.map((r) => r.id);

  it('gives a new request 900 s, keeps its counter across fetches and drops it on the tick that reaches 0', async () => {
    const { ride } = await request();
    await fetch();
    expect(ids()).toContain(ride.id);
    // With no earlier counter for this id, the fetch starts it at REQUEST_LIFETIME_SECONDS.
    expect(notifier.state.rideTimers.get(ride.id)).toBe(900);

    for (let i = 0; i < 10; i++) notifier.decrementTimers();
    await fetch();
    // Ten ticks took 900 to 890, and the second fetch carried that value over instead of starting
    // again at 900.
    expect(notifier.state.rideTimers.get(ride.id)).toBe(890);

    // 890 less 889 ticks leaves 1, the last value at which the ride is still listed.
    for (let i = 0; i < 889; i++) notifier.decrementTimers();
    expect(notifier.state.rideTimers.get(ride.id)).toBe(1);
    // The counter reaches 0 here, and a ride at 0 is copied into neither the new list nor the new
    // map.
    notifier.decrementTimers();
    expect(ids()).not.toContain(ride.id);
    expect(notifier.state.rideTimers.get(ride.id)).toBeUndefined();
  });

  it('never lists a request it already answered, and forgets counters of requests that left', async () => {
    const { ride } = await request();
    await fetch();
    expect(await notifier.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 7, null)).toEqual(
      expect.any(String),
    );
    // The backend now marks the ride as already offered, so the fetch skips it. The counters are
    // rebuilt from the listed rides alone, which drops this one too.
    await fetch();
    expect(ids()).not.toContain(ride.id);
    expect(notifier.state.rideTimers.get(ride.id)).toBeUndefined();
  });

  it('a refused offer leaves the server text in error and returns nothing', async () => {
    const { ride } = await request();
    await notifier.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 7, 'Je suis tout près');
    // A second offer by the same driver on the same ride is what the backend refuses.
    const again = await notifier.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 7, null);
    expect(again).toBeUndefined();
    expect(notifier.state.error).toEqual(expect.any(String));
    // The text comes from the server's answer, not from turning the error object into a string.
    expect(notifier.state.error).not.toMatch(/^HttpClientError/);
    // An offer is remembered only after the server took it, so the refused one adds no second
    // entry.
    expect(notifier.state.submittedOffers).toHaveLength(1);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('an offer that cannot reach the server leaves a French text in error', async () => {
    const { ride } = await request();
    // Only the offer goes to the dead address; the ride itself was created on the running backend.
    const nowhere = new ApiService({
      credentialStore: new FakeCredentialStore(),
      buildUploadForm: async () => new FormData(),
      baseUrl: await unusedAddress(),
    });
    const cut = new DriverNotifier(
      nowhere,
      () => new Date(now),
      () => driver.user.id,
    );
    expect(await cut.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 7, null)).toBeUndefined();
    expect(cut.state.error).toBe('Impossible de se connecter au serveur. Vérifiez votre réseau.');
  });

  it('keeps a sent offer for 9 min 59 s and forgets it at 10 min', async () => {
    const { ride } = await request();
    await notifier.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 7, null);
    // 599 s is 9.98 minutes, cut to 9, which is below the limit of 10, so the offer stays.
    now += 9 * MINUTE + 59 * SECOND;
    notifier.cleanupOldOffers();
    expect(notifier.state.submittedOffers.map((o) => o.rideId)).toEqual([ride.id]);
    // At 600 s the quotient is exactly 10 and no longer below the limit, so the offer goes.
    now += SECOND;
    notifier.cleanupOldOffers();
    expect(notifier.state.submittedOffers).toEqual([]);
  });

  it('detects the acceptance of its offer once, and forgets an offer the passenger gave to another driver', async () => {
    // The lost ride gets its offer first, so the check has to get past it before it finds the won
    // one.
    const lost = await request();
    const won = await request();
    await notifier.makeOffer(lost.ride.id, 16000, TANA.latitude, TANA.longitude, 5, null);
    const offerId = await notifier.makeOffer(won.ride.id, 16000, TANA.latitude, TANA.longitude, 5, null);
    // Both rides are still pending, so this pass changes nothing and keeps both offers.
    await notifier.checkSubmittedOffers();
    expect(notifier.state.acceptedRideId).toBeUndefined();

    const rival = await backend.workingDriver({ name: 'Be' });
    const rivalOffer = await rival.api.createOffer(lost.ride.id, 16000, TANA.latitude, TANA.longitude, 3, null);
    await lost.rider.api.acceptOffer(lost.ride.id, String(rivalOffer.id));
    await won.rider.api.acceptOffer(won.ride.id, offerId!);

    // A single pass settles both: the lost ride has another driver, so its offer is removed and
    // the loop goes on; the won ride is then recorded and ends the pass.
    await notifier.checkSubmittedOffers();
    expect(notifier.state.acceptedRideId).toBe(won.ride.id);
    expect(notifier.state.activeRide).toMatchObject({ id: won.ride.id, status: 'accepted' });
    expect(notifier.state.submittedOffers).toEqual([]);

    notifier.clearAcceptedRide();
    // No sent offers are left, so the check returns at once and cannot announce the same
    // acceptance again.
    await notifier.checkSubmittedOffers();
    expect(notifier.state.acceptedRideId).toBeUndefined();
  });

  it('resumes an accepted ride, and its viewer mark reaches the passenger', async () => {
    const { rider, ride } = await request();
    await notifier.markViewer(ride.id);
    // The unknown ride makes the request fail; markViewer swallows that, so the test simply goes
    // on.
    await notifier.markViewer('no-such-ride');
    expect((await rider.api.getRideViewers(ride.id)).map((v) => v.id)).toEqual([driver.user.id]);

    const offerId = await notifier.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 5, null);
    // Each call builds a notifier with empty state, like an app that has just started; passing
    // undefined selects the default clock.
    const fresh = () => new DriverNotifier(driver.api, undefined, () => driver.user.id);
    // The ride is still pending, and a sent offer alone does not make it active.
    expect(await fresh().fetchActiveRide()).toBeUndefined();
    await rider.api.acceptOffer(ride.id, offerId!);

    const resumed = fresh();
    expect((await resumed.fetchActiveRide())?.id).toBe(ride.id);
    expect(resumed.state).toMatchObject({ acceptedRideId: ride.id, activeRide: { id: ride.id } });
  });

  it('does not resume a ride it booked in passenger mode and another driver took', async () => {
    // The driver's own account books this ride, so it appears among that user's rides although
    // someone else drives it.
    const booked = await requestRide(driver);
    const rival = await backend.workingDriver({ name: 'Be' });
    await driver.api.acceptOffer(booked.id, await bid(rival, booked.id));
    // Confirms that the status alone would qualify the ride, so only the comparison of driver ids
    // can keep it out.
    expect((await driver.api.getRide(booked.id)).status).toBe('accepted');

    expect(await notifier.fetchActiveRide()).toBeUndefined();
    expect(notifier.state.activeRide).toBeUndefined();
    expect(notifier.state.acceptedRideId).toBeUndefined();
    // Its own accepted ride, listed after the booked one, is still found.
    const { rider, ride } = await request();
    await rider.api.acceptOffer(ride.id, await bid(driver, ride.id));
    expect((await notifier.fetchActiveRide())?.id).toBe(ride.id);
  });

  it('a failed fetch keeps the previous list and counters', async () => {
    const { ride } = await request();
    await fetch();
    notifier.decrementTimers();
    // Latitude 95 lies beyond the maximum of 90, so the backend refuses the request.
    await notifier.fetchAvailableRides(95, 47.5);
    expect(ids()).toContain(ride.id);
    // 900 less one tick; the failure path touches only isLoading and error.
    expect(notifier.state.rideTimers.get(ride.id)).toBe(899);
    // Unlike makeOffer, the fetch stores the error in its raw string form.
    expect(notifier.state.error).toMatch(/^HttpClientError/);
  });
});

describe('DriverNotifier on scripted answers', () => {
  const rideJson = (id: string, status: string) => ({
    id,
    status,
    pickup_latitude: 0,
    pickup_longitude: 0,
    dropoff_latitude: 0,
    dropoff_longitude: 0,
    passenger_proposed_price: 15000,
  });

  it('counts down requests whose ids are also names of object members', async () => {
    // On a plain object these keys would meet inherited members; in a Map they are ordinary keys
    // with no value until one is set.
    const ids = ['__proto__', 'constructor', 'toString'];
    const api = { getAvailableRides: async () => ids.map((id) => Ride.fromJson(rideJson(id, 'pending'))) };
    const notifier = new DriverNotifier(api as never);
    await notifier.fetchAvailableRides(0, 0);
    notifier.decrementTimers();
    await notifier.fetchAvailableRides(0, 0);
    // One tick gives 899 and the second fetch keeps it. Spreading the Map also checks that the
    // entries follow the order of the rides.
    expect([...notifier.state.rideTimers]).toEqual(ids.map((id) => [id, 899]));
    expect(notifier.state.availableRides.map((r) => r.id)).toEqual(ids);
  });

  it('with two accepted rides detects one per pass, in the order the offers were sent', async () => {
    const api = {
      createOffer: async (rideId: string) => ({ id: `o-${rideId}` }),
      // Every ride reads as accepted and names no driver. The notifier below gets no user id
      // either, so the driver comparison is skipped and the status decides.
      getRide: async (rideId: string) => Ride.fromJson(rideJson(rideId, 'accepted')),
    };
    const notifier = new DriverNotifier(api as never);
    await notifier.makeOffer('r1', 16000, 0, 0, 5, null);
    await notifier.makeOffer('r2', 16000, 0, 0, 5, null);
    // The pass returns at r1, so the offer for r2 stays in the list for the next one.
    await notifier.checkSubmittedOffers();
    expect(notifier.state.acceptedRideId).toBe('r1');
    // Removes only the announced id (and any error); the remaining offer is untouched, so the next
    // pass finds r2.
    notifier.clearAcceptedRide();
    await notifier.checkSubmittedOffers();
    expect(notifier.state.acceptedRideId).toBe('r2');
  });
});

describe('DriverState', () => {
  it('copyWith keeps what is not given and clears the error', () => {
    // The error is set beforehand so that its clearing by an unrelated change can be seen.
    const s = new DriverState({ acceptedRideId: 'r1', rideTimers: new Map([['r1', 5]]), error: 'x' });
    expect(s.copyWith({ isLoading: true })).toMatchObject({
      acceptedRideId: 'r1',
      rideTimers: new Map([['r1', 5]]),
      error: undefined,
    });
  });
});
