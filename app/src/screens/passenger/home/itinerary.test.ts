/*
 * Drives the passenger home's state directly, with no rendering, from choosing two places to
 * publishing a ride request. Helpers build on each other: started gives a running home, withSheet
 * opens the itinerary sheet on it, and inRouteMode goes on to choose a destination and answer the
 * route, which writes the suggested price. The fake maps service keeps its requests unanswered
 * until a test resolves or rejects them, so a test decides the order of answers and can look at
 * the state in between. Time is faked too, which lets the delays before a lookup be checked to the
 * millisecond. What the home sends out is read from the recorded requests, pushes, messages and
 * routes.
 */
import type { JsonObject } from '@/models/json';
import { Ride } from '@/models/ride';
import { placeResult } from '@/testing/fake_maps_service';

import { type _PassengerHomeScreenState, rideBarOf, TYPED_PICKUP_UNKNOWN } from './home_controller';
import { FIX, flush, setup, started } from './home_test_support';

const ANALAKELY = { latitude: -18.9056, longitude: 47.525 };
const ISORAKA = { latitude: -18.9149, longitude: 47.5197 };
/**
 * The id is derived from the text unless given: 'Isoraka' gets 'id-Isoraka'. Two calls with the
 * same text are therefore equal, which lets an expected list be rebuilt instead of kept.
 */
const suggestion = (description: string, placeId = `id-${description}`) => ({ description, placeId });

// A Directions answer of one 12.34 km leg, shaped as the service sends it.
const ROUTE_12_KM: JsonObject = {
  status: 'OK',
  routes: [
    {
      legs: [{ distance: { text: '12,3 km', value: 12340 } }],
      overview_polyline: { points: '_rpeFztnjVO}JEcCDbCR~LBlA' },
    },
  ],
};

/** Started, with the sheet open (the pickup text already known, so it opens at once). */
async function withSheet(options: Parameters<typeof started>[0] = {}) {
  // A second position is emitted because started leaves the pickup text empty. Answering the
  // lookup that follows fills it, and the sheet then opens without waiting for a geocode.
  const s = await started(options);
  s.location.emit({ ...FIX, timestamp: 1 });
  await flush();
  s.maps.lastGeocode.resolve([placeResult('Ambohijatovo')]);
  await flush();
  // Not awaited, since this promise settles only when the sheet closes. It is returned inside an
  // object for the same reason: an async function that returned the bare promise would itself wait
  // for the closing.
  const closed = s.home._openItinerarySearch();
  await flush();
  return { ...s, closed };
}

/** Started with the location refused for good, its dialog cancelled: no device position. */
async function withoutDevicePosition() {
  // Starts from setup and not from started, because the permission has to be refused before
  // start() asks for it, and there is no first geocode to answer.
  const s = setup();
  s.location.permission = 'deniedForever';
  s.home.start();
  await flush();
  s.home.answerDialog(false);
  await flush();
  return s;
}

/**
 * Goes through the handlers the sheet's inputs call, so the side effects of typing happen as well;
 * writing to a text controller would skip them.
 */
const type = (home: _PassengerHomeScreenState, field: 'pickup' | 'dropoff', text: string) =>
  field === 'pickup' ? home.onSheetPickupChanged(text) : home.onSheetDropoffChanged(text);

