/**
 * Ride requests, offers and the ride's life through the app's REST client against the reference
 * backend: every answer is read by the app's own records, and the failures carry the statuses
 * the app relies on.
 */
import { OfferWithDetails } from '@/models/offer';
import { Ride } from '@/models/ride';
import { User } from '@/models/user';
import { DriverNotifier } from '@/providers/driver_provider';
import { RideNotifier } from '@/providers/ride_provider';
import {
  bid,
  failure,
  requestRide,
  type SignedInClient,
  startBackend,
  TANA,
  type TestBackend,
} from '@/testing/backend';

const MINUTE = 60_000;
/**
 * 15000 is the lowest price used here that the server takes, so tests that need a refusal can go
 * just below it.
 */
const request = (c: SignedInClient, price = 15000, where = TANA) => requestRide(c, { price, pickup: where });

describe('rides against the reference backend', () => {
  let backend: TestBackend;
  // All tests share this server and its clock, which some of them move forward. Each one makes its
  // own accounts and looks its rides up by id, so the order of the tests does not matter.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('carries a ride from the request to both ratings', async () => {
    const rider = await backend.passenger('Rasoa');
    const first = await backend.workingDriver({ name: 'Rakoto' });
    const second = await backend.workingDriver({ name: 'Be' });

    // The request, as the passenger and as a driver nearby see it.
    const ride = await request(rider, 15000);
    expect(ride).toMatchObject({
      status: 'pending',
      passengerId: rider.user.id,
      passengerName: 'Rasoa',
      passengerProposedPrice: 15000,
      pickupAddress: 'Analakely',
      dropoffAddress: 'Ivandry',
      alreadyOffered: false,
    });
    // The server sets the delay: a request stays open for 15 minutes from its creation.
    expect(ride.expirationTime!.getTime() - ride.createdAt.getTime()).toBe(15 * MINUTE);
    const seen = (await first.api.getAvailableRides(TANA.latitude, TANA.longitude)).find((r) => r.id === ride.id);
    expect(seen).toMatchObject({ passengerName: 'Rasoa', passengerRating: 0, alreadyOffered: false });
    await first.api.markRideViewer(ride.id);
    await first.api.markRideViewer(ride.id); // once per driver
    expect((await rider.api.getRideViewers(ride.id)).map((v) => v.name)).toEqual(['Rakoto']);

    // Two offers: the first opens the negotiation.
    const offerA = await bid(first, ride.id, 17000, 4);
    // The first offer alone moves the ride from pending to negotiating, with no call from the
    // passenger.
    expect((await rider.api.getRide(ride.id)).status).toBe('negotiating');
    const offerB = await bid(second, ride.id, 16000, 9);
    expect(
      (await first.api.getAvailableRides(TANA.latitude, TANA.longitude)).find((r) => r.id === ride.id),
    ).toMatchObject({ alreadyOffered: true });

    const offers = await rider.api.getRideOffers(ride.id);
    // The first offer is the dearer one, 17000 against 16000, and still comes first: the list is
    // not sorted by price.
    expect(offers.map((o) => o.id)).toEqual([offerA, offerB]);
    expect(offers[0]).toBeInstanceOf(OfferWithDetails);
    expect(offers[0]).toMatchObject({
      driverId: first.user.id,
      driverName: 'Rakoto',
      driverPhone: first.account.phone,
      driverRating: 0,
      offeredPrice: 17000,
      estimatedArrivalTime: 4,
      status: 'pending',
      vehicleBrand: 'Toyota',
      vehicleModel: 'Vitz',
      vehicleType: 'car',
      vehicleColor: 'Blanc',
      vehicleLicensePlate: '1234 TBA',
      isVerified: true,
    });
    // The distance must arrive as the number 0: a missing value would fail here.
    expect(offers[0].distanceToPickup).toBe(0);

    // The passenger takes the first; the other driver learns that it is over.
    const accepted = await rider.api.acceptOffer(ride.id, offerA);
    // The final price is the 17000 of the offer taken, not the 15000 first proposed, and the
    // arrival time is copied from the same offer.
    expect(accepted).toMatchObject({
      status: 'accepted',
      driverId: first.user.id,
      finalPrice: 17000,
      driverEtaMinutes: 4,
    });
    expect(accepted.acceptedAt).toBeInstanceOf(Date);
    // Accepting one offer rejects the other in the same call; nobody has to refuse it.
    expect((await second.api.getOffer(offerB)).status).toBe('rejected');
    expect((await first.api.getOffer(offerA)).status).toBe('accepted');
    const asLoser = await second.api.getRide(ride.id);
    expect(asLoser.status).toBe('accepted');
    // A driver whose offer lost sees no more of the deal than of an open request.
    expect(asLoser.driverId).toBeUndefined();
    expect(asLoser.finalPrice).toBeUndefined();
    expect(asLoser.passengerPhone).toBeUndefined();
    // The passenger's list drops rejected offers, so only the accepted one is left, although its
    // losing driver can still read the other by id.
    expect((await rider.api.getRideOffers(ride.id)).map((o) => o.status)).toEqual(['accepted']);

    // The driver's side: contact, arrival, start, end with the payment.
    const active = await first.api.getRide(ride.id);
    // The passenger's number is there for the assigned driver, while the losing driver above got
    // none.
    expect(active.passengerPhone).toBe(rider.account.phone);
    await first.api.notifyDriverArrived(ride.id);
    const arrived = await rider.api.getRide(ride.id);
    expect(arrived.driverArrivedAt).toBeInstanceOf(Date);
    await rider.api.notifyPassengerOnWay(ride.id);
    // `updateRideStatus` returns the server's raw record, hence the conversion; `getRide` returns
    // a `Ride` already.
    expect(Ride.fromJson(await first.api.updateRideStatus(ride.id, 'in_progress'))).toMatchObject({
      status: 'in_progress',
    });
    expect((await rider.api.getRide(ride.id)).startedAt).toBeInstanceOf(Date);
    const done = Ride.fromJson(
      await first.api.updateRideStatus(ride.id, 'completed', { paymentMethod: 'mobile_money' }),
    );
    // The payment method is stored with the end of the ride, and the price agreed at acceptance is
    // unchanged.
    expect(done).toMatchObject({ status: 'completed', paymentMethod: 'mobile_money', finalPrice: 17000 });
    expect(done.completedAt).toBeInstanceOf(Date);

    // Both rate each other; the averages follow.
    await rider.api.submitReview(ride.id, first.user.id, 4, 'Très ponctuel');
    await first.api.submitReview(ride.id, rider.user.id, 5, null);
    // Each side's average is that of its single review: the driver got 4 and the passenger 5.
    expect(User.fromJson(await first.api.getCurrentUser())).toMatchObject({ averageRating: 4, totalRatings: 1 });
    expect(User.fromJson(await rider.api.getCurrentUser())).toMatchObject({ averageRating: 5, totalRatings: 1 });
    const reviews = await rider.api.getUserReviews(first.user.id);
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({ rating: 4, reviewer_name: 'Rasoa', comment: 'Très ponctuel' });
    expect(new Date(String(reviews[0].created_at)).getTime()).not.toBeNaN();

    // Both histories hold the finished ride with what their screens show.
    const riderHistory = (await rider.api.getMyRides()).find((r) => r.id === ride.id)!;
    expect(riderHistory).toMatchObject({
      status: 'completed',
      final_price: 17000,
      passenger_proposed_price: 15000,
      payment_method: 'mobile_money',
      driver_name: 'Rakoto',
      vehicle_brand: 'Toyota',
      pickup_address: 'Analakely',
      dropoff_address: 'Ivandry',
    });
    // The trailing Z marks the time as UTC. Without it a phone would read the same text as its own
    // local time.
    expect(String(riderHistory.created_at)).toMatch(/Z$/);
    const driverHistory = (await first.api.getMyRides()).find((r) => r.id === ride.id)!;
    expect(driverHistory).toMatchObject({ status: 'completed', passenger_name: 'Rasoa', final_price: 17000 });
    // The passenger's rating was 0 when the driver first saw the request; the history shows the
    // average after the review.
    expect(Ride.fromJson(driverHistory).passengerRating).toBe(5);
  });

  it('refuses a second offer from one driver, one below the passenger’s price, and a second acceptance', async () => {
    const rider = await backend.passenger();
    const [a, b] = [await backend.workingDriver({ name: 'A' }), await backend.workingDriver({ name: 'B' })];
    const ride = await request(rider, 20000);

    // 19000 is under the passenger's 20000 and gets 422. The next bid, at exactly 20000, passes,
    // so equal is enough.
    const low = await failure(bid(a, ride.id, 19000));
    expect(low.status).toBe(422);
    const offerA = await bid(a, ride.id, 20000);
    // A driver has one offer per request: even a higher price does not replace it.
    expect((await failure(bid(a, ride.id, 21000))).status).toBe(409);
    const offerB = await bid(b, ride.id, 22000);

    await rider.api.acceptOffer(ride.id, offerA);
    expect((await failure(rider.api.acceptOffer(ride.id, offerB))).status).toBe(409);

    // The passenger's state holder turns that 409 into its own sentence.
    const notifier = new RideNotifier(rider.api);
    await notifier.fetchOffers(ride.id);
    // The state holder does not throw on the 409. It keeps the sentence for the screen in
    // `state.error`.
    await notifier.acceptOffer(ride.id, offerB);
    expect(notifier.state.error).toBe("Cette offre n'est plus disponible, le trajet a déjà été accepté");
  });

  it('changes the price only while the request is open and within the range', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver();
    const ride = await request(rider, 15000);

    expect((await rider.api.updateRidePrice(ride.id, 18000)).passengerProposedPrice).toBe(18000);
    // One below the 15000 the ride was created with, one above a million, and a negative amount.
    // All three are refused as invalid input, while the ride keeps its 18000.
    for (const price of [14999, 1000001, -5000]) {
      expect((await failure(rider.api.updateRidePrice(ride.id, price))).status).toBe(422);
    }
    // An offer must now match the new price.
    expect((await failure(bid(driver, ride.id, 16000))).status).toBe(422);
    const offer = await bid(driver, ride.id, 18000);
    await rider.api.acceptOffer(ride.id, offer);
    // 20000 is within the range, so this 409 is about the accepted ride and not about the price.
    expect((await failure(rider.api.updateRidePrice(ride.id, 20000))).status).toBe(409);
  });

  it('lets the passenger cancel, once, and a cancelled ride never changes again', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver();
    const ride = await request(rider);
    const offer = await bid(driver, ride.id);

    const notifier = new RideNotifier(rider.api);
    expect(await notifier.cancelRide(ride.id)).toBe(true);
    expect(notifier.state.currentRide?.status).toBe('cancelled');
    // The state holder reports a refused cancellation as false with a sentence in its state, where
    // the REST client below fails with the status.
    expect(await notifier.cancelRide(ride.id)).toBe(false);
    expect(notifier.state.error).toBe('Cette course est déjà annulée ou terminée.');

    // The server's own sentence differs from the one the state holder shows for the same refusal.
    const cancelled = await failure(rider.api.updateRideStatus(ride.id, 'cancelled'));
    expect(cancelled.status).toBe(409);
    expect(cancelled.response?.data).toEqual({ detail: 'Cette course est déjà annulée' });
    // The offer was made while the request was open, so what blocks it now is the cancellation.
    expect((await failure(rider.api.acceptOffer(ride.id, offer))).status).toBe(409);
    expect((await failure(rider.api.updateRidePrice(ride.id, 20000))).status).toBe(409);
    // The driver who bid still learns how it ended.
    expect((await driver.api.getRide(ride.id)).status).toBe('cancelled');
  });

  it('lets the assigned driver cancel an accepted ride, but not finish one that has not started', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver();
    const ride = await request(rider);
    // The inner `bid` runs first, so the offer exists by the time it is accepted.
    await rider.api.acceptOffer(ride.id, await bid(driver, ride.id));

    const early = await failure(driver.api.updateRideStatus(ride.id, 'completed', { paymentMethod: 'cash' }));
    expect(early.status).toBe(409);
    // The ride has not started either, yet the answer is 422 and not 409: a missing payment method
    // is found before the ride's state is looked at.
    const noPayment = await failure(driver.api.updateRideStatus(ride.id, 'completed'));
    expect(noPayment.status).toBe(422);
    // `accepted` cannot be set through this call. A ride becomes accepted by taking an offer.
    expect((await failure(driver.api.updateRideStatus(ride.id, 'accepted'))).status).toBe(422);

    expect(Ride.fromJson(await driver.api.updateRideStatus(ride.id, 'cancelled')).status).toBe('cancelled');
    expect((await failure(driver.api.updateRideStatus(ride.id, 'in_progress'))).status).toBe(409);
    expect((await failure(driver.api.notifyDriverArrived(ride.id))).status).toBe(409);
    const history = (await rider.api.getMyRides()).find((r) => r.id === ride.id)!;
    // The passenger's history says who ended the ride, which the status alone does not tell.
    expect(history).toMatchObject({ status: 'cancelled', cancelled_by: 'driver' });
  });

  it('expires an unaccepted request after its delay, as the server’s clock says', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver();
    const ride = await request(rider);
    const offer = await bid(driver, ride.id);
    const late = await backend.workingDriver({ name: 'Tard' });
    const lateNotifier = new DriverNotifier(late.api);

    // Moving the clock by the delay is enough: both sides read the ride as expired without anyone
    // calling for it.
    backend.clock.advance(15 * MINUTE);
    expect((await rider.api.getRide(ride.id)).status).toBe('expired');
    expect((await driver.api.getRide(ride.id)).status).toBe('expired');
    // This offer was made in time and was never refused; it lapses together with the request.
    const accept = await failure(rider.api.acceptOffer(ride.id, offer));
    expect(accept.status).toBe(409);
    expect(accept.response?.data).toEqual({ detail: 'Cette demande a expiré' });
    expect((await late.api.getAvailableRides(TANA.latitude, TANA.longitude)).map((r) => r.id)).not.toContain(ride.id);
    // A driver still holding the request learns it is gone, in words the offer screen recognises.
    expect(await lateNotifier.makeOffer(ride.id, 16000, TANA.latitude, TANA.longitude, 5, null)).toBeUndefined();
    // Either wording will do, as the ride may be reported as not found or as expired.
    expect(lateNotifier.state.error).toMatch(/introuvable|expir/i);
    expect((await rider.api.getMyRides()).find((r) => r.id === ride.id)).toMatchObject({ status: 'expired' });
  });

  it('lets the passenger refuse an offer, which the driver then reads as rejected', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver();
    const ride = await request(rider);
    const offer = await bid(driver, ride.id);

    const notifier = new RideNotifier(rider.api);
    await notifier.fetchOffers(ride.id);
    expect(await notifier.rejectOffer(ride.id, offer)).toBe(true);
    // The refused offer leaves the passenger's state at once, with no second `fetchOffers`.
    expect(notifier.state.offers).toEqual([]);
    expect((await driver.api.getOffer(offer)).status).toBe('rejected');
    expect(await rider.api.getRideOffers(ride.id)).toEqual([]);
    // The refused driver may not try again on this request.
    expect((await failure(bid(driver, ride.id, 17000))).status).toBe(409);
  });

  it('resumes the latest open ride of each side from the rides list', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver({ name: 'Rakoto' });
    const older = await request(rider);
    await rider.api.acceptOffer(older.id, await bid(driver, older.id));
    // Gives the two rides different creation times, so that there is a latest one.
    backend.clock.advance(1000);
    // The server takes this second request because the older ride is already accepted; an
    // unanswered one would block it with 409.
    const newer = await request(rider);
    const passengerState = new RideNotifier(rider.api);
    // The passenger resumes the newer ride, though it is still pending and the older one already
    // has a driver.
    expect((await passengerState.fetchActiveRide())?.id).toBe(newer.id);
    expect((await rider.api.getMyRides()).map((r) => r.id).slice(0, 2)).toEqual([newer.id, older.id]);

    // The last argument tells the state holder who is signed in. The newer request has no driver,
    // so this side resumes the older ride.
    const driverState = new DriverNotifier(driver.api, undefined, () => driver.user.id);
    expect((await driverState.fetchActiveRide())?.id).toBe(older.id);
    // The accepted ride tells its passenger who drives, for a reload with no offer in memory.
    expect(await rider.api.getRide(older.id)).toMatchObject({
      driverId: driver.user.id,
      driverName: 'Rakoto',
      driverPhone: driver.user.phone,
      vehicleBrand: expect.any(String),
      vehicleModel: expect.any(String),
    });
  });

  it('refuses a second request while one is open, in French', async () => {
    const rider = await backend.passenger();
    const first = await request(rider);
    const error = await failure(request(rider));
    expect(error.status).toBe(409);
    expect(error.response?.data).toEqual({ detail: 'Vous avez déjà une demande en cours' });
    const notifier = new RideNotifier(rider.api);
    expect(await notifier.createRide(TANA.latitude, TANA.longitude, null, -18.88, 47.5, null, 15000)).toBe(false);
    // The server's sentence reaches the state word for word.
    expect(notifier.state.error).toBe('Vous avez déjà une demande en cours');
    await rider.api.updateRideStatus(first.id, 'cancelled');
    // Cancelling frees the passenger at once, with no need to wait for the first request to
    // expire.
    expect((await request(rider)).status).toBe('pending');
  });

  it('answers bad input with 422 and a detail list, unknown rides with 404', async () => {
    const rider = await backend.passenger();
    // Each call breaks a single rule and is otherwise valid, so the 422 can be put down to the
    // rule in its label. 15000.5 is above the minimum and fails only for its fraction.
    const cases: [string, () => Promise<unknown>][] = [
      ['latitude beyond 90', () => rider.api.createRide(91, 47.5, null, -18.9, 47.5, null, 15000)],
      ['longitude beyond 180', () => rider.api.createRide(-18.9, 181, null, -18.9, 47.5, null, 15000)],
      ['a negative price', () => rider.api.createRide(-18.9, 47.5, null, -18.9, 47.5, null, -15000)],
      ['a price below the minimum', () => rider.api.createRide(-18.9, 47.5, null, -18.9, 47.5, null, 14000)],
      ['a price with a fraction', () => rider.api.createRide(-18.9, 47.5, null, -18.9, 47.5, null, 15000.5)],
    ];
    for (const [what, call] of cases) {
      const error = await failure(call());
      expect([what, error.status]).toEqual([what, 422]);
      // Invalid input comes with a list under `detail`, where the 404 below and the 409 answers
      // carry one sentence. Code that shows `detail` has to cope with both forms.
      expect(Array.isArray((error.response?.data as { detail: unknown }).detail)).toBe(true);
    }
    const unknown = await failure(rider.api.getRide('no-such-ride'));
    expect(unknown.status).toBe(404);
    expect(unknown.response?.data).toEqual({ detail: 'Course introuvable' });
  });
});
