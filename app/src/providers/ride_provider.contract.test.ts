/**
 * The passenger's ride state against the reference backend: rides and offers are set up through
 * the API, and the notifier's operations are checked on what the real server answers.
 */
import { Ride } from '@/models/ride';
import { FakeCredentialStore } from '@/platform/testing/fakes';
import { ApiService } from '@/services/api_service';
import { DROPOFF, failure, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';
import { unusedAddress } from '@/testing/stub_server';

import { RideNotifier, RideState } from './ride_provider';

/**
 * In milliseconds. The step by which the resume test moves the backend's clock, so that rides get
 * distinct creation times.
 */
const MINUTE = 60_000;

describe('RideNotifier against the reference backend', () => {
  let backend: TestBackend;
  let rider: SignedInClient;
  let notifier: RideNotifier;

  // One backend serves the whole block, so what a test publishes is still there for the next one.
  // The passenger and the notifier are taken anew before each test, so no ride, offer list or
  // error carries over in the state.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    rider = await backend.passenger();
    notifier = new RideNotifier(rider.api);
  });

  // Goes through the notifier, so the new ride lands in state.currentRide, where the tests pick up
  // its id. Resolves to createRide's own true or false.
  const publish = (price = 15000) =>
    notifier.createRide(
      TANA.latitude,
      TANA.longitude,
      'Analakely',
      DROPOFF.latitude,
      DROPOFF.longitude,
      'Ivandry',
      price,
    );

  // The offer goes through the driver's own client, so the notifier knows nothing of it until
  // fetchOffers runs. The id is made a string because acceptOffer and rejectOffer compare ids
  // strictly.
  async function offerFrom(rideId: string, name: string, price = 16000) {
    const driver = await backend.workingDriver({ name });
    const answer = await driver.api.createOffer(rideId, price, TANA.latitude, TANA.longitude, 5, null);
    return { driver, offerId: String(answer.id) };
  }

  it('publishes a request, and a refused one leaves its error and no ride', async () => {
    expect(await publish()).toBe(true);
    expect(notifier.state.currentRide).toMatchObject({ status: 'pending', passengerProposedPrice: 15000 });
    expect(notifier.state.isLoading).toBe(false);

    // A second notifier is needed to see that no ride is left: copyWith never drops a ride, so the
    // first one would still show the ride it published. Latitude 95 is beyond the limit of 90,
    // which makes the server refuse the request.
    const other = new RideNotifier(rider.api);
    expect(await other.createRide(TANA.latitude, TANA.longitude, null, 95, 47, null, 15000)).toBe(false);
    expect(other.state.currentRide).toBeUndefined();
    // The server's detail in its plain text form, not the transport error's.
    expect(other.state.error).toMatch(/^\[\{.*loc: \[body, dropoff_latitude\].*msg: /);
  });

  it('accepts the picked offer; an id missing from the list takes the first one', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    const first = await offerFrom(rideId, 'Rakoto');
    await notifier.fetchOffers(rideId);
    expect(notifier.state.offers.map((o) => o.id)).toEqual([first.offerId]);

    // A second offer arrives after the last refresh: accepting it keeps the first as the shown offer.
    const late = await offerFrom(rideId, 'Be', 17000);
    // The list still holds only the first offer, so the late id is not found and offers[0] becomes
    // acceptedOffer. The server is sent the late id all the same, which is why the ride below
    // carries the late driver.
    expect(await notifier.acceptOffer(rideId, late.offerId)).toBe(true);
    expect(notifier.state.acceptedOffer?.id).toBe(first.offerId);
    expect(notifier.state.currentRide).toMatchObject({ status: 'accepted', driverId: late.driver.user.id });
  });

  it('tells the passenger when the ride was already taken, and keeps the ride', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    const a = await offerFrom(rideId, 'Rakoto');
    const b = await offerFrom(rideId, 'Be');
    await notifier.fetchOffers(rideId);
    expect(await notifier.acceptOffer(rideId, a.offerId)).toBe(true);
    const before = notifier.state.currentRide;

    // The server answers 409 because the ride already went to the other driver, and
    // acceptFailureMessage turns that status into a fixed text.
    expect(await notifier.acceptOffer(rideId, b.offerId)).toBe(false);
    expect(notifier.state.error).toBe("Cette offre n'est plus disponible, le trajet a déjà été accepté");
    // Identity, not equality: the failure path passes no ride to copyWith, so the very same object
    // stays.
    expect(notifier.state.currentRide).toBe(before);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('accepting with no offer at hand fails without any request', async () => {
    await publish();
    // fetchOffers was not called, so the list is empty and there is no first offer to fall back
    // on. acceptOffer throws before it reaches the API, and that plain Error becomes the general
    // text.
    expect(await notifier.acceptOffer(notifier.state.currentRide!.id, 'none')).toBe(false);
    expect(notifier.state.error).toBe('Une erreur inattendue est survenue.');
  });

  it('a server out of reach gives the French transport text, never the failure of the HTTP client', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    const { offerId } = await offerFrom(rideId, 'Rakoto');
    // Its methods are bound to it below, so that they use its unreachable address even when called
    // on the combined object. Whatever is not replaced there is inherited from rider.api.
    const nowhere = new ApiService({
      credentialStore: new FakeCredentialStore(),
      buildUploadForm: async () => new FormData(),
      baseUrl: await unusedAddress(),
    });
    // Reads reach the backend; the passenger's actions go where nothing listens.
    const api = Object.assign(Object.create(rider.api) as ApiService, {
      acceptOffer: nowhere.acceptOffer.bind(nowhere),
      updateRidePrice: nowhere.updateRidePrice.bind(nowhere),
      getRideViewers: nowhere.getRideViewers.bind(nowhere),
    });
    const cut = new RideNotifier(api);
    // Must come first: with an empty offer list acceptOffer would fail on its own, and the general
    // text would appear instead of the transport one.
    await cut.fetchOffers(rideId);
    const unreachable = 'Impossible de se connecter au serveur. Vérifiez votre réseau.';
    expect(await cut.acceptOffer(rideId, offerId)).toBe(false);
    expect(cut.state.error).toBe(unreachable);
    expect(await cut.updatePrice(rideId, 20000)).toBe(false);
    expect(cut.state.error).toBe(unreachable);
    await cut.fetchViewers(rideId);
    expect(cut.state.error).toBe(unreachable);
  });

  it('cancels once; a second cancellation gets the already-finished text', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    expect(await notifier.cancelRide(rideId)).toBe(true);
    expect(notifier.state.currentRide?.status).toBe('cancelled');
    // The 409 for a finished ride is given its own text in cancelRide, different from the one
    // acceptOffer uses for the same status.
    expect(await notifier.cancelRide(rideId)).toBe(false);
    expect(notifier.state.error).toBe('Cette course est déjà annulée ou terminée.');
  });

  it('a failed refusal leaves the offer and the error as they were; a good one removes it', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    const { offerId } = await offerFrom(rideId, 'Rakoto');
    await notifier.fetchOffers(rideId);
    await notifier.updatePrice(rideId, 100); // refused: leaves an error behind
    const error = notifier.state.error;
    expect(error).toBeDefined();

    // rejectOffer's catch does not touch the state at all, so even the older error survives; a
    // copyWith there would have cleared it.
    expect(await notifier.rejectOffer(rideId, 'no-such-offer')).toBe(false);
    expect(notifier.state.offers.map((o) => o.id)).toEqual([offerId]);
    expect(notifier.state.error).toBe(error);

    expect(await notifier.rejectOffer(rideId, offerId)).toBe(true);
    // An empty array is not nullish, so copyWith takes it as the new list and the last offer can
    // go.
    expect(notifier.state.offers).toEqual([]);
  });

  it('reprices the request, and a successful viewer refresh clears an earlier error', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    expect(await notifier.updatePrice(rideId, 20000)).toBe(true);
    expect(notifier.state.currentRide?.passengerProposedPrice).toBe(20000);

    // Only there to leave an error behind. The later successful refresh passes just the viewers to
    // copyWith, which drops any error it is not given.
    await notifier.fetchViewers('no-such-ride');
    expect(notifier.state.error).toBeDefined();
    const { driver } = await offerFrom(rideId, 'Rakoto', 21000);
    await driver.api.markRideViewer(rideId);
    await notifier.fetchViewers(rideId);
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.viewers.map((v) => v.name)).toEqual(['Rakoto']);
  });

  it('resumes the most recently created open ride, past a finished one', async () => {
    // A ride under way, then a request (one open request at a time), then a cancelled one.
    await publish();
    const older = notifier.state.currentRide!;
    // Accepted through the API directly, which ends the open request so that the next publish is
    // allowed. Only the ids are used afterwards, so it does not matter that the notifier missed
    // the change.
    await rider.api.acceptOffer(older.id, (await offerFrom(older.id, 'Rakoto')).offerId);
    backend.clock.advance(MINUTE);
    await publish();
    const newer = notifier.state.currentRide!;
    await notifier.cancelRide(newer.id);
    backend.clock.advance(MINUTE);
    await publish();
    const newest = notifier.state.currentRide!;
    backend.clock.advance(MINUTE);
    // Makes sure the two open rides are distinct; otherwise the check on the resumed id could not
    // tell them apart.
    expect(older.id).not.toBe(newest.id);

    // Starts without a ride, so what it shows can only come from the resume. The accepted ride
    // dates from minute 0, the cancelled one from minute 1 and is skipped, and the pending one
    // from minute 2 wins.
    const fresh = new RideNotifier(rider.api);
    expect((await fresh.fetchActiveRide())?.id).toBe(newest.id);
    expect(fresh.state.currentRide?.id).toBe(newest.id);
  });

  it('fetchRide refreshes the ride and ignores a failure', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    // Changed behind the notifier's back: its state stays at 15000 until fetchRide reads 25000.
    await rider.api.updateRidePrice(rideId, 25000);
    await notifier.fetchRide(rideId);
    expect(notifier.state.currentRide?.passengerProposedPrice).toBe(25000);
    await notifier.fetchRide('no-such-ride');
    expect(notifier.state.currentRide?.id).toBe(rideId);
    expect(notifier.state.error).toBeUndefined();
  });

  it('fetchRide reading the same ride keeps the state and tells nobody, unless an error is to clear', async () => {
    await publish();
    const rideId = notifier.state.currentRide!.id;
    // Brings the state to what getRide reads, whatever createRide answered, so that the next fetch
    // compares like with like.
    await notifier.fetchRide(rideId);
    const state = notifier.state;
    let told = 0;
    // addListener does not call the listener on registration, so the count covers later changes
    // only.
    notifier.addListener(() => (told += 1));
    await notifier.fetchRide(rideId);
    expect(notifier.state).toBe(state);
    expect(told).toBe(0);
    await notifier.updatePrice(rideId, -5);
    expect(notifier.state.error).toBeDefined();
    const ride = notifier.state.currentRide;
    // The ride is the same but an error is set, so the early return is not taken: copyWith clears
    // the error and is handed the ride object already shown.
    await notifier.fetchRide(rideId);
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.currentRide).toBe(ride);
  });

  it('a refused price change keeps the previous ride', async () => {
    await publish();
    const ride = notifier.state.currentRide!;
    // Called directly first, to show that the server itself refuses a negative price with 422
    // before the notifier's handling is checked.
    const e = await failure(rider.api.updateRidePrice(ride.id, -5));
    expect(e.status).toBe(422);
    expect(await notifier.updatePrice(ride.id, -5)).toBe(false);
    expect(notifier.state.currentRide).toBe(ride);
  });
});