describe('itinerary sheet', () => {
  // flush and the timed waits work on the fake clock, so it is installed before each test of the
  // group and the real one is put back afterwards.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens on the destination; an empty pickup is first filled from the device position', async () => {
    // Uses started, not withSheet: the pickup text must still be empty for the opening to have
    // something to fill.
    const s = await started();
    expect(s.home._pickupController.text).toBe('');
    const closed = s.home._openItinerarySearch();
    // Three facts while the geocode is pending: the position is taken at once, the text shows a
    // placeholder, and the sheet is held back until the address arrives.
    expect(s.home.pickupLatLng).toEqual(FIX);
    expect(s.home._pickupController.text).toBe('Chargement...');
    expect(s.home.sheet).toBeUndefined();

    s.maps.lastGeocode.resolve([placeResult('Ambohijatovo')]);
    await flush();
    expect(s.home.sheet).toMatchObject({ pickupHighlighted: false, dropoffHighlighted: true });
    expect(s.home.sheet!.pickup.text).toBe('Ambohijatovo, Antananarivo');
    expect(s.home.activeField).toBe('dropoff');

    // The promise from opening must settle on closing. The flag is set in a promise callback, so
    // it can be read only after the flush.
    let done = false;
    void closed.then(() => (done = true));
    s.home.closeItinerarySheet();
    await flush();
    expect(done).toBe(true);
    expect(s.home.sheet).toBeUndefined();
    expect(s.home._pickupController.text).toBe('Ambohijatovo, Antananarivo');
  });

  it('typing: one autocomplete 350 ms after the last keystroke, for the last text, biased to the device', async () => {
    const { home, maps } = await withSheet();
    // Keystrokes fall at 0, 200 and 400 ms, and each restarts the wait. At 749 ms nothing has been
    // sent; at 750 ms, 350 after the last one, a single request leaves.
    type(home, 'dropoff', 'A');
    await jest.advanceTimersByTimeAsync(200);
    type(home, 'dropoff', 'An');
    await jest.advanceTimersByTimeAsync(200);
    type(home, 'dropoff', 'Ana ');
    await jest.advanceTimersByTimeAsync(349);
    expect(maps.autocompleteRequests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // The text is trimmed for the request only: 'Ana ' is sent as 'Ana', while the field keeps the
    // space so that the passenger can go on typing a second word.
    expect(maps.autocompleteRequests.map((r) => r.args)).toEqual([{ input: 'Ana', location: FIX }]);
    expect(home._dropoffController.text).toBe('Ana ');

    // Of three answers one is kept: an entry with an empty description has nothing to show, and
    // one with an empty id could not be looked up.
    maps.lastAutocomplete.resolve([
      suggestion('Analakely, Antananarivo'),
      suggestion('', 'x'),
      suggestion('Sans id', ''),
    ]);
    await flush();
    expect(home.suggestions).toEqual([suggestion('Analakely, Antananarivo')]);

    // One character left: no request, and the list empties.
    type(home, 'dropoff', ' A ');
    // Waits the full delay, so a count still at 1 means that no request was made, not that one is
    // still to come. Length is judged after trimming: ' A ' counts as one character.
    await jest.advanceTimersByTimeAsync(350);
    expect(maps.autocompleteRequests).toHaveLength(1);
    expect(home.suggestions).toEqual([]);
  });

  it('an answer for an older text is dropped, whichever order the answers come in', async () => {
    const { home, maps } = await withSheet();
    type(home, 'dropoff', 'Ana');
    await jest.advanceTimersByTimeAsync(350);
    type(home, 'dropoff', 'Isor');
    await jest.advanceTimersByTimeAsync(350);
    // Requests are listed in the order they were sent, so the first is for 'Ana' and the second
    // for 'Isor'.
    const [older, newer] = maps.autocompleteRequests;

    // Answered in reverse order: the late reply for 'Ana' must not replace the list already shown
    // for 'Isor'.
    newer.resolve([suggestion('Isoraka')]);
    await flush();
    older.resolve([suggestion('Analakely')]);
    await flush();
    expect(home.suggestions).toEqual([suggestion('Isoraka')]);

    // Typing again makes the answer on its way stale as well; a failure empties the list.
    type(home, 'dropoff', 'Isoraka');
    await jest.advanceTimersByTimeAsync(350);
    // Only typed, with its own request still 350 ms away. The reply for 'Isoraka' is already stale
    // at this point, so the list stays as it was until the newer request fails.
    type(home, 'dropoff', 'Isoraka Nord');
    maps.lastAutocomplete.resolve([suggestion('Isoraka, Antananarivo')]);
    await flush();
    expect(home.suggestions).toEqual([suggestion('Isoraka')]);
    await jest.advanceTimersByTimeAsync(350);
    maps.lastAutocomplete.reject(new Error('offline'));
    await flush();
    expect(home.suggestions).toEqual([]);
  });

  it('a pickup suggestion without a destination marks the pickup as chosen and moves the highlight on', async () => {
    const { home, maps, map } = await withSheet();
    // The sheet opens with the destination highlighted, so focus is moved first; chooseSuggestion
    // takes no field argument and fills the active one.
    home.onSheetPickupFocus();
    expect(home.sheet).toMatchObject({ pickupHighlighted: true, dropoffHighlighted: false });
    type(home, 'pickup', 'Isor');
    // Typing alone already marks the pickup as the passenger's own, before a suggestion is chosen.
    expect(home.pickupSetManually).toBe(true);

    // Started without await, because it waits for the place details that the test supplies below.
    // The text is written straight away and the position only once the details arrive.
    const choosing = home.chooseSuggestion(suggestion('Isoraka, Antananarivo', 'isoraka'));
    expect(home.sheet!.pickup.text).toBe('Isoraka, Antananarivo');
    expect(maps.lastDetails.args).toEqual({ placeId: 'isoraka' });
    maps.lastDetails.resolve(ISORAKA);
    await choosing;

    expect(home.pickupLatLng).toEqual(ISORAKA);
    expect(home._pickupController.text).toBe('Isoraka, Antananarivo');
    expect(home.pickupSetManually).toBe(true);
    expect(map.lastCall).toEqual({ method: 'animateCamera', to: { target: ISORAKA, zoom: 15 } });
    // With the destination still unset, the sheet stays open and hands the highlight to the other
    // field; a route needs both ends, so none is requested.
    expect(home.sheet).toMatchObject({ pickupHighlighted: false, dropoffHighlighted: true });
    expect(home.activeField).toBe('dropoff');
    expect(maps.directionsRequests).toHaveLength(0);
  });

  it('a destination suggestion completes the pair: the sheet closes and one route with a fresh price is computed', async () => {
    const { home, maps, closed } = await withSheet();
    // A price typed beforehand sets priceEdited. Choosing a new destination has to drop that mark,
    // or the 40000 would survive the new route.
    home.onPriceChanged('40000');
    expect(home._routePlanner.priceEdited).toBe(true);

    const choosing = home.chooseSuggestion(suggestion('Analakely, Antananarivo', 'analakely'));
    maps.lastDetails.resolve(ANALAKELY);
    await choosing;
    // Resolves only if the choice closed the sheet; otherwise the test would hang here and time
    // out.
    await closed;

    expect(home.sheet).toBeUndefined();
    expect(home.isRouteMode).toBe(true);
    expect(home._dropoffController.text).toBe('Analakely, Antananarivo');
    // The whole list is compared, so a second Directions request for the same pair would fail the
    // test as well.
    expect(maps.directionsRequests.map((r) => r.args)).toEqual([{ origin: FIX, destination: ANALAKELY }]);
    maps.lastDirections.resolve(ROUTE_12_KM);
    await flush();
    // The 12340 m of the route give 18510, which replaces the 40000 typed earlier.
    expect(home.priceText).toBe('18510');
  });

  it('a place without coordinates keeps its text but sets no position; the sheet stays open', async () => {
    const { home, maps } = await withSheet();
    const choosing = home.chooseSuggestion(suggestion('Quelque part'));
    // A failed details lookup is absorbed: choosing still resolves, and the pair stays incomplete,
    // so the sheet does not close.
    maps.lastDetails.reject(new Error('"location": expected an object'));
    await choosing;
    expect(home._dropoffController.text).toBe('Quelque part');
    expect(home.dropoffLatLng).toBeUndefined();
    expect(home.sheet).toBeDefined();
  });

  it('clearing the destination returns the home to idle mode at once; clearing the pickup lets it follow the device', async () => {
    const { home, maps, location } = await withSheet();
    const choosing = home.chooseSuggestion(suggestion('Analakely'));
    maps.lastDetails.resolve(ANALAKELY);
    await choosing;
    // The route fails on purpose: route mode depends on the two places and not on a computed
    // route, as the check after reopening shows.
    maps.lastDirections.reject(new Error('offline'));
    await flush();
    void home._openItinerarySearch();
    await flush();
    expect([home.isRouteMode, home.sheet?.dropoff.text]).toEqual([true, 'Analakely']);

    // Clearing acts on the home itself, not just on the sheet's text: the mode, the field and the
    // planner's distance are all reset before the sheet is closed.
    home.clearSheetDropoff();
    expect(home.isRouteMode).toBe(false);
    expect(home._dropoffController.text).toBe('');
    expect(home._routePlanner.distanceKm).toBe(0);

    // Typing marks the pickup as manual and clearing removes that mark along with the position, so
    // the next device position is taken as the pickup.
    type(home, 'pickup', 'Isor');
    home.clearSheetPickup();
    expect([home.pickupLatLng, home.pickupSetManually, home._pickupController.text]).toEqual([undefined, false, '']);
    location.emit({ ...ISORAKA, timestamp: 2 });
    expect(home.pickupLatLng).toEqual(ISORAKA);
  });
});

