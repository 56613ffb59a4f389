/**
 * The driver's side through the app's REST client against the reference backend: profile and
 * availability, vehicle, position, the requests around, the drivers a passenger sees, earnings.
 */
import { Vehicle } from '@/models/vehicle';
import {
  bid,
  failure,
  LICENCE_PHOTO,
  requestRide,
  type SignedInClient,
  startBackend,
  TANA,
  type TestBackend,
} from '@/testing/backend';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** `km` kilometres north of Antananarivo's centre. */
const north = (km: number) => ({ latitude: TANA.latitude + (km / 6371) * (180 / Math.PI), longitude: TANA.longitude });

/**
 * `where` moves the pick-up point only; the default is the centre of Antananarivo.
 */
const request = (c: SignedInClient, where = TANA, price = 15000) => requestRide(c, { price, pickup: where });

describe('the driver side against the reference backend', () => {
  let backend: TestBackend;
  // The server, its clock and its accounts are shared by all the tests below, and the clock only
  // moves forward. Drivers left over from one test may still be around in the next, so lists are
  // searched by id instead of being compared whole.
  beforeAll(async () => {
    // A Wednesday, 09:00 in Antananarivo.
    backend = await startBackend({}, { clockStart: new Date('2025-06-04T06:00:00.000Z') });
  });
  afterAll(() => backend.stop());

  it('gives the driver profile and changes the availability', async () => {
    // `createUser` gives a bare account, neither approved nor available, where `workingDriver`
    // would give one ready to take rides.
    const account = await backend.createUser({ role: 'driver', name: 'Rakoto' });
    const { api } = await backend.signIn(account);
    expect(await api.getMyDriverProfile()).toMatchObject({
      is_verified: false,
      is_available: false,
      license_number: 'P-0001',
      name: 'Rakoto',
    });
    // Availability and approval are independent: a driver can declare himself available before
    // being approved, and the approval that follows leaves that choice as it was.
    expect(await api.updateDriverProfile(true)).toMatchObject({ is_available: true });
    await backend.verifyDriver(account.phone);
    expect(await api.getMyDriverProfile()).toMatchObject({ is_verified: true, is_available: true });

    const rider = await backend.passenger();
    expect((await failure(rider.api.getMyDriverProfile())).status).toBe(403);
    expect((await failure(rider.api.updateDriverProfile(true))).status).toBe(403);
  });

  it('sends a refused licence again, with a new photo, and no more once the account is approved', async () => {
    const account = await backend.createUser({ role: 'driver' });
    const { api, user } = await backend.signIn(account);
    // The answers carry the refusal's reason: none until an administrator refuses.
    expect(await api.getMyDriverProfile()).toMatchObject({ is_verified: false, refusal_reason: null });
    // The refusal is entered through the server's own repository instead of the REST client. The
    // second argument is the sentence the driver reads back; the object beside it records who
    // decided what, and about whom.
    await backend.app.repos.admin.decideDriver(
      user.id,
      'Photo floue',
      {
        adminId: null,
        adminName: 'Test',
        source: 'cli',
        action: 'driver_refused',
        targetType: 'user',
        targetId: user.id,
        targetLabel: null,
        reason: 'Photo floue',
      },
      new Date(),
    );
    expect(await api.getMyDriverProfile()).toMatchObject({ refusal_reason: 'Photo floue' });
    const photo = await api.uploadLicensePhoto(LICENCE_PHOTO);
    // Sending the licence again clears the refusal and replaces number and photo, but approves
    // nothing: `is_verified` stays false until `verifyDriver` runs.
    expect(await api.resubmitDriverLicence('P-0002', photo)).toMatchObject({
      license_number: 'P-0002',
      license_photo_url: photo,
      refusal_reason: null,
      is_verified: false,
    });
    await backend.verifyDriver(account.phone);
    // Once approved, the licence is closed to changes, so the call gives 409.
    expect((await failure(api.resubmitDriverLicence('P-0003'))).status).toBe(409);
  });

  it('registers one vehicle, reads it back, and sends a changed vehicle back to verification', async () => {
    const account = await backend.createUser({ role: 'driver' });
    const { api } = await backend.signIn(account);
    // Having no vehicle yet is an ordinary answer, `undefined`, and not a failure.
    expect(await api.getMyVehicle()).toBeUndefined();

    await api.createVehicle('car', 'Toyota', 'Corolla', '5678 TAB', undefined, '2012');
    const stored = await api.getMyVehicle();
    expect(Vehicle.fromJson(stored)).toMatchObject({
      driverId: account.id,
      vehicleType: 'car',
      brand: 'Toyota',
      model: 'Corolla',
      plateNumber: '5678 TAB',
      color: undefined,
      year: '2012',
    });
    expect(stored!.is_verified).toBe(false);
    // The limit is one vehicle per driver: another make and another plate do not get round the
    // 409.
    expect((await failure(api.createVehicle('car', 'Kia', 'Rio', '1 TAA'))).status).toBe(409);

    await backend.verifyVehicle(account.phone);
    // The same values again change nothing, so the approval stays.
    await api.updateVehicle({ vehicleType: 'car', brand: 'Toyota', model: 'Corolla', year: '2012' });
    expect((await api.getMyVehicle())!.is_verified).toBe(true);

    const photo = await api.uploadVehiclePhoto(LICENCE_PHOTO);
    // A partial update: the plate is not sent and keeps its value. The new photo and colour
    // withdraw the approval given above, unlike the update that repeated the stored values.
    const updated = await api.updateVehicle({ photoUrl: photo, color: 'Gris' });
    expect(Vehicle.fromJson(updated)).toMatchObject({ photoUrl: photo, color: 'Gris', plateNumber: '5678 TAB' });
    expect(updated.is_verified).toBe(false);

    const rider = await backend.passenger();
    expect((await failure(rider.api.getMyVehicle())).status).toBe(403);
    expect((await failure(rider.api.createVehicle('car', 'Kia', 'Rio', '1 TAA'))).status).toBe(403);
  });

  it('refuses a vehicle with missing or malformed fields', async () => {
    const account = await backend.createUser({ role: 'driver' });
    const { api } = await backend.signIn(account);
    expect((await failure(api.createVehicle('car', '', 'Rio', '1 TAA'))).status).toBe(422);
    // The client takes the year as text, so a year in words reaches the server and is refused
    // there.
    expect((await failure(api.createVehicle('car', 'Kia', 'Rio', '1 TAA', null, 'deux mille'))).status).toBe(422);
    // This driver has no vehicle, yet the answer is 422 and not 404: the fields are checked before
    // the vehicle is looked up. The well-formed update further down gets the 404.
    expect((await failure(api.updateVehicle({ photoUrl: 'pas-une-url' }))).status).toBe(422);
    // Nothing half-made: the driver still has no vehicle.
    expect(await api.getMyVehicle()).toBeUndefined();
    expect((await failure(api.updateVehicle({ color: 'Bleu' }))).status).toBe(404);
  });

  it('takes the position of drivers only, within the coordinate ranges', async () => {
    const driver = await backend.workingDriver();
    // Each pair breaks one bound: latitude above 90, longitude above 180, latitude below -90.
    for (const [lat, lng] of [
      [90.5, 47],
      [-18, 180.5],
      [-91, 47],
    ]) {
      expect((await failure(driver.api.updateDriverLocation(lat, lng))).status).toBe(422);
    }
    const rider = await backend.passenger();
    // These coordinates are valid, so the 403 comes from the passenger's role alone.
    expect((await failure(rider.api.updateDriverLocation(-18.9, 47.5))).status).toBe(403);
  });

  it('shows a passenger the available drivers around, and none when there is none', async () => {
    const rider = await backend.passenger();
    // `north(3)` adds 3 / 6371 × 180 / π, about 0.027 degrees, to the latitude.
    const near = await backend.workingDriver({ name: 'Près', position: north(3) });
    // Nearer than the driver who must be listed, so distance cannot explain the absence of this
    // one: only the availability turned off below does.
    const idle = await backend.workingDriver({ name: 'Pause', position: north(2) });
    await idle.api.updateDriverProfile(false);
    await backend.workingDriver({ name: 'Loin', position: north(8) });

    const around = await rider.api.getNearbyDrivers(TANA.latitude, TANA.longitude);
    expect(around.map((d) => d.id)).toContain(near.user.id);
    expect(around.map((d) => d.id)).not.toContain(idle.user.id);
    // The passenger gets the position exactly as the driver reported it, with no rounding.
    expect(around.find((d) => d.id === near.user.id)).toMatchObject(north(3));
    for (const d of around) expect([typeof d.latitude, typeof d.longitude]).toEqual(['number', 'number']);
    // Far from everyone, the server's 404 is an empty list for the app.
    expect(await rider.api.getNearbyDrivers(-25.0, 45.0)).toEqual([]);

    // Drivers not heard from for five minutes are no longer shown.
    backend.clock.advance(5 * MINUTE + 1000);
    expect(await rider.api.getNearbyDrivers(TANA.latitude, TANA.longitude)).toEqual([]);
  });

  it('lists the open requests around a driver who may work, with "already_offered"', async () => {
    const rider = await backend.passenger('Voahirana');
    const driver = await backend.workingDriver();
    const near = await request(rider, north(10));
    // 10 km and 60 km fall on either side of the search radius. The far request comes from a
    // second passenger because one passenger cannot have two open requests.
    const far = await request(await backend.passenger('Loin'), north(60));

    const rides = await driver.api.getAvailableRides(TANA.latitude, TANA.longitude);
    const ids = rides.map((r) => r.id);
    expect(ids).toContain(near.id);
    expect(ids).not.toContain(far.id);
    expect(rides.find((r) => r.id === near.id)).toMatchObject({ passengerName: 'Voahirana', alreadyOffered: false });

    // The same driver bids and asks again: the request stays in his list and only the flag
    // changes, so the app can show it as already answered.
    await bid(driver, near.id);
    const after = await driver.api.getAvailableRides(TANA.latitude, TANA.longitude);
    expect(after.find((r) => r.id === near.id)?.alreadyOffered).toBe(true);
  });

  it('keeps requests from drivers who may not work yet, with the reason', async () => {
    // Each case does the steps of the one before plus one more, and so stops at the next missing
    // condition: approval of the account, a vehicle, approval of the vehicle, availability.
    const cases: [string, (account: { phone: string }, c: SignedInClient) => Promise<void>][] = [
      ['account not approved', async () => {}],
      ['no vehicle', async (a) => backend.verifyDriver(a.phone)],
      [
        'vehicle not approved',
        async (a, c) => {
          await backend.verifyDriver(a.phone);
          await c.api.createVehicle('car', 'Kia', 'Rio', '2 TAA');
        },
      ],
      [
        'not available',
        async (a, c) => {
          await backend.verifyDriver(a.phone);
          await c.api.createVehicle('car', 'Kia', 'Rio', '3 TAA');
          await backend.verifyVehicle(a.phone);
        },
      ],
    ];
    for (const [what, prepare] of cases) {
      const account = await backend.createUser({ role: 'driver' });
      // `signIn` is completed with the account to make the `SignedInClient` that the steps and the
      // request below work with.
      const c = { ...(await backend.signIn(account)), account };
      await prepare(account, c);
      const error = await failure(c.api.getAvailableRides(TANA.latitude, TANA.longitude));
      // The case's name is compared along with the status, so a failing run says which condition
      // broke.
      expect([what, error.status]).toEqual([what, 403]);
      // The reason is a plain sentence here, not the list of field errors that comes with a 422.
      expect(typeof (error.response?.data as { detail: unknown }).detail).toBe('string');
    }
    const rider = await backend.passenger();
    expect((await failure(rider.api.getAvailableRides(TANA.latitude, TANA.longitude))).status).toBe(403);
  });

  it('counts the earnings of the day, of the week and in all, and the rides by outcome', async () => {
    // The nearby test may have moved the clock on by five minutes and a second. That is still
    // Wednesday morning, so the days below hold whether this test runs alone or after the others.
    const driver = await backend.workingDriver();
    const rider = await backend.passenger();
    const rate = async (rideId: string, stars: number) => rider.api.submitReview(rideId, driver.user.id, stars, null);
    // Takes one ride from request to payment in cash and returns its id, which `rate` needs. The
    // driver bids exactly the proposed price, so `price` is also what he earns.
    const complete = async (price: number) => {
      const ride = await request(rider, TANA, price);
      await rider.api.acceptOffer(ride.id, await bid(driver, ride.id, price));
      await driver.api.updateRideStatus(ride.id, 'in_progress');
      await driver.api.updateRideStatus(ride.id, 'completed', { paymentMethod: 'cash' });
      return ride.id;
    };
    // A driver with no rides gets zeros throughout, the average included, and never null.
    // `toEqual` also fails if the server adds a field.
    expect(await driver.api.getDriverStats()).toEqual({
      total_earnings: 0,
      today_earnings: 0,
      week_earnings: 0,
      total_rides: 0,
      completed_rides: 0,
      cancelled_rides: 0,
      average_rating: 0,
      total_ratings: 0,
    });

    await rate(await complete(20000), 5); // Wednesday
    backend.clock.advance(DAY); // Thursday
    await rate(await complete(30000), 4);
    // Cancelled after acceptance, so the ride belongs to this driver: it counts in his total and
    // among the cancelled, but earns nothing.
    const cancelled = await request(rider);
    await rider.api.acceptOffer(cancelled.id, await bid(driver, cancelled.id));
    await rider.api.updateRideStatus(cancelled.id, 'cancelled');
    // Offers that were never taken count for nothing.
    await bid(driver, (await request(await backend.passenger())).id);
    // Accepted and left unfinished: it adds to the total alone.
    const ongoing = await request(rider);
    await rider.api.acceptOffer(ongoing.id, await bid(driver, ongoing.id));

    // Earnings are 20000 + 30000, of which only Thursday's 30000 are today's. The four rides are
    // two completed, one cancelled and one under way; the average is (5 + 4) / 2 = 4.5.
    expect(await driver.api.getDriverStats()).toEqual({
      total_earnings: 50000,
      today_earnings: 30000,
      week_earnings: 50000,
      total_rides: 4,
      completed_rides: 2,
      cancelled_rides: 1,
      average_rating: 4.5,
      total_ratings: 2,
    });

    // Thursday 5 June plus five days is Tuesday 10 June. Both rides are less than seven days old,
    // so a week total of 0 shows that the week follows the calendar and is not the last seven
    // days.
    backend.clock.advance(5 * DAY); // the next Tuesday: a new week
    expect(await driver.api.getDriverStats()).toMatchObject({
      total_earnings: 50000,
      today_earnings: 0,
      week_earnings: 0,
    });
    expect((await failure(rider.api.getDriverStats())).status).toBe(403);
  });
});
