/**
 * The make-offer screen's behaviour against the reference backend and its map web-services
 * stand-in, with fake timers for the offer watch and the screen's delays.
 */
import { Ride } from '@/models/ride';
import { fakeDrawingLoader, RecordingDrawing } from '@/platform/testing/fake_drawing';
import { DriverNotifier } from '@/providers/driver_provider';
import { type DriverRoute, MapsService } from '@/services/maps_service';
import { bid, requestRide, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';
import { disposedAfterEach } from '@/testing/disposed_after_each';
import type { LatLng } from '@/utils/geo';

import {
  _calculateBounds,
  _getSuggestedPrices,
  _isRideUnavailableError,
  _MakeOfferScreenState,
  ETA_UNAVAILABLE,
} from './make_offer_controller';

// The marker pictures name the icon font's glyph and the car image; plain Node loads neither.
jest.mock('@expo/vector-icons/MaterialIcons', () => ({
  __esModule: true,
  default: { glyphMap: { 'directions-car': 0xe531 } },
}));
jest.mock('../../../../assets/images/car_marker.png', () => 1);

/**
 * The names left real are what the waits rest on: `until` measures its deadline with Date and
 * yields with setImmediate, so faking either would stall it. setTimeout and setInterval are not
 * listed, so they move only when a test advances them.
 */
const REAL = ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate'] as const;

/** Lets real sockets answer while the screen's timers stay under the test's hand. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  // Yielding through setImmediate gives the event loop a full turn, so socket callbacks can run
  // between two looks at the condition. A loop over resolved promises would stay in the microtask
  // queue and starve them.
  while (!done() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  // Asked once more after the loop, so a condition that came true on the last turn still passes.
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

const MAPS_KEY = 'offer-maps-key';

type Maps = { driverDirections(d: LatLng, p: LatLng, t: LatLng): Promise<DriverRoute | undefined> };

describe('MakeOfferScreen behaviour against the reference backend', () => {
  let backend: TestBackend;
  let driver: SignedInClient;
  let rider: SignedInClient;

  beforeAll(async () => {
    backend = await startBackend({ mapsApiKey: MAPS_KEY });
  });
  afterAll(() => backend.stop());
  // Both accounts are made afresh before the clock is faked, so their sign-in requests run on real
  // timers and no ride or offer carries over through a shared user.
  beforeEach(async () => {
    driver = await backend.workingDriver();
    rider = await backend.passenger();
    jest.useFakeTimers({ doNotFake: [...REAL] });
  });
  afterEach(() => jest.useRealTimers());
  const disposed = disposedAfterEach<_MakeOfferScreenState>();

  // Builds the screen without starting it, so a test can look at the initial state or call
  // `start()` itself. What the screen does outwardly lands in plain arrays: request names in
  // `calls`, snack bars in `messages`, navigation in `nav`.
  function offerScreen(ride: Ride, { maps }: { maps?: Maps } = {}) {
    const calls: string[] = [];
    // Notes a method's name when it is called, not when it is read, then runs it on the real
    // client. Because `this` is the target, calls the client makes to itself are not noted. The
    // notifier and the screen share this proxy, so `calls` mixes the requests of both.
    const api = new Proxy(driver.api, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(prop));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const notifier = new DriverNotifier(api, undefined, () => driver.user.id);
    const messages: { text: string; color?: string }[] = [];
    const nav: string[] = [];
    const drawing = new RecordingDrawing();
    const screen = new _MakeOfferScreenState({
      ride,
      driverPosition: TANA,
      driver: notifier,
      api,
      maps: maps ?? new MapsService({ baseUrl: backend.baseUrl, apiKey: MAPS_KEY }),
      drawing: fakeDrawingLoader(drawing),
      navigator: {
        replaceWithActiveRide: (rideId) => nav.push(`active:${rideId}`),
        backToFreshHome: () => nav.push('home'),
        close: () => nav.push('close'),
      },
      showMessage: (text, options) => messages.push({ text, color: options?.color }),
      currentDriverId: () => driver.user.id,
    });
    disposed(screen);
    return { screen, calls, messages, nav, notifier, drawing };
  }

  async function open(price = 15000) {
    const ride = await requestRide(rider, { price });
    const h = offerScreen(ride);
    h.screen.start();
    // With the arrival time known, a later offer goes straight to the sheet; otherwise
    // `_submitOffer` would fetch the route a second time first.
    await until(() => h.screen.etaMinutes !== null, 'the route');
    return { ride, ...h };
  }

  /** Picks `minutes` in the sheet once it opens, then lets the short close delay pass. */
  async function chooseEta(h: { screen: _MakeOfferScreenState }, minutes: number | undefined) {
    await until(() => h.screen.etaRequest !== undefined, 'the sheet');
    h.screen.answerEta(minutes);
    // The answer resumes `_submitOffer` in a microtask, and only then does it set its 250 ms wait.
    // Advancing the clock before that would pass over a timer that does not exist yet, and the
    // offer would hang.
    await Promise.resolve();
    jest.advanceTimersByTime(250);
  }

  it('draws the two legs with their labels and car, letter and badge pictures', async () => {
    const h = await open();
    expect(h.screen.toPickupPoints.length).toBeGreaterThan(1);
    expect(h.screen.toDropoffPoints.length).toBeGreaterThan(1);
    expect(h.screen.etaLabel).toBe(`${h.screen.etaMinutes} min.`);
    // The markers are drawn by a separate task from the route, so they need their own wait. The
    // badges arrive with the route answer, which `open` has already awaited.
    await until(() => h.screen.icons.car !== undefined, 'the markers');
    expect(h.screen.badges.a).toBeDefined();
    expect(h.screen.badges.b).toBeDefined();
  });

  // 14999 is a valid number and fails the comparison with 15000. "quinze" reads as NaN, and NaN >
  // 0 is false just as 0 > 0 is, so the last two rows share one message.
  it.each([
    ['one unit below', 14999, 'Votre offre doit être supérieure ou égale à 15000 Ar (prix du passager).'],
    ['no number', 'quinze', 'Please enter a valid price'],
    ['zero', '0', 'Please enter a valid price'],
  ])('refuses a price of %s before any request', async (_what, typed, message) => {
    const h = await open(15000);
    const before = h.calls.length;
    h.screen._priceController.text = String(typed);
    await h.screen._submitOffer();
    expect(h.messages).toEqual([{ text: message, color: 'orange' }]);
    expect(h.calls.slice(before)).toEqual([]);
    expect(h.screen.etaRequest).toBeUndefined();
  });

  it('sends the passenger price with the chosen arrival time, watches it and opens the ride when accepted', async () => {
    const h = await open(15000);
    // Not awaited here: the promise stays pending until the sheet is answered, so awaiting it
    // before `chooseEta` would block the test.
    const sending = h.screen.acceptPassengerPrice();
    await chooseEta(h, 5);
    await sending;
    expect(h.messages.map((m) => m.text)).toContain("Offre envoyée! En attente d'acceptation...");
    expect(h.screen.offerSent).toBe(true);
    expect(h.screen.mainButtonLabel).toBe('Offre envoyée');
    expect(h.screen.canBid).toBe(false);
    const [offer] = await rider.api.getRideOffers(h.ride.id);
    expect(offer).toMatchObject({ offeredPrice: 15000, estimatedArrivalTime: 5 });

    // One watch period. The check asks for the offer first and goes on to the ride only while the
    // offer is neither accepted nor rejected, so a `getRide` call shows that the pending offer was
    // seen.
    jest.advanceTimersByTime(3000);
    await until(() => h.calls.includes('getRide'), 'the first watch');
    expect(h.nav).toEqual([]);
    await rider.api.acceptOffer(h.ride.id, offer.id);
    jest.advanceTimersByTime(3000);
    await until(() => h.nav.length > 0, 'the acceptance');
    expect(h.nav).toEqual([`active:${h.ride.id}`]);
    // This text appears when the offer itself reads as accepted; an acceptance learnt from the
    // ride's status opens the ride without it.
    expect(h.messages.map((m) => m.text)).toContain('Votre offre a été acceptée!');
    expect(h.notifier.state.submittedOffers).toEqual([]);
  });

  it('a custom price equal to the passenger price is sent; the sheet closed without a choice sends nothing', async () => {
    const h = await open(15000);
    expect(h.screen.submitCustomPrice('')).toBe(false);
    expect(h.screen.submitCustomPrice('abc')).toBe(false);
    expect(h.screen.submitCustomPrice('15000')).toBe(true);
    await chooseEta(h, undefined);
    // Closing the sheet ends `_submitOffer` early, and its `finally` block frees the controls.
    // Without that, the second offer below would be ignored.
    await until(() => h.screen.canBid, 'the controls');
    expect(h.calls).not.toContain('createOffer');

    // Index 2 is the step of 2000, so 15000 becomes the 17000 expected below.
    h.screen.offerPrice(_getSuggestedPrices(15000)[2]);
    await chooseEta(h, 10);
    await until(() => h.screen.offerSent, 'the offer');
    const [offer] = await rider.api.getRideOffers(h.ride.id);
    expect(offer).toMatchObject({ offeredPrice: 17000, estimatedArrivalTime: 10 });
  });

  it('a refused offer shows "Offre refusée" for 3 seconds, then a fresh home', async () => {
    const h = await open();
    h.screen.acceptPassengerPrice();
    await chooseEta(h, 3);
    await until(() => h.screen.offerSent, 'the offer');
    const other = await backend.workingDriver({ name: 'Other' });
    // The passenger takes another driver's offer. The watch can learn of it from its own offer
    // being rejected or from the ride naming a different driver, and both end in the same refusal.
    const otherOffer = await bid(other, h.ride.id, 15500);
    await rider.api.acceptOffer(h.ride.id, otherOffer);
    jest.advanceTimersByTime(3000);
    await until(() => h.screen.offerRejected, 'the refusal');
    expect(h.screen.mainButtonLabel).toBe('Offre refusée');
    // The refusal flag and the 3000 ms timer are set in the same synchronous run, so the timer
    // exists once the flag is seen. 2999 ms must not navigate, and one more must.
    jest.advanceTimersByTime(2999);
    expect(h.nav).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(h.nav).toEqual(['home']);
  });

  describe('a 409 on sending', () => {
    it('the ride taken meanwhile: "Cette course n\'est plus disponible", then the home after 2 seconds', async () => {
      const h = await open();
      const other = await backend.workingDriver({ name: 'Other' });
      await rider.api.acceptOffer(h.ride.id, await bid(other, h.ride.id));
      h.screen.acceptPassengerPrice();
      await chooseEta(h, 5);
      await until(() => h.messages.length > 0, 'the answer');
      expect(h.messages).toEqual([{ text: "Cette course n'est plus disponible", color: 'orange' }]);
      expect(h.screen.offerSent).toBe(false);
      jest.advanceTimersByTime(2000);
      expect(h.nav).toEqual(['home']);
    });

    it("an offer already sent: the server's text in red, and the controls come back", async () => {
      const h = await open();
      // Sent through the client directly, behind the screen's back, so its controls stay enabled
      // and the refusal has to come from the server.
      await bid(driver, h.ride.id, 16000);
      h.screen.acceptPassengerPrice();
      await chooseEta(h, 5);
      await until(() => h.messages.length > 0, 'the answer');
      expect(h.messages).toEqual([{ text: 'Vous avez déjà fait une offre pour cette course', color: 'red' }]);
      await until(() => h.screen.canBid, 'the controls');
      // Longer than both the 2000 ms and the 3000 ms return delays, which shows that no trip home
      // was scheduled.
      jest.advanceTimersByTime(5000);
      expect(h.nav).toEqual([]);
    });
  });

  describe('arrival times', () => {
    const route = (legs: 1 | 2, minutes?: number): DriverRoute =>
      legs === 2
        ? {
            approachPoints: [TANA],
            tripPoints: [TANA],
            approachLabel: '4 min • 1,2 km',
            tripLabel: '9 min • 3,4 km',
            approachMinutes: minutes,
          }
        : { approachPoints: [], tripPoints: [TANA], tripLabel: '9 min • 3,4 km' };

    it('with a single leg an offer waits for a later answer with two', async () => {
      const ride = await requestRide(rider);
      // One answer per fetch: the first for `start()`, the second for the first attempt, which
      // gives up, and the third for the next attempt. The 0 matters because the screen tests for
      // null, so zero minutes is a known arrival time and opens the sheet.
      const answers = [route(1), route(1), route(2, 0)];
      const h = offerScreen(ride, { maps: { driverDirections: async () => answers.shift() } });
      h.screen.start();
      // Waits on the trip leg, since a single-leg answer leaves the arrival time null.
      await until(() => h.screen.toDropoffPoints.length > 0, 'the route');
      expect(h.screen.etaMinutes).toBeNull();
      expect(h.screen.etaLabel).toBe('—');
      await h.screen.acceptPassengerPrice();
      expect(h.messages.map((m) => m.text)).toEqual([ETA_UNAVAILABLE]);
      expect(h.calls).not.toContain('createOffer');

      const sending = h.screen.acceptPassengerPrice();
      await until(() => h.screen.etaRequest !== undefined, 'the sheet');
      expect(h.screen.etaRequest).toEqual({ etaMinutes: 0, etaLabel: '0 min.' });
      h.screen.answerEta(undefined);
      await sending;
    });

    it('a failing directions request leaves no route and no arrival time', async () => {
      const ride = await requestRide(rider);
      const h = offerScreen(ride, {
        maps: {
          driverDirections: async () => {
            throw new Error('offline');
          },
        },
      });
      h.screen.start();
      // A direct call gives the test something to await. The error is caught and logged inside, so
      // this resolves instead of rejecting.
      await h.screen._fetchRoutePolyline();
      expect(h.screen.toPickupPoints).toEqual([]);
      expect(h.screen.etaMinutes).toBeNull();
    });
  });

  it('a passenger price written as a real is offered rounded up, which the server takes', async () => {
    // The server keeps whole prices; the record reads as a real one would.
    const stored = await requestRide(rider, { price: 15000 });
    // 15250.4 rounds up to 15251, which passes the check against the passenger's price. Cut down
    // to 15250 it would fall below 15250.4 and be refused, although the button label shows 15 250.
    const h = offerScreen(new Ride({ ...stored, passengerProposedPrice: 15250.4 }));
    h.screen.start();
    await until(() => h.screen.etaMinutes !== null, 'the route');
    expect(h.screen.mainButtonLabel).toBe('Accepter pour 15 250 Ar');
    h.screen.acceptPassengerPrice();
    await chooseEta(h, 5);
    await until(() => h.screen.offerSent, 'the offer');
    const [offer] = await rider.api.getRideOffers(stored.id);
    expect(offer.offeredPrice).toBe(15251);
  });

  it('a ride marked already offered shows every bidding control disabled', async () => {
    const ride = await requestRide(rider);
    const offered = new Ride({ ...ride, alreadyOffered: true });
    const h = offerScreen(offered);
    expect(h.screen.canBid).toBe(false);
    // Returns at the `canBid` check, before any price or route work. The screen was not started
    // either, so the request list stays empty.
    await h.screen.acceptPassengerPrice();
    expect(h.calls).toEqual([]);
  });

  it('a pending offer on a ride that expired ends the watch as refused', async () => {
    const h = await open();
    h.screen.acceptPassengerPrice();
    await chooseEta(h, 5);
    await until(() => h.screen.offerSent, 'the offer');
    // Cancelled and expired rides share one branch of the watch, so a cancellation exercises it.
    await rider.api.updateRideStatus(h.ride.id, 'cancelled');
    jest.advanceTimersByTime(3000);
    await until(() => h.screen.offerRejected, 'the refusal');
    // Disposed while the 3-second return is pending: a screen that is gone must not navigate.
    h.screen.dispose();
    jest.advanceTimersByTime(3000);
    expect(h.nav).toEqual([]);
  });
});

