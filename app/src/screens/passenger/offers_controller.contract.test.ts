/**
 * The offers screen's behaviour against the reference backend, on fake timers: the poll, the
 * first-seen countdowns, the expiry of the top offer, the price raise, accept and cancel.
 */
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { RideNotifier } from '@/providers/ride_provider';
import { DROPOFF, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';

import { _OffersScreenState, type OffersNavigator } from './offers_controller';

/** Lets real sockets and the server answer while the screen's timers stay fake. */
async function until(condition: () => boolean, what: string) {
  // The limit counts event loop turns, not time: the clock is frozen here, so a timeout in
  // milliseconds would not run out. Each `setImmediate` turn lets pending socket work proceed.
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('offers screen against the reference backend', () => {
  let backend: TestBackend;
  let rider: SignedInClient;
  let rides: RideNotifier;
  let rideId: string;
  let screen: _OffersScreenState;
  let navigator: jest.Mocked<OffersNavigator>;
  let messages: [string, string, number][];

  // One backend serves the whole suite. Tests stay apart because each signs in a passenger and
  // creates a ride of its own.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  beforeEach(async () => {
    // Must come before the screen is built, because its constructor takes `Date.now` as its clock.
    // With the fake one, `advanceTimersByTime` moves both the timers and the offers' ages.
    // `setImmediate`, `nextTick` and `queueMicrotask` stay real so that network answers can
    // arrive.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    rider = await backend.passenger();
    rides = new RideNotifier(rider.api);
    await rides.createRide(
      TANA.latitude,
      TANA.longitude,
      'Analakely',
      DROPOFF.latitude,
      DROPOFF.longitude,
      'Ivandry',
      15000,
    );
    // The ride must be in the notifier's state before the screen starts, since that is where the
    // screen reads its starting price.
    rideId = rides.state.currentRide!.id;
    navigator = { replaceWithTracking: jest.fn(), openDriverProfile: jest.fn(), pop: jest.fn(), popToFirst: jest.fn() };
    messages = [];
    screen = new _OffersScreenState(rideId, {
      rides,
      drawing: fakeDrawingLoader(),
      navigator,
      showMessage: (text, color, ms) => messages.push([text, color, ms]),
    });
    // Starting sets up the listener, the 5 s poll and the 1 s countdown; the first frame then
    // triggers a poll without waiting for the period.
    screen.start();
    screen.afterFirstFrame();
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so the screen's intervals are cleared by
    // the same clock that created them.
    screen.dispose();
    jest.useRealTimers();
  });

  // The offer goes through the driver's own client, so the passenger's screen learns of it from a
  // poll, not from this call.
  async function offer(name: string, price = 16000) {
    const driver = await backend.workingDriver({ name });
    const id = String((await driver.api.createOffer(rideId, price, TANA.latitude, TANA.longitude, 5, null)).id);
    return { driver, id };
  }

  /** One 5 s poll, answered. */
  async function poll(expectedOffers: number) {
    // The 5 s also run the countdown ticks. The clock then stands still while the answer arrives,
    // so an offer first received here still has its full 60 s.
    jest.advanceTimersByTime(5000);
    await until(() => screen.offers.length === expectedOffers && !rides.state.isLoading, `${expectedOffers} offers`);
  }

  it('fills the price from the ride, draws the car marker and counts each offer from when it is first seen', async () => {
    expect(screen.priceText).toBe('15000');
    await until(() => screen.carIcon !== undefined, 'the car marker');
    expect(screen.carIcon).toMatchObject({ kind: 'image', width: 52, height: 52 });

    const a = await offer('Rakoto');
    await poll(1);
    expect(screen._getRemainingFraction(a.id)).toBe(1);
    expect(screen._getRemainingFraction('never-seen')).toBe(1);

    jest.advanceTimersByTime(45_000);
    await until(() => !rides.state.isLoading, 'the polls');
    // 45 of the 60 s have gone: 15 s left, a fraction of 15 / 60 = 0.25.
    expect(screen.secondsLeft(a.id)).toBe(15);
    expect(screen._getRemainingFraction(a.id)).toBeCloseTo(0.25);

    // A second offer starts its own minute; the first keeps its first-seen time across polls.
    const b = await offer('Rabe');
    // This poll moves the clock 5 s more, so the first offer drops from 15 to 10 s while the new
    // one starts at 60.
    await poll(2);
    expect(screen.secondsLeft(b.id)).toBe(60);
    expect(screen.secondsLeft(a.id)).toBe(10);
  });

  it('refuses only the top offer when it runs out, once, then offers a price raise', async () => {
    const older = await offer('Rakoto');
    await poll(1);
    jest.advanceTimersByTime(10_000);
    // Counting from the end of the first poll, this offer is first seen between 10 and 15 s. At 61
    // s the older one has run out and this one has 9 to 14 s left; at 76 s both have run out.
    const top = await offer('Rabe');
    await poll(2);
    const reject = jest.spyOn(rides, 'rejectOffer');

    // The older offer runs out first: it is not the top one, nothing happens.
    jest.advanceTimersByTime(46_000);
    await until(() => !rides.state.isLoading, 'the polls');
    expect(screen.secondsLeft(older.id)).toBe(0);
    expect(reject).not.toHaveBeenCalled();
    expect(screen.sheet).toBeUndefined();

    // The top offer's minute ends.
    jest.advanceTimersByTime(15_000);
    // The sheet opens after the refusal has been answered, so waiting for it covers the whole
    // chain: countdown tick, zero-delay timer, server call.
    await until(() => screen.sheet !== undefined, 'the raise sheet');
    expect(reject).toHaveBeenCalledTimes(1);
    expect(reject).toHaveBeenCalledWith(rideId, top.id);
    expect((await top.driver.api.getOffer(top.id)).status).toBe('rejected');
    expect(screen.sheet).toEqual({ base: 15000 });
    expect(screen.offers.map((o) => o.id)).toEqual([older.id]);

    // The older offer, now on top and out of time, opens nothing more.
    screen.closeSearchOffersPopup();
    // The older offer is now last in the list with 0 s left, but the expiry was already handled
    // once for this screen, so the ticks return early.
    jest.advanceTimersByTime(20_000);
    await until(() => !rides.state.isLoading, 'the polls');
    expect(reject).toHaveBeenCalledTimes(1);
    expect(screen.sheet).toBeUndefined();
  });

  it('a raise reaches the server and clears the confirm button; the sheet raises from the price shown', async () => {
    // Changes the field alone; the server hears of the price when it is confirmed.
    screen._adjustPrice(1000);
    expect(screen.priceText).toBe('16000');
    expect(screen.priceChanged).toBe(true);
    await screen._confirmPriceUpdate();
    expect((await rider.api.getRide(rideId)).passengerProposedPrice).toBe(16000);
    expect(screen.priceChanged).toBe(false);
    expect(screen.isUpdatingPrice).toBe(false);
    expect(messages).toEqual([['Prix mis à jour à 16 000 Ar', 'green', 2000]]);

    screen._showSearchOffersPopup();
    expect(screen.sheet).toEqual({ base: 16000 });
    // Adds to the sheet's base, 16000 + 2000 = 18000, and starts the update without returning its
    // promise, hence the wait below.
    screen.chooseRaise(2000);
    expect(screen.sheet).toBeUndefined();
    expect(screen.priceText).toBe('18000');
    await until(() => !screen.isUpdatingPrice && messages.length === 2, 'the second update');
    expect(messages[1]).toEqual(['Prix mis à jour à 18 000 Ar', 'green', 2000]);
    expect((await rider.api.getRide(rideId)).passengerProposedPrice).toBe(18000);
  });

  it('never offers a price below the minimum the server takes, nor sends one', async () => {
    const update = jest.spyOn(rides, 'updatePrice');
    // 15000 is the lower bound: 14000 is brought back up to it, so stepping down from there
    // changes nothing.
    screen._adjustPrice(-1000);
    expect(screen.priceText).toBe('15000');
    screen._adjustPrice(1000);
    screen._adjustPrice(-1000);
    screen._adjustPrice(-1000);
    expect(screen.priceText).toBe('15000');
    // Typed text is not brought into range as the steps are. The confirmation itself returns early
    // for 9000 and for text that does not read as a number.
    screen.setPriceText('9000');
    await screen._confirmPriceUpdate();
    screen.setPriceText('abc');
    await screen._confirmPriceUpdate();
    expect(update).not.toHaveBeenCalled();
    screen._adjustPrice(1000); // an unreadable text starts again from the minimum
    expect(screen.priceText).toBe('16000');
    // 999500 + 1000 = 1000500, which is cut to the upper bound of 1000000.
    screen.setPriceText('999500');
    screen._adjustPrice(1000);
    expect(screen.priceText).toBe('1000000');
  });

  it('a refused price change says so in red and puts back the price the server holds', async () => {
    // The notifier now holds 17000 while the field keeps 15000, because a ride update fills the
    // field only when it is empty. That is why the step below gives 16000, and why 17000 is the
    // price put back.
    await rider.api.updateRidePrice(rideId, 17000);
    await rides.fetchRide(rideId);
    // Makes the server refuse the coming price change. No timer is advanced, so no periodic poll
    // starts in between.
    await rider.api.updateRideStatus(rideId, 'cancelled');
    screen._adjustPrice(1000);
    expect(screen.priceText).toBe('16000');
    await screen._confirmPriceUpdate();
    expect(messages).toEqual([['Erreur lors de la mise à jour du prix', 'red', 2000]]);
    expect(screen.priceText).toBe('17000');
    expect(screen.priceChanged).toBe(false);
  });

  // The first case moves the backend's clock, which is separate from the fake timers; the screen
  // finds out at its next poll.
  it.each([
    ['expires', 'Votre demande a expiré', () => backend.clock.advance(15 * 60_000)],
    ['is cancelled elsewhere', 'Votre demande a été annulée', () => rider.api.updateRideStatus(rideId, 'cancelled')],
  ])('a request that %s while waiting: said once, home with the route kept', async (_what, text, end) => {
    await end();
    jest.advanceTimersByTime(5000);
    await until(() => navigator.popToFirst.mock.calls.length > 0, 'the way home');
    // A second poll period, with turns for its answers, gives a repeated message or navigation the
    // chance to show up before the counts are checked.
    jest.advanceTimersByTime(5000);
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(messages).toEqual([[text, 'orange', 4000]]);
    expect(navigator.popToFirst).toHaveBeenCalledTimes(1);
    // Clearing the ride leaves a draft of it behind, so the home can propose the same trip again.
    expect(rides.state.rebook).toMatchObject({ pickupAddress: 'Analakely', dropoffAddress: 'Ivandry', price: 15000 });
    expect(screen.guardsLeaving).toBe(false);
  });

  it('Back with the request open asks: stay, keep it open, or cancel it', async () => {
    const leave = jest.fn();
    expect(screen.guardsLeaving).toBe(true);
    // The dialog opens before the method first waits, so it can be checked at once; the promise
    // settles only after an answer.
    let asked = screen.confirmLeave(leave);
    expect(screen.leaveDialogOpen).toBe(true);
    screen.answerLeaveDialog('stay');
    await asked;
    expect(leave).not.toHaveBeenCalled();

    asked = screen.confirmLeave(leave);
    screen.answerLeaveDialog('keep');
    await asked;
    expect(leave).toHaveBeenCalledTimes(1);
    // Keeping the request makes no server call and leaves the ride in the state. The guard is off
    // because the screen has marked itself as leaving, although the status is still pending.
    expect((await rider.api.getRide(rideId)).status).toBe('pending');
    expect(rides.state.currentRide?.id).toBe(rideId);
    expect(screen.guardsLeaving).toBe(false);
  });

  it('Back, then "Annuler la demande": cancelled on the server, then gone', async () => {
    const leave = jest.fn();
    const asked = screen.confirmLeave(leave);
    screen.answerLeaveDialog('cancel');
    await asked;
    expect((await rider.api.getRide(rideId)).status).toBe('cancelled');
    // Unlike a request that ended elsewhere, this one is cleared without a draft.
    expect(rides.state.currentRide).toBeUndefined();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('accepting replaces the screen by the tracking screen; the server holds the driver', async () => {
    const a = await offer('Rakoto');
    await poll(1);
    await screen._acceptOffer(a.id);
    expect(messages).toEqual([['Offre acceptée! Votre conducteur est en route.', 'green', 4000]]);
    expect(navigator.replaceWithTracking).toHaveBeenCalledWith(rideId);
    const ride = await rider.api.getRide(rideId);
    expect(ride.status).toBe('accepted');
    expect(ride.driverId).toBe(a.driver.account.id);
  });

  it('an accept refused by the server keeps the offer listed and its buttons usable', async () => {
    const a = await offer('Rakoto');
    const b = await offer('Rabe');
    await poll(2);
    // Cancelled behind the screen's back: both offers are still listed, but the server will refuse
    // the accept.
    await rider.api.updateRideStatus(rideId, 'cancelled');
    const accept = jest.spyOn(rides, 'acceptOffer');
    const accepting = screen._acceptOffer(a.id);
    // No second answer while the first is on its way.
    expect(screen.isOfferBusy(a.id) && screen.isOfferBusy(b.id)).toBe(true);
    await screen._acceptOffer(b.id);
    await accepting;
    expect(accept).toHaveBeenCalledTimes(1);
    expect(navigator.replaceWithTracking).not.toHaveBeenCalled();
    expect(messages).toHaveLength(1);
    expect(messages[0][1]).toBe('red');
    // The text comes from the notifier's error; the controller's own failure text is used only
    // when there is none.
    expect(messages[0][0]).toBe("Cette offre n'est plus disponible, le trajet a déjà été accepté");
    expect(screen.isOfferBusy(a.id)).toBe(false);
    expect(screen.offers.map((o) => o.id)).toEqual([a.id, b.id]);
  });

  it('a refusal drops the offer; the driver profile gets the offer details', async () => {
    const a = await offer('Rakoto');
    await poll(1);
    screen._openDriverProfile(screen.offers[0]);
    expect(navigator.openDriverProfile).toHaveBeenCalledWith(
      expect.objectContaining({ driverId: a.driver.account.id, driverName: 'Rakoto', vehicleBrand: 'Toyota' }),
    );
    await screen._rejectOffer(a.id);
    expect(screen.offers).toEqual([]);
    // The first-seen time goes with the offer, so the map does not keep entries for offers no
    // longer listed.
    expect(screen.firstSeen(a.id)).toBeUndefined();
  });

  it('cancelling asks first; "Non" keeps the ride, "Annuler" cancels it and goes home', async () => {
    const first = screen._cancelRide();
    expect(screen.cancelDialogOpen).toBe(true);
    // "Non" ends the flow before any request is sent, and the dialog can then be asked again.
    screen.answerCancelDialog(false);
    await first;
    expect((await rider.api.getRide(rideId)).status).toBe('pending');
    expect(navigator.pop).not.toHaveBeenCalled();

    const second = screen._cancelRide();
    screen.answerCancelDialog(true);
    await second;
    expect((await rider.api.getRide(rideId)).status).toBe('cancelled');
    expect(rides.state.currentRide).toBeUndefined();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('a cancellation the server refuses shows its message and stays', async () => {
    // The server already counts the ride as cancelled, so the screen's own cancellation is refused
    // and the screen must not close.
    await rider.api.updateRideStatus(rideId, 'cancelled');
    const cancelling = screen._cancelRide();
    screen.answerCancelDialog(true);
    await cancelling;
    expect(messages).toEqual([['Cette course est déjà annulée ou terminée.', 'red', 4000]]);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('keeps the last offers through failing polls and stops polling when it leaves', async () => {
    const a = await offer('Rakoto');
    await poll(1);
    const fetchOffers = jest.spyOn(rides, 'fetchOffers');
    const api = rider.api as unknown as { getRideOffers: (id: string) => Promise<unknown> };
    // Taken before the spy replaces the method, and bound so that it still works when called
    // through the mock.
    const real = api.getRideOffers.bind(api);
    // Fails the client below the notifier, so the notifier's own error handling runs as it would
    // for a lost connection.
    const spy = jest.spyOn(api, 'getRideOffers').mockRejectedValue(new Error('réseau coupé'));
    // A minute of failures, retries included.
    for (let i = 0; i < 60; i++) {
      // Small steps with real turns between them: a timer set after a failure exists only once
      // that failure has been processed, so a single 60 s jump could pass it by.
      jest.advanceTimersByTime(1000);
      for (let j = 0; j < 5; j++) await new Promise((r) => setImmediate(r));
    }
    expect(screen.pollFailing).toBe(true);
    expect(screen.offers.map((o) => o.id)).toEqual([a.id]);
    spy.mockImplementation(real);
    // Ten steps of 1 s span two poll periods, enough for a successful poll to clear the flag.
    for (let i = 0; i < 10 && screen.pollFailing; i++) {
      jest.advanceTimersByTime(1000);
      await until(() => !rides.state.isLoading, 'the poll to recover');
    }
    expect(screen.pollFailing).toBe(false);

    // `afterEach` disposes the screen again, so disposing twice has to be harmless.
    screen.dispose();
    const calls = fetchOffers.mock.calls.length;
    jest.advanceTimersByTime(60_000);
    expect(fetchOffers.mock.calls.length).toBe(calls);
    // A count of zero covers the countdown and any other pending timer as well as the poll.
    expect(jest.getTimerCount()).toBe(0);
  });
});