describe('map picker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('geocodes 400 ms after the map rests; "Terminer" waits for a real address; then sets the destination', async () => {
    const { home, maps, closed } = await withSheet();
    home._showMapPreview();
    const picker = home.picker!;
    expect(picker.start).toEqual(FIX);
    // Opening the sheet already made lookups, so the picker's own are counted from here.
    const before = maps.geocodeRequests.length;

    // The map being ready counts as coming to rest: the start position is looked up 400 ms later
    // without any movement.
    picker.onMapCreated();
    await jest.advanceTimersByTimeAsync(400);
    expect(maps.geocodeRequests.slice(before).map((r) => r.position)).toEqual([FIX]);
    expect(picker.canFinish).toBe(false);

    // The map moves before that answer: it is dropped.
    picker.onCameraMoveStarted();
    expect([picker.moving, picker.label, picker.canFinish]).toEqual([true, 'Déplacement...', false]);
    // The camera stops on Isoraka, but its lookup is 400 ms away, so lastGeocode is still the one
    // for the start position. Answering it must not label the new place.
    picker.onCameraMove({ target: ISORAKA, zoom: 15 });
    picker.onCameraIdle();
    maps.lastGeocode.resolve([placeResult('Ambohijatovo')]);
    await flush();
    expect([picker.label, picker.labelLoading]).toEqual(['Chargement...', true]);

    await jest.advanceTimersByTimeAsync(400);
    // A failed lookup does give a label, yet 'Adresse inconnue' is no address: canFinish stays
    // false and finishMapPicker leaves the destination unset.
    maps.lastGeocode.reject(new Error('offline'));
    await flush();
    expect([picker.label, picker.canFinish]).toEqual(['Adresse inconnue', false]);
    home.finishMapPicker();
    expect(home.dropoffLatLng).toBeUndefined();

    // Moves and rests again without reporting a new target, so the picker keeps Isoraka and asks
    // for its address a second time.
    picker.onCameraMoveStarted();
    picker.onCameraIdle();
    await jest.advanceTimersByTimeAsync(400);
    maps.lastGeocode.resolve([placeResult('Isoraka')]);
    await flush();
    expect(picker.canFinish).toBe(true);

    // Finishing closes the picker and the sheet together, since the pickup was already known and
    // the pair is now complete.
    home.finishMapPicker();
    await closed;
    expect(home.picker).toBeUndefined();
    expect(home.sheet).toBeUndefined();
    expect(home.dropoffLatLng).toEqual(ISORAKA);
    expect(home._dropoffController.text).toBe('Isoraka, Antananarivo');
    expect(maps.directionsRequests.map((r) => r.args)).toEqual([{ origin: FIX, destination: ISORAKA }]);
  });

  it('without a device position it opens on the default position; closing it drops what is pending', async () => {
    const s = await withoutDevicePosition();
    void s.home._openItinerarySearch();
    s.home._showMapPreview();
    const picker = s.home.picker!;
    expect(picker.start).toEqual({ latitude: -18.8792, longitude: 47.5079 });
    // Starts the 400 ms wait, then closes within it. Advancing 1000 ms would reveal a timer left
    // running; the count of 0 also shows that no device position was looked up.
    picker.onMapCreated();
    s.home.closeMapPicker();
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.maps.geocodeRequests).toHaveLength(0);
    expect(s.home.sheet).toBeDefined();
  });
});

