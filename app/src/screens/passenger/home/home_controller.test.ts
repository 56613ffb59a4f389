/*
 * Exercises the passenger home's controller without rendering anything: tests call its camera and
 * lifecycle methods directly, feed it positions through a fake location service and settle geocode
 * requests by hand. Fake timers make the delay before a geocode exact to the millisecond. Many
 * cases settle requests late, out of order or after disposal, to check that only an answer which
 * still applies changes the state. `setup` gives a home that has yet to be started, and `started`
 * one that already follows the device.
 */
import { Ride, type RideStatus } from '@/models/ride';
import { placeResult, plusCodeResult } from '@/testing/fake_maps_service';
import type { LatLng } from '@/utils/geo';

import type { _PassengerHomeScreenState } from './home_controller';
import { FIX, flush, setup, started } from './home_test_support';

/**
 * Two distinct places, so that a request or an answer can be told to belong to one or the other.
 */
const A = { latitude: -18.9, longitude: 47.52 };
const B = { latitude: -18.95, longitude: 47.53 };

/**
 * Only the status varies, as it alone decides which screen opens; the id comes back in the route's
 * parameters.
 */
function rideWith(status: RideStatus): Ride {
  return Ride.fromJson({
    id: 'r7',
    pickup_latitude: -18.8792,
    pickup_longitude: 47.5079,
    dropoff_latitude: -18.91,
    dropoff_longitude: 47.52,
    passenger_proposed_price: 15000,
    status,
  });
}

/**
 * A whole map gesture that ends idle. It leaves the geocode delay running, so the caller must
 * advance the timers before a request appears.
 */
function pan(home: _PassengerHomeScreenState, target: LatLng) {
  home._onCameraMoveStarted();
  home._onCameraMove({ target, zoom: 15 });
  home._onCameraIdle();
}