describe('RideState and the resume choice', () => {
  const json = (id: string, status: string, createdAt: string) => ({
    id,
    status,
    created_at: createdAt,
    pickup_latitude: 0,
    pickup_longitude: 0,
    dropoff_latitude: 0,
    dropoff_longitude: 0,
    passenger_proposed_price: 15000,
  });

  it('copyWith never removes the ride or the accepted offer, and clears the error', () => {
    const r = Ride.fromJson(json('r1', 'pending', '2025-01-01T00:00:00Z'));
    const s = new RideState({ currentRide: r, error: 'x', isLoading: true }).copyWith({ isLoading: false });
    expect(s).toMatchObject({ currentRide: r, isLoading: false, error: undefined });
    // An explicit undefined counts as not given, because copyWith falls back with ??. Removing a
    // ride takes clearRide, which builds a new state.
    expect(s.copyWith({ currentRide: undefined }).currentRide).toBe(r);
  });

  it('on equal creation times the earlier ride in the list wins', async () => {
    const api = {
      // The completed ride is the latest but not open, so it is skipped. "first" is chosen,
      // "second" has the same time and is not strictly later, and "old" is a day earlier.
      // Comparing with >= would pick "second".
      getMyRides: async () => [
        json('done', 'completed', '2025-01-03T00:00:00Z'),
        json('first', 'pending', '2025-01-02T00:00:00Z'),
        json('second', 'negotiating', '2025-01-02T00:00:00Z'),
        json('old', 'accepted', '2025-01-01T00:00:00Z'),
      ],
    };
    const notifier = new RideNotifier(api as never);
    expect((await notifier.fetchActiveRide())?.id).toBe('first');
  });

  it('an unreadable ride in the list resumes nothing and leaves the state', async () => {
    // With no creation time or coordinates, Ride.fromJson fails. The whole list is converted
    // before a ride is chosen, so one such record stops the resume even if other rides are
    // readable.
    const api = { getMyRides: async () => [{ id: 'r1', status: 'pending' }] };
    const notifier = new RideNotifier(api as never);
    expect(await notifier.fetchActiveRide()).toBeUndefined();
    expect(notifier.state.currentRide).toBeUndefined();
  });
});