/** In route mode from Ambohijatovo (the device) to Analakely, with the suggested price written. */
async function inRouteMode(options: Parameters<typeof started>[0] = {}) {
  // Each request is answered in turn: the details give the destination its position, which
  // triggers the Directions request, whose answer writes 18510 as the price.
  const s = await withSheet(options);
  const choosing = s.home.chooseSuggestion(suggestion('Analakely, Antananarivo'));
  s.maps.lastDetails.resolve(ANALAKELY);
  await choosing;
  s.maps.lastDirections.resolve(ROUTE_12_KM);
  await flush();
  return s;
}

describe('publishing the request', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Columns are the case, the inputs and the price sent. A lone '+' or '-' presses a button, other
  // strings are typed, and an empty list leaves 18510. Results stay within 15000 and 1000000:
  // 15200 - 500 = 14700 is raised to 15000. An empty field steps up from 15000, giving 15500.
  it.each<[string, string[], number]>([
    ['the suggested price', [], 18510],
    ['typed digits', ['20000'], 20000],
    ['letters, spaces and signs kept out', ['2a0 0-00+'], 20000],
    ['an emoji pasted with digits', ['25000🚗'], 25000],
    ['below the minimum', ['9000'], 15000],
    ['+500 on an empty field', ['', '+'], 15500],
    ['−500 on 15200', ['15200', '-'], 15000],
    ['−500 on 15000', ['15000', '-'], 15000],
    ['+500 then −500 around the minimum', ['14800', '+', '-'], 15000],
    ['twenty digits pasted', ['12345678901234567890'], 1000000],
    ['+500 at the largest price', ['1000000', '+'], 1000000],
  ])('%s → the price sent', async (_name, inputs, sent) => {
    const { home, requests } = await inRouteMode();
    for (const input of inputs) {
      if (input === '+') home.increasePrice();
      else if (input === '-') home.decreasePrice();
      else home.onPriceChanged(input);
    }
    await home._requestRide();
    expect(requests.map((r) => r.passengerProposedPrice)).toEqual([sent]);
    // The adjusted price is also written back: after typing 9000 the field reads 15000, the amount
    // that was published.
    expect(home.priceText).toBe(String(sent));
  });

  // 'abc' keeps no digit and so counts as empty. '000' does hold digits but is worth zero: it gets
  // its own message and is not raised to the 15000 minimum.
  it.each<[string, string, string]>([
    ['empty', '', 'Please enter your proposed price'],
    ['letters only', 'abc', 'Please enter your proposed price'],
    ['zero', '000', 'Please enter a valid price'],
  ])('a %s price publishes nothing', async (_name, input, message) => {
    const { home, requests, messages } = await inRouteMode();
    home.onPriceChanged(input);
    await home._requestRide();
    expect(requests).toEqual([]);
    expect(messages).toContainEqual([message, 'orange', 4000]);
  });

  it('sends what the screen shows and opens the offers of the created ride; every choice stays', async () => {
    const { home, requests, pushes } = await inRouteMode();
    home.selectVehicleType('moto');
    home.selectPaymentMethod('mvola');
    // Set on the controller directly, unlike the other choices, which go through methods of the
    // home.
    home._commentController.text = 'Devant la pharmacie';
    home.setMoreThanFourPassengers(true);
    home.setAutoAccept(true);
    await home._requestRide();
    // Compared as a whole: the request carries places, addresses and price, while the vehicle,
    // payment method, comment and switches set above do not appear in it.
    expect(requests).toEqual([
      {
        pickupLatitude: FIX.latitude,
        pickupLongitude: FIX.longitude,
        pickupAddress: 'Ambohijatovo, Antananarivo',
        dropoffLatitude: ANALAKELY.latitude,
        dropoffLongitude: ANALAKELY.longitude,
        dropoffAddress: 'Analakely, Antananarivo',
        passengerProposedPrice: 18510,
      },
    ]);
    expect(pushes).toEqual([['Offers', { rideId: 'r1' }]]);
    // Publishing does not reset the form, so the same request can be sent again after coming back
    // from the offers.
    expect([home.isRouteMode, home.priceText, home.selectedPaymentMethod, home.vehicleType]).toEqual([
      true,
      '18510',
      'mvola',
      'moto',
    ]);
  });

  it('a refused publish shows the reason in red and keeps the form', async () => {
    const { home, pushes, messages } = await inRouteMode({
      createRide: async () => ({ error: 'Le prix proposé est trop bas' }),
    });
    home.onPriceChanged('21000');
    await home._requestRide();
    expect(pushes).toEqual([]);
    // Two elements only: this message is shown without a duration, unlike the orange ones, which
    // pass 4000.
    expect(messages).toContainEqual(['Le prix proposé est trop bas', 'red']);
    expect([home.priceText, home._dropoffController.text, home.isRouteMode]).toEqual([
      '21000',
      'Analakely, Antananarivo',
      true,
    ]);
  });

  it('a failure without a reason says "Failed to create ride"', async () => {
    // The answer has neither id nor error, so publishing fails with no reason to show and the
    // fixed text is used.
    const { home, messages } = await inRouteMode({ createRide: async () => ({}) });
    await home._requestRide();
    expect(messages).toContainEqual(['Failed to create ride', 'red']);
  });

  it.each<[string, string, string]>([
    ['the centre label', 'Isoraka, Antananarivo', 'Isoraka, Antananarivo'],
    ['"Ma position" when the centre label is a placeholder too', 'Adresse inconnue', 'Ma position'],
  ])('a placeholder pickup text is replaced by %s', async (_name, center, sent) => {
    const { home, maps, requests } = await inRouteMode();
    // The map is moved to give the centre label a new lookup, and the pickup text is overwritten
    // with a placeholder meanwhile. The second column is the label the lookup ends in; 'Adresse
    // inconnue' is reached by making it fail.
    home._onCameraMoveStarted();
    home._pickupController.text = 'Déplacement...';
    home._onCameraMove({ target: ISORAKA, zoom: 15 });
    home._onCameraIdle();
    await jest.advanceTimersByTimeAsync(400);
    if (center === 'Adresse inconnue') maps.lastGeocode.reject(new Error('offline'));
    else maps.lastGeocode.resolve([placeResult('Isoraka')]);
    await flush();
    await home._requestRide();
    expect(requests[0].pickupAddress).toBe(sent);
  });

  it('without a device position and no chosen pickup: the orange GPS message', async () => {
    const s = await withoutDevicePosition();
    // Gives the destination a position, so that the pickup is the only thing lacking and the GPS
    // message cannot be confused with the one about both places.
    s.home.setDropoff(ANALAKELY, 'Analakely');
    await s.home._requestRide();
    expect(s.requests).toEqual([]);
    expect(s.messages).toContainEqual([
      'Position GPS indisponible. Veuillez définir un point de départ.',
      'orange',
      4000,
    ]);
  });

  it('a destination typed but never resolved to a place: the orange message and no request', async () => {
    const { home, requests, messages } = await withSheet();
    // Sets text without a position. A typed pickup is looked up when publishing, but here
    // _requestRide settles with no lookup answered: a typed destination is simply refused.
    type(home, 'dropoff', 'Quelque part en ville');
    home.onPriceChanged('20000');
    await home._requestRide();
    expect(requests).toEqual([]);
    expect(messages).toContainEqual(['Please select pickup and dropoff locations', 'orange', 4000]);
  });

  it('an empty destination text with a destination position sends "Dropoff Location"', async () => {
    const { home, requests } = await inRouteMode();
    // Empties the text only and keeps the position, where clearSheetDropoff would also leave route
    // mode and there would be nothing to publish.
    home._dropoffController.clear();
    await home._requestRide();
    expect(requests[0].dropoffAddress).toBe('Dropoff Location');
  });

  it('the full-screen edit publishes its price and payment method and writes them back', async () => {
    const { home, requests } = await inRouteMode();
    home.openRideOptions();
    // Both values are passed in rather than read from the form. They are stored in it afterwards,
    // and the price counts as edited, so it is treated as the passenger's own.
    await home.confirmRideOptions(15000, 'airtel');
    expect(home.rideOptionsOpen).toBe(false);
    expect(requests.map((r) => r.passengerProposedPrice)).toEqual([15000]);
    expect([home.priceText, home.selectedPaymentMethod, home._routePlanner.priceEdited]).toEqual([
      '15000',
      'airtel',
      true,
    ]);
  });
});