describe('_PassengerHomeScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the first fix: centre address, camera to the fix at zoom 15, then follows the device', async () => {
    const { home, location, maps, map } = setup();
    home._onMapCreated(map);
    home.start();
    await flush();

    expect(home.currentLatLng).toEqual(FIX);
    expect(home.mapCenter).toEqual(FIX);
    // The centre is geocoded for the fix at once, without the delay that follows a pan.
    expect(maps.geocodeRequests.map((r) => r.position)).toEqual([FIX]);
    expect(map.calls).toEqual([{ method: 'animateCamera', to: { target: FIX, zoom: 15 } }]);
    expect(location.lastWatchOptions).toEqual({ accuracy: 'high', distanceFilter: 20 });

    // Answered only now, so that the checks above ran while the request was still open.
    maps.lastGeocode.resolve([placeResult('Ambohijatovo')]);
    await flush();
    expect(home.centerAddress).toBe('Ambohijatovo, Antananarivo');
    expect(home.isCenterAddressLoading).toBe(false);
  });

  it('moves the camera to a fix taken before the map existed as soon as the map is created', async () => {
    const { home, map } = setup();
    home.start();
    await flush();
    // The reverse order of the test above: the fix has to be remembered until there is a map to
    // move.
    home._onMapCreated(map);
    expect(map.calls).toEqual([{ method: 'animateCamera', to: { target: FIX, zoom: 15 } }]);
  });

  it('labels the centre: moving, then loading, then one geocode 400 ms after the last idle', async () => {
    const { home, maps } = await started();
    // Starting has already made requests of its own, so later counts are taken relative to this
    // one.
    const before = maps.geocodeRequests.length;

    home._onCameraMoveStarted();
    expect([home.isMapMoving, home.centerAddress, home.isCenterAddressLoading]).toEqual([true, 'Déplacement...', true]);
    // A camera move must keep the new target without changing the version; the idle that follows
    // is what brings the next visible change.
    const version = home.version;
    home._onCameraMove({ target: A, zoom: 15 });
    expect(home.version).toBe(version);
    home._onCameraIdle();
    expect([home.isMapMoving, home.centerAddress, home.isCenterAddressLoading]).toEqual([false, 'Chargement...', true]);

    // The second pan starts the wait again: 399 ms after it, 699 ms have passed since the first
    // idle and still nothing is asked. One more millisecond sends a single request, for B and not
    // for A.
    await jest.advanceTimersByTimeAsync(300);
    pan(home, B);
    await jest.advanceTimersByTimeAsync(399);
    expect(maps.geocodeRequests.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(maps.geocodeRequests.slice(before).map((r) => r.position)).toEqual([B]);

    maps.lastGeocode.resolve([placeResult('Isoraka')]);
    await flush();
    expect([home.centerAddress, home.isCenterAddressLoading]).toEqual(['Isoraka, Antananarivo', false]);
  });

  it('a move that starts before the 400 ms are up cancels the geocode', async () => {
    const { home, maps } = await started();
    const before = maps.geocodeRequests.length;
    pan(home, A);
    await jest.advanceTimersByTimeAsync(200);
    home._onCameraMoveStarted();
    // Well past the 200 ms that were left, so a timer that had survived would have fired.
    await jest.advanceTimersByTimeAsync(1000);
    expect(maps.geocodeRequests.length).toBe(before);
    expect(home.centerAddress).toBe('Déplacement...');
  });

  // Each row settles a pending request in its own way; a late failure must be ignored just like a
  // late address.
  it.each([
    ['an address', (r: { resolve(v: unknown[]): void }) => r.resolve([placeResult('Analakely')])],
    ['a failure', (r: { reject(e: Error): void }) => r.reject(new Error('offline'))],
  ])('drops %s that arrives for a place the map has left', async (_name, answer) => {
    const { home, maps } = await started();
    pan(home, A);
    await jest.advanceTimersByTimeAsync(400);
    // Kept in a variable because `lastGeocode` refers to B's request once that is made.
    const forA = maps.lastGeocode;
    pan(home, B);
    await jest.advanceTimersByTimeAsync(400);
    const forB = maps.lastGeocode;

    answer(forA);
    await flush();
    // The late answer must neither set the label nor end the loading state, which now belongs to
    // B's request.
    expect([home.centerAddress, home.isCenterAddressLoading]).toEqual(['Chargement...', true]);

    forB.resolve([placeResult('Isoraka')]);
    await flush();
    expect(home.centerAddress).toBe('Isoraka, Antananarivo');
  });

  it('labels a centre the geocoder cannot name, or cannot reach, "Adresse inconnue"', async () => {
    const { home, maps } = await started();
    pan(home, A);
    await jest.advanceTimersByTimeAsync(400);
    maps.lastGeocode.reject(new Error('offline'));
    await flush();
    expect([home.centerAddress, home.isCenterAddressLoading]).toEqual(['Adresse inconnue', false]);

    pan(home, B);
    await jest.advanceTimersByTimeAsync(400);
    // The request succeeds here, but with a plus code as its only result, which does not count as
    // a name.
    maps.lastGeocode.resolve([plusCodeResult()]);
    await flush();
    expect(home.centerAddress).toBe('Adresse inconnue');
  });

  describe('the pickup follows the device', () => {
    // The two fallback texts differ by an accent, so a row also shows which branch produced the
    // text.
    it.each([
      ['a named place', [placeResult('Analakely')], 'Analakely, Antananarivo'],
      ['only a plus code', [plusCodeResult()], 'Adresse départ'],
      ['a failure', new Error('offline'), 'Adresse depart'],
    ])('%s gives the pickup text', async (_name, answer, expected) => {
      const { home, location, maps } = await started();
      location.emit(A);
      // Checked before the geocode is answered: the position and the pickup point move at once,
      // and only the text waits.
      expect(home.currentLatLng).toEqual(A);
      expect(home.pickupLatLng).toEqual(A);
      const request = maps.lastGeocode;
      expect(request.position).toEqual(A);
      if (answer instanceof Error) request.reject(answer);
      else request.resolve(answer);
      await flush();
      expect(home._pickupController.text).toBe(expected);
    });

    it('keeps the answer for the latest position when answers come back out of order', async () => {
      const { home, location, maps } = await started();
      location.emit(A);
      // A's request is held back and answered after B's, so keeping whichever answer came last
      // would show the wrong place.
      const forA = maps.lastGeocode;
      location.emit(B);
      maps.lastGeocode.resolve([placeResult('Isoraka')]);
      await flush();
      forA.resolve([placeResult('Analakely')]);
      await flush();
      expect(home._pickupController.text).toBe('Isoraka, Antananarivo');
    });
  });

  describe('under another screen', () => {
    it('stops following the device, and follows it again back in front', async () => {
      const { home, location, maps } = await started();
      expect(location.watcherCount).toBe(1);
      home.setShown(false);
      expect(location.watcherCount).toBe(0);
      const asked = maps.geocodeRequests.length;
      home.setShown(true);
      // Repeating the same value must not open a second watcher, hence the count of one below.
      home.setShown(true);
      expect(location.watcherCount).toBe(1);
      location.emit(A);
      // Exactly one more request for one emitted position: a doubled subscription would ask twice.
      expect(maps.geocodeRequests).toHaveLength(asked + 1);
      expect(home.pickupLatLng).toEqual(A);
    });

    it('covered before the first fix: the stream starts only once the home is in front', async () => {
      const { home, location, map } = setup();
      home._onMapCreated(map);
      home.start();
      // Covered while the first position request is still running, so its answer arrives for a
      // home that is not in front.
      home.setShown(false);
      await flush();
      expect(location.watcherCount).toBe(0);
      home.setShown(true);
      expect(location.watcherCount).toBe(1);
    });
  });

  it('reports a failing position request in red and stays at the default position', async () => {
    const { home, location, map, messages } = setup();
    // An error in place of a position makes the fake's request fail.
    location.current = new Error('timeout');
    home._onMapCreated(map);
    home.start();
    await flush();
    expect(messages).toEqual([['Error getting location: timeout', 'red']]);
    expect(map.calls).toEqual([]);
    // Without a first fix the home does not start following the device.
    expect(location.watcherCount).toBe(0);
  });

  it('my-location goes to the known device, or looks for it again', async () => {
    const { home, location, map } = setup();
    location.current = new Error('timeout');
    home._onMapCreated(map);
    home.start();
    await flush();
    // The device can be found from now on, so the button's second request succeeds where the one
    // at start failed.
    location.current = { ...FIX, timestamp: 1 };
    home.goToMyLocation();
    await flush();
    expect(home.currentLatLng).toEqual(FIX);
    expect(location.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);

    // Clears the calls made by the successful search, leaving only those of the next press.
    map.calls.length = 0;
    // Nothing is awaited here: with a known position the camera moves within the call, without a
    // new request.
    home.goToMyLocation();
    expect(map.calls).toEqual([{ method: 'animateCamera', to: { target: FIX, zoom: 15 } }]);
  });

  it('after dispose: no stream, no timer, no late answer, no message', async () => {
    const { home, location, maps, messages } = await started();
    // Together with the next lines this leaves three things open at disposal: a geocode delay, a
    // pickup request and the position stream.
    pan(home, A);
    location.emit(B);
    const pickupRequest = maps.lastGeocode;
    const listener = jest.fn();
    // Subscribed only now, so that notifications from the setup above do not count.
    home.subscribe(listener);
    const before = maps.geocodeRequests.length;

    home.dispose();
    expect(location.watcherCount).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(maps.geocodeRequests.length).toBe(before);
    pickupRequest.resolve([placeResult('Analakely')]);
    await flush();
    expect(home._pickupController.text).toBe('');
    expect(listener).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  it('a position request still running at dispose shows nothing', async () => {
    const { home, location, messages } = setup();
    // Assigned when the controller asks for a position, so the flush after `start` has to come
    // before `fail` is used.
    let fail!: (e: Error) => void;
    location.getCurrentPosition = () => new Promise((_resolve, reject) => (fail = reject));
    home.start();
    await flush();
    home.dispose();
    // The failure would normally give a red message, as in the test further up; after disposal it
    // must give none.
    fail(new Error('late'));
    await flush();
    expect(messages).toEqual([]);
    expect(location.watcherCount).toBe(0);
  });

  describe('resuming an open ride', () => {
    // The route "nothing" stands for no navigation, which the expectation turns into an empty list
    // of pushes.
    it.each<[RideStatus, string]>([
      ['pending', 'Offers'],
      ['negotiating', 'Offers'],
      ['accepted', 'RideTracking'],
      ['in_progress', 'RideTracking'],
      ['completed', 'nothing'],
    ])('status %s opens %s', async (status, route) => {
      const { home, pushes } = setup({ activeRide: Promise.resolve(rideWith(status)) });
      home.start();
      home.afterFirstFrame();
      await flush();
      expect(pushes).toEqual(route === 'nothing' ? [] : [[route, { rideId: 'r7' }]]);
    });

    it('opens nothing once the screen has gone', async () => {
      let answer!: (ride: Ride) => void;
      // The ride is held back until after disposal; an accepted one would otherwise open the
      // tracking screen.
      const { home, pushes } = setup({ activeRide: new Promise((resolve) => (answer = resolve)) });
      home.start();
      home.afterFirstFrame();
      home.dispose();
      answer(rideWith('accepted'));
      await flush();
      expect(pushes).toEqual([]);
    });
  });

  it.each([
    [false, []],
    [true, ['logout', 'popToFirst']],
  ])('logout dialog answered %s', async (confirmed, expected) => {
    // Both actions are recorded in one list, so the expected value also fixes their order: logout
    // first, then back to the first screen.
    const { home, events } = setup();
    home.start();
    // Not awaited yet: the promise waits for the dialog's answer, which is given two lines further
    // down.
    const done = home._confirmLogout();
    expect(home.dialog).toEqual({ kind: 'logout' });
    home.answerDialog(confirmed);
    await done;
    expect(home.dialog).toBeUndefined();
    expect(events).toEqual(expected);
  });
});