describe('make-offer helpers', () => {
  // The fourth row matches through "expir" in "expirée", not through "n'est plus disponible",
  // which is not among the fragments looked for. An empty text contains none of them.
  it.each([
    ['Ride no longer available', true],
    ['NOT FOUND', true],
    ['Course introuvable', true],
    ["Cette course n'est plus disponible (acceptée, annulée ou expirée)", true],
    ['Vous avez déjà fait une offre pour cette course', false],
    ['', false],
  ])('%p is a ride gone: %p', (text, gone) => expect(_isRideUnavailableError(text)).toBe(gone));

  // The decimals survive here; `offerPrice` cuts them later, so 15750.5 is offered as 15750, still
  // above the passenger's price.
  it('suggests four higher prices, unrounded', () => {
    expect(_getSuggestedPrices(15250.5)).toEqual([15750.5, 16250.5, 17250.5, 18250.5]);
  });

  // No input point is itself a corner: the south comes from the third, the west and north from the
  // second, the east from the first.
  it('bounds span the smallest and largest of each coordinate', () => {
    expect(
      _calculateBounds([
        { latitude: -18.9, longitude: 47.6 },
        { latitude: -18.8, longitude: 47.5 },
        { latitude: -19, longitude: 47.55 },
      ]),
    ).toEqual({ southwest: { latitude: -19, longitude: 47.5 }, northeast: { latitude: -18.8, longitude: 47.6 } });
  });
});