describe('one request at a time, and the request kept', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Built through Ride.fromJson from the service's field names, so the status strings are parsed
  // as they would be in a real answer.
  const rideIn = (status: string) =>
    Ride.fromJson({
      id: 'open1',
      status,
      pickup_latitude: FIX.latitude,
      pickup_longitude: FIX.longitude,
      dropoff_latitude: ANALAKELY.latitude,
      dropoff_longitude: ANALAKELY.longitude,
      passenger_proposed_price: 16000,
    });

  // Two statuses lead to the offers and two to tracking. A ride that has ended, or none at all,
  // gives no bar.
  it.each<[string, string | undefined, unknown]>([
    ['pending', 'pending', { text: 'Demande en cours', route: 'Offers', rideId: 'open1' }],
    ['negotiating', 'negotiating', { text: 'Demande en cours', route: 'Offers', rideId: 'open1' }],
    ['accepted', 'accepted', { text: 'Course en cours', route: 'RideTracking', rideId: 'open1' }],
    ['in progress', 'in_progress', { text: 'Course en cours', route: 'RideTracking', rideId: 'open1' }],
    ['completed', 'completed', undefined],
    ['cancelled', 'cancelled', undefined],
    ['expired', 'expired', undefined],
    ['absent', undefined, undefined],
  ])('the home bar for a ride %s', (_name, status, bar) => {
    expect(rideBarOf(status ? rideIn(status) : undefined)).toEqual(bar);
  });

  it.each([
    ['an open request reopens its offers', 'pending', 'Offers'],
    ['a ride under way reopens its tracking', 'accepted', 'RideTracking'],
  ])('publishing with %s instead of a second request', async (_name, status, route) => {
    // The current ride is known locally, so publishing turns into navigation before createRide is
    // called, which the empty request list shows.
    const { home, requests, pushes } = await inRouteMode({ currentRide: () => rideIn(status) });
    await home._requestRide();
    expect(requests).toEqual([]);
    expect(pushes).toEqual([[route, { rideId: 'open1' }]]);
  });

  it('a publish refused for a request open elsewhere opens that request', async () => {
    // No currentRide is given, so the home learns of the open request only by being refused. The
    // id 'open1' can come from nowhere but activeRide, and the message is orange where an ordinary
    // refusal is red.
    const { home, pushes, messages } = await inRouteMode({
      createRide: async () => ({ error: 'Vous avez déjà une demande en cours' }),
      activeRide: Promise.resolve(rideIn('negotiating')),
    });
    await home._requestRide();
    expect(messages).toContainEqual(['Vous avez déjà une demande en cours', 'orange', 4000]);
    expect(pushes).toEqual([['Offers', { rideId: 'open1' }]]);
  });

  it('each publish hands its route to the offers map, also after a cancelled request cleared it', async () => {
    const { home, routes } = await inRouteMode();
    // Drawing the route already recorded entries, so only those added by the two publishes are
    // compared.
    const drawn = routes.length;
    await home._requestRide();
    await home._requestRide();
    expect(routes.slice(drawn)).toEqual([home._routePlanner.routePoints, home._routePlanner.routePoints]);
    // Guards the comparison above, which would also hold if both publishes handed over an empty
    // route.
    expect(home._routePlanner.routePoints.length).toBeGreaterThan(1);
  });

  it('a typed pickup is published as the place found for it, text and point together', async () => {
    const { home, maps, requests } = await inRouteMode();
    home.onSheetPickupChanged('Isoraka');
    // Left running because it waits in turn for three answers: the autocomplete, the details of
    // the place found, and the new route. A flush is enough to see the first request, so
    // publishing does not sit through the 350 ms typing delay.
    const publishing = home._requestRide();
    await flush();
    expect(maps.lastAutocomplete.args.input).toBe('Isoraka');
    maps.lastAutocomplete.resolve([suggestion('Isoraka, Antananarivo', 'isoraka')]);
    await flush();
    maps.lastDetails.resolve(ISORAKA);
    await flush();
    // The route from the place found, before publishing.
    expect(maps.lastDirections.args.origin).toEqual(ISORAKA);
    maps.lastDirections.resolve(ROUTE_12_KM);
    await publishing;
    // The point and the address must both come from the place found; sending the old device
    // position with the new text would put the driver in the wrong street.
    expect(requests).toMatchObject([
      { pickupLatitude: ISORAKA.latitude, pickupLongitude: ISORAKA.longitude, pickupAddress: 'Isoraka, Antananarivo' },
    ]);
  });

  it('a typed pickup that names no place publishes nothing and says so', async () => {
    const { home, maps, requests, messages } = await inRouteMode();
    home.onSheetPickupChanged('zzzz');
    const publishing = home._requestRide();
    await flush();
    // An empty answer ends the attempt: no details or route are requested, so publishing can be
    // awaited right away.
    maps.lastAutocomplete.resolve([]);
    await publishing;
    expect(requests).toEqual([]);
    expect(messages).toContainEqual([TYPED_PICKUP_UNKNOWN, 'orange', 4000]);
  });

  it('a request that ended without a ride comes back with its places and price, ready to publish', async () => {
    const { home, maps, requests } = await started();
    // Sets both places without opening the sheet and asks for their route. The addresses are used
    // as given, so the request below has 'Analakely' with no city added.
    home.restoreDraft({
      pickup: FIX,
      pickupAddress: 'Ambohijatovo',
      dropoff: ANALAKELY,
      dropoffAddress: 'Analakely',
      price: 21000,
    });
    expect(home.isRouteMode).toBe(true);
    maps.lastDirections.resolve(ROUTE_12_KM);
    await flush();
    // The passenger's own price stays, not the suggestion.
    expect(home.priceText).toBe('21000');
    await home._requestRide();
    expect(requests).toEqual([
      {
        pickupLatitude: FIX.latitude,
        pickupLongitude: FIX.longitude,
        pickupAddress: 'Ambohijatovo',
        dropoffLatitude: ANALAKELY.latitude,
        dropoffLongitude: ANALAKELY.longitude,
        dropoffAddress: 'Analakely',
        passengerProposedPrice: 21000,
      },
    ]);
  });
});

describe('connectivity', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a centre label left at "Adresse inconnue" by an outage is looked up again once when the link returns', async () => {
    const { home, maps } = await started();
    home.setOnline(false);
    home._onCameraMoveStarted();
    // Moves the centre away from the place started resolved, so that the failing lookup concerns
    // Isoraka and leaves the label unknown.
    home._onCameraMove({ target: ISORAKA, zoom: 15 });
    home._onCameraIdle();
    await jest.advanceTimersByTimeAsync(400);
    maps.lastGeocode.reject(new Error('offline'));
    await flush();
    expect(home.centerAddress).toBe('Adresse inconnue');
    // Counted after the failure, so that the retry is the only request in the slice below.
    const before = maps.geocodeRequests.length;

    // Called twice to show that only the first call starts a lookup. It leaves at once, without
    // the 400 ms a map movement waits.
    home.setOnline(true);
    home.setOnline(true);
    expect(maps.geocodeRequests.slice(before).map((r) => r.position)).toEqual([ISORAKA]);
    expect(home.centerAddress).toBe('Chargement...');
    maps.lastGeocode.resolve([placeResult('Isoraka')]);
    await flush();
    expect(home.centerAddress).toBe('Isoraka, Antananarivo');

    // A resolved label is left alone.
    home.setOnline(false);
    home.setOnline(true);
    // Still one more than before: going offline and back repeats a lookup only for a label that
    // had failed.
    expect(maps.geocodeRequests.length).toBe(before + 1);
  });
});
