/**
 * The driver home's behaviour against the reference backend: fake interval timers (the 10 s poll
 * and the 1 s countdown), a fake location service and fake alerts, real requests.
 */
import type { Ride } from '@/models/ride';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { createFakePreferences } from '@/platform/testing/fakes';
import { DriverNotifier } from '@/providers/driver_provider';
import { requestRide, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';
import { FakeDriverAlerts } from '@/testing/fake_driver_alerts';

import {
  _DriverHomeScreenState,
  DEFAULT_DRIVER_POSITION,
  type DriverHomeDependencies,
  LOCATION_REFUSED_TEXT,
  NEW_RIDE_TITLE,
} from './driver_home_controller';

// Only the screen's intervals are faked: the sockets and the server keep their real timers.
const REAL = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
] as const;

/** Waits for the network side of a step (real sockets) until `done` holds. */
async function until(done: () => boolean, what = 'condition'): Promise<void> {
  // Five seconds of real time. Date and setTimeout are in the REAL list, so this wait also works
  // in tests that fake the intervals.
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop; without it the sockets could not progress
    // and the condition could never change.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending continuations and in-flight requests finish. */
async function settle(driver?: DriverNotifier) {
  // Three rounds, because the end of one request may start another. Each round waits 20 ms and
  // then for the fetch in progress, so the whole takes at least 60 ms.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 20));
    // Without a driver there is no loading flag to follow, and only the fixed pauses apply.
    if (driver) await until(() => !driver.state.isLoading, 'the fetch');
  }
}

type Nav = { kind: 'push' | 'replace'; route: string; params: Record<string, unknown> };

/** Counts as shown without its start, so nothing else on the screen makes requests. */
function shownWithoutStart(screen: _DriverHomeScreenState) {
  // The cast lets the test write the field whatever its declared visibility.
  (screen as unknown as { _started: boolean })._started = true;
}

describe('DriverHomeScreen behaviour against the reference backend', () => {
  // One backend serves the whole suite, so users and rides made by one test may still be there in
  // the next.
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());
  // A failed assertion leaves no poll running into the next test.
  const screens: _DriverHomeScreenState[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its content, so a screen is not handed to a later
    // cleanup again. Disposal comes before the real timers return, while the faked clearInterval
    // that knows these intervals is still installed. Some tests dispose of their screen
    // themselves, so dispose() must accept a second call.
    screens.splice(0).forEach((screen) => screen.dispose());
    jest.useRealTimers();
  });

  // Builds a screen with its recorders but does not start it, which leaves the test free to change
  // the location or preferences first.
  function home(
    client: SignedInClient | (Awaited<ReturnType<TestBackend['signIn']>> & { user: { id: string } }),
    {
      location = new FakeLocationService(),
      alerts = new FakeDriverAlerts(),
      prefs = createFakePreferences(),
      now,
      availabilityHeld,
    }: {
      location?: FakeLocationService;
      alerts?: FakeDriverAlerts;
      prefs?: ReturnType<typeof createFakePreferences>;
      now?: () => number;
      /** The availability report waits for this before it is sent. */
      availabilityHeld?: Promise<void>;
    } = {},
  ) {
    // This overwrites the position even of a location service passed in by the test. A test that
    // wants another position, or an error, must set it after calling home().
    location.current = { ...TANA, timestamp: 0 };
    const calls: string[] = [];
    // The proxy records the name of each API method called by the screen or its notifier. Requests
    // the test makes on the client directly bypass it and do not count.
    const api = new Proxy(client.api, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // The name is noted before the request is sent, so finding it in the list proves that
          // the call was made, not that it was answered.
          calls.push(String(prop));
          // Methods run on the real client rather than the proxy, so a method calling another one
          // internally adds no second entry.
          const call = () => (value as (...a: unknown[]) => unknown).apply(target, args);
          // Only the availability report can be held back; the other requests go out at once,
          // which lets a test fix their order.
          return prop === 'updateDriverProfile' && availabilityHeld ? availabilityHeld.then(call) : call();
        };
      },
    });
    // The notifier shares the recording proxy, so its polls appear in the same list as the
    // screen's own requests.
    const driver = new DriverNotifier(api, undefined, () => client.user.id);
    const navigations: Nav[] = [];
    const messages: string[] = [];
    const deps: DriverHomeDependencies = {
      location,
      api,
      driver,
      preferences: prefs.prefs,
      alerts,
      navigator: {
        push: (route: string, params?: Record<string, unknown>) =>
          navigations.push({ kind: 'push', route, params: params ?? {} }),
        replace: (route: string, params: Record<string, unknown>) =>
          navigations.push({ kind: 'replace', route, params }),
      } as DriverHomeDependencies['navigator'],
      // Only the text is kept, so these tests make no statement about a message's colour or
      // duration.
      showMessage: (text) => messages.push(text),
      now,
    };
    const screen = new _DriverHomeScreenState(deps);
    // Registered before the test receives it, so the cleanup finds the screen even when the first
    // assertion fails.
    screens.push(screen);
    return { screen, driver, alerts, calls, navigations, messages, location, prefs };
  }

  // Advancing the clock fires the intervals at once, but the requests they start travel over real
  // sockets, hence the wait afterwards. The default of 10 s is one poll. Fake timers must be
  // installed before the screen starts, or its intervals would run on the real clock.
  const tick = async (h: ReturnType<typeof home>, ms = 10_000) => {
    jest.advanceTimersByTime(ms);
    await settle(h.driver);
  };

  describe('the approval gate', () => {
    it('an unverified account: "Compte en attente", no vehicle request, no service, no availability', async () => {
      const account = await backend.createUser({ role: 'driver' });
      const h = home({ ...(await backend.signIn(account)), account });
      h.screen.start();
      await until(() => h.screen.gate !== 'loading', 'the profile');
      // The absences checked below only mean something once a late request has had time to appear.
      await settle(h.driver);
      expect(h.screen.gate).toBe('accountPending');
      expect(h.calls).not.toContain('getMyVehicle');
      expect(h.calls).not.toContain('updateDriverProfile');
      expect(h.alerts.calls).not.toContain('startForegroundService');
    });

    it('a verified account with no vehicle, then one under review, then approved after the vehicle screen', async () => {
      const account = await backend.createUser({ role: 'driver' });
      await backend.verifyDriver(account.phone);
      const signedIn = await backend.signIn(account);
      const h = home({ ...signedIn, account });
      h.screen.start();
      await until(() => h.screen.gate !== 'loading', 'the profile');
      expect(h.screen.gate).toBe('noVehicle');

      await signedIn.api.createVehicle('car', 'Toyota', 'Vitz', '1234 TBA', 'Blanc', '2015');
      // Stands for the return from the vehicle screen: the vehicle was created outside the proxy,
      // so the gate changes only when this method reads again.
      await h.screen._reloadVehicleStatus();
      expect(h.screen.gate).toBe('vehiclePending');

      expect(h.calls).not.toContain('updateDriverProfile');
      await backend.verifyVehicle(account.phone);
      // The service is checked directly after this await, so it has to be started by the time the
      // returned promise resolves.
      await h.screen._reloadVehicleStatus();
      expect(h.screen.gate).toBe('approved');
      // The gate opened: the driver is reported available, so the requests come at once.
      expect(h.alerts.calls).toContain('startForegroundService');
      expect((await signedIn.api.getMyDriverProfile()).is_available).toBe(true);
    });

    it('an approval made while the gate is shown opens the home at the next 15 s read, then reads no more', async () => {
      // Installed before start(), so that the gate's 15 s interval is created on the fake clock.
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const account = await backend.createUser({ role: 'driver' });
      const signedIn = await backend.signIn(account);
      await signedIn.api.createVehicle('car', 'Toyota', 'Vitz', '5555 TBA', 'Blanc', '2015');
      const h = home({ ...signedIn, account });
      h.screen.start();
      await until(() => h.screen.gate !== 'loading', 'the profile');
      expect(h.screen.gate).toBe('accountPending');
      const reads = () => h.calls.filter((c) => c === 'getMyDriverProfile').length;

      // One read at the start and one at 15 s make two.
      await tick(h, 15_000);
      expect(reads()).toBe(2);
      expect(h.screen.gate).toBe('accountPending');
      await backend.verifyDriver(account.phone);
      await backend.verifyVehicle(account.phone);
      // At 29 s the backend has already approved both, but no read has been due since 15 s, so the
      // gate still shows the old answer.
      await tick(h, 14_000);
      expect(h.screen.gate).toBe('accountPending');
      // This second completes 30 s, the time of the third read.
      await tick(h, 1_000);
      await until(() => h.calls.includes('updateDriverProfile'), 'availability');
      expect(h.screen.gate).toBe('approved');
      expect(h.alerts.calls).toContain('startForegroundService');

      // Thirty seconds would hold two more gate reads, so an unchanged count shows that the
      // interval was stopped.
      const approvedReads = reads();
      await tick(h, 30_000);
      expect(reads()).toBe(approvedReads);
    });

    it('back in the foreground the gate is read at once: a refusal shows its reason, and the corrected licence asks again', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const account = await backend.createUser({ role: 'driver' });
      const signedIn = await backend.signIn(account);
      const h = home({ ...signedIn, account });
      h.screen.start();
      await until(() => h.screen.gate !== 'loading', 'the profile');
      const admin = { adminId: null, adminName: 'Test', source: 'cli', targetType: 'user', targetLabel: null } as const;
      const log = {
        ...admin,
        action: 'driver_refused',
        targetId: signedIn.user.id,
        reason: 'Permis illisible',
      } as const;
      // The decision is written straight into the backend's repository. The screen is not told, so
      // only a new read can reveal it.
      await backend.app.repos.admin.decideDriver(signedIn.user.id, 'Permis illisible', log, new Date());

      // The fake clock is not advanced here; the refusal can therefore only come from the read
      // made on resuming, not from the 15 s interval.
      h.screen.onAppResumed();
      await until(() => h.screen.gate === 'accountRefused', 'the refusal');
      expect(h.screen.refusalReason).toBe('Permis illisible');
      expect(h.screen.licenseNumber).toBeTruthy();

      // Two spaces count as an empty number: the method returns false and shows a message, and the
      // gate stays refused.
      expect(await h.screen.resubmitLicence('  ', null)).toBe(false);
      expect(h.messages).toContain('Indiquez le numéro de votre permis');
      expect(await h.screen.resubmitLicence('TNR-999', null)).toBe(true);
      expect(h.screen.gate).toBe('accountPending');
      expect(h.messages).toContain('Permis envoyé pour vérification');
      // Looks in the backend's own queue, since the gate alone would not prove that the new number
      // was stored.
      const queue = await backend.app.repos.admin.pendingDrivers(50);
      expect(queue.find((d) => d.id === signedIn.user.id)?.license_number).toBe('TNR-999');

      // The account is still pending, so the gate's interval is running at this point. The 30 s
      // that follow would hold two more reads if disposal left it alive.
      h.screen.dispose();
      const before = h.calls.length;
      await tick(h, 30_000);
      expect(h.calls.length).toBe(before);
    });

    it('a refused vehicle shows its reason; an answer without a reason reads as before', async () => {
      const account = await backend.createUser({ role: 'driver' });
      await backend.verifyDriver(account.phone);
      const signedIn = await backend.signIn(account);
      await signedIn.api.createVehicle('car', 'Kia', 'Rio', '6666 TBA', null, null);
      // The decision is recorded by vehicle id, which has to be looked up from the driver.
      const vehicleId = (await backend.app.repos.vehicles.findByDriver(signedIn.user.id))!.id;
      const log = {
        adminId: null,
        adminName: 'Test',
        source: 'cli',
        action: 'vehicle_refused',
        targetType: 'vehicle',
        targetId: vehicleId,
        targetLabel: null,
        reason: 'Photos manquantes',
      } as const;
      await backend.app.repos.admin.decideVehicle(vehicleId, 'Photos manquantes', log, new Date());
      const h = home({ ...signedIn, account });
      h.screen.start();
      await until(() => h.screen.gate !== 'loading', 'the profile');
      // The driver is verified beforehand, so the reason shown here belongs to the vehicle and not
      // to the account.
      expect([h.screen.gate, h.screen.refusalReason]).toEqual(['vehicleRefused', 'Photos manquantes']);
      // Saved again from the vehicle screen: back under review.
      await signedIn.api.updateVehicle({ color: 'Gris' });
      await h.screen._reloadVehicleStatus();
      // The reason must go back to null with the gate, or the old refusal would remain beside a
      // vehicle under review.
      expect([h.screen.gate, h.screen.refusalReason]).toEqual(['vehiclePending', null]);
    });

    it('a fully approved driver: the service starts and the driver is reported available', async () => {
      const driver = await backend.workingDriver();
      // Sets the driver unavailable first, so the final true can only come from the screen's own
      // report.
      await driver.api.updateDriverProfile(false);
      const h = home(driver);
      h.screen.start();
      await until(() => h.calls.includes('updateDriverProfile'), 'availability');
      // The recorded name says only that the report was sent; this pause gives the backend time to
      // apply it before the profile is read.
      await settle();
      expect(h.screen.gate).toBe('approved');
      expect(h.screen.isFullyApproved).toBe(true);
      expect(h.alerts.calls).toContain('startForegroundService');
      expect((await driver.api.getMyDriverProfile()).is_available).toBe(true);
    });

    it('starts the service only once the location permission is given, never while its dialog is open', async () => {
      const driver = await backend.workingDriver();
      const location = new FakeLocationService();
      location.permission = 'denied';
      // Two answers for two requests: the first refusal brings up the dialog, and the second
      // grants the permission after the driver agrees.
      location.requestAnswers = ['denied', 'granted'];
      const h = home(driver, { location });
      h.screen.start();
      await until(() => h.screen.dialog !== undefined, 'the permission dialog');
      await until(() => h.calls.includes('updateDriverProfile'), 'availability');
      // The gate is open and availability is reported while the dialog still waits, so the missing
      // permission is all that holds the service back.
      await settle();
      expect(h.screen.gate).toBe('approved');
      expect(h.alerts.calls).not.toContain('startForegroundService');
      expect(h.screen.showAlertBanner).toBe(false);

      h.screen.answerDialog(true);
      await until(() => h.alerts.calls.includes('startForegroundService'), 'the service');
      await settle(h.driver);
      // Counts exactly one start, since approval and permission arrive separately and each could
      // lead to it.
      expect(h.alerts.calls.filter((c) => c === 'startForegroundService')).toHaveLength(1);
      expect(h.screen.driverPosition).toBeDefined();
    });

    it('a refused permission: the banner says why and opens the settings; given there, the service starts', async () => {
      const driver = await backend.workingDriver();
      const location = new FakeLocationService();
      location.permission = 'denied';
      const h = home(driver, { location });
      h.screen.start();
      await until(() => h.screen.dialog !== undefined, 'the permission dialog');
      await until(() => h.calls.includes('updateDriverProfile'), 'availability');
      // Declining ends the wait for an answer, and the banner takes over from the dialog.
      h.screen.answerDialog(false);
      await until(() => h.screen.showAlertBanner, 'the banner');
      expect(h.screen.alertBannerMessage).toBe(LOCATION_REFUSED_TEXT);
      await h.screen.onAlertBannerTap();
      expect(location.calls).toContain('openAppSettings');
      expect(h.alerts.calls).not.toContain('startForegroundService');

      // Plays the driver's change in the system settings. The application gets no event for it
      // here, so the check happens on resuming.
      location.permission = 'granted';
      h.screen.onAppResumed();
      await until(() => h.alerts.calls.includes('startForegroundService'), 'the service');
      await until(() => h.screen.driverPosition !== undefined, 'the position');
      expect(h.screen.showAlertBanner).toBe(false);
    });

    it('a first poll refused before the driver was reported available is asked again at once', async () => {
      const driver = await backend.workingDriver();
      // An unavailable driver is refused the list of rides, which is what makes the first poll
      // fail.
      await driver.api.updateDriverProfile(false);
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      // The promise's executor runs synchronously, so this is assigned before its first use
      // although the compiler cannot see it.
      let report!: () => void;
      const h = home(driver, { availabilityHeld: new Promise((resolve) => (report = resolve)) });
      h.screen.start();
      try {
        // Waits for the answer as well as the call, so the refusal has arrived before the
        // availability report is let go.
        await until(() => h.calls.includes('getAvailableRides') && !h.driver.state.isLoading, 'the first poll');
        expect(h.driver.state.error).toBeTruthy();
        // From here the held report reaches the backend, and its success has to trigger the second
        // poll.
        report();
        // Well before the next 10 s tick.
        await until(() => h.driver.state.availableRides.some((r) => r.id === ride.id), 'the request listed');
        // One refused poll and one repeat. Intervals are real in this test, and the wait above
        // gives up after 5 s, so the 10 s poll cannot have brought the ride.
        expect(h.calls.filter((c) => c === 'getAvailableRides')).toHaveLength(2);
      } finally {
        // Runs on failure too: the screen stops polling first, then the ride is cancelled so that
        // it does not stay open in the shared backend.
        h.screen.dispose();
        await rider.api.updateRideStatus(ride.id, 'cancelled');
      }
    });
  });

  describe('polling', () => {
    it('alerts once for a request new in the second poll, not again in the third; none for the first poll', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const first = await requestRide(rider, { price: 15000 });
      const h = home(driver);
      h.screen.start();
      // The first poll fills the known ids without ringing: rides already open when the screen
      // starts are not news.
      await until(() => h.screen.knownRideIds.has(first.id), 'the first poll');
      expect(h.calls).toContain('updateDriverLocation');
      expect(h.alerts.shown).toEqual([]);

      const other = await backend.passenger('Voahangy');
      const second = await requestRide(other, { price: 18500 });
      await tick(h);
      // The price becomes the alert's body with its thousands grouped, 18500 giving 18 500 Ar. The
      // first ride is absent because its id was already known.
      expect(h.alerts.shown).toEqual([{ body: '18 500 Ar', rideId: second.id, title: NEW_RIDE_TITLE }]);

      await tick(h);
      // The third poll returns the same two rides, both known by now, so the count stays at one.
      expect(h.alerts.shown).toHaveLength(1);
      // Both sides are sorted because the order of the cards is not under test.
      expect(
        h.screen
          .requestCards()
          .map((c) => c.ride.id)
          .sort(),
      ).toEqual([first.id, second.id].sort());
    });

    it('counts down every second, without a negative time, and stops on disposal', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const h = home(driver);
      h.screen.start();
      await until(() => h.screen.knownRideIds.has(ride.id), 'the first poll');
      const card = () => h.screen.requestCards().find((c) => c.ride.id === ride.id);
      // Two countdowns run for each card: 900 s for the request and 30 s for its mark as new.
      expect(card()).toMatchObject({ secondsLeft: 900, newSecondsLeft: 30 });
      jest.advanceTimersByTime(3_000);
      expect(card()).toMatchObject({ secondsLeft: 897, newSecondsLeft: 27 });
      // Stops 1 ms short of 30 s. Only 29 one-second ticks have fired by then, 3 before and 26
      // now, so 30 − 29 leaves 1.
      jest.advanceTimersByTime(30_000 - 3_000 - 1);
      expect(card()?.newSecondsLeft).toBe(1);
      // The polls due at 10 s and 20 s fired during the jump; their answers must be in before
      // disposal, or they could alter the timers compared below.
      await settle(h.driver);
      h.screen.dispose();
      // The timers live in the notifier, which outlasts the screen, so their value shows whether
      // the one-second interval really stopped.
      const before = h.driver.state.rideTimers.get(ride.id);
      jest.advanceTimersByTime(5_000);
      expect(h.driver.state.rideTimers.get(ride.id)).toBe(before);
      expect(h.alerts.listenerCount).toBe(0);
    });

    it('does nothing on a tick without a position, and a failed fix says so in red', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const location = new FakeLocationService();
      const h = home(driver, { location });
      // Set after home(), which would otherwise replace the error with a position.
      location.current = new Error('timeout');
      h.screen.start();
      await until(() => h.messages.length > 0, 'the message');
      expect(h.messages).toEqual(['Error getting location: timeout']);
      // The interval fires, but without a position there is nothing to search around, so no list
      // is requested.
      await tick(h);
      expect(h.calls).not.toContain('getAvailableRides');
    });

    it('keeps the list and the known ids when a poll fails', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const h = home(driver);
      h.screen.start();
      await until(() => h.screen.knownRideIds.has(ride.id), 'the first poll');
      // The proxy forwards to this same client, so the bad token applies to the screen's next poll
      // and makes it fail.
      await driver.api.setToken('gone');
      await tick(h);
      expect(h.driver.state.error).toBeDefined();
      // Were the known ids cleared by a failure, the next good poll would ring again for rides
      // already announced.
      expect(h.screen.knownRideIds.has(ride.id)).toBe(true);
      expect(h.screen.requestCards().map((c) => c.ride.id)).toContain(ride.id);
    });

    it('does not ring again for a request whose push already rang', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const first = await requestRide(rider);
      const h = home(driver);
      h.screen.start();
      await until(() => h.screen.knownRideIds.has(first.id), 'the first poll');
      const pushed = await requestRide(await backend.passenger('Voahangy'), { price: 18500 });
      // Marks the ride as already announced by a push, which the screen learns through wasAlerted.
      h.alerts.alertedElsewhere.add(pushed.id);
      await tick(h);
      // The id still has to become known, even though this poll rings for nothing.
      expect(h.screen.knownRideIds.has(pushed.id)).toBe(true);
      expect(h.alerts.shown).toEqual([]);
    });

    it('a foreground "new_ride" message polls at once', async () => {
      const driver = await backend.workingDriver();
      const h = home(driver);
      h.screen.start();
      await until(() => h.calls.includes('getAvailableRides'), 'the first poll');
      await settle(h.driver);
      const polls = () => h.calls.filter((c) => c === 'getAvailableRides').length;
      const before = polls();
      // The first message has another type and must cause no poll; the second must cause one. A
      // total of one more covers both rules.
      h.alerts.emit({ data: { type: 'offer_rejected', ride_id: 'x' } });
      h.alerts.emit({ data: { type: 'new_ride', ride_id: 'x' } });
      await settle(h.driver);
      expect(polls()).toBe(before + 1);
    });
  });

  describe('accepted offers and rides under way', () => {
    it('the accepted-offer check shows the message and opens the active ride once', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const h = home(driver);
      h.screen.start();
      await until(() => h.screen.knownRideIds.has(ride.id), 'the first poll');
      // Made through the screen's own notifier, so that the later check knows of an offer to look
      // for.
      const offerId = await h.driver.makeOffer(ride.id, 17000, TANA.latitude, TANA.longitude, 5, null);
      await rider.api.acceptOffer(ride.id, offerId!);
      await tick(h);
      await until(() => h.navigations.length > 0, 'navigation');
      expect(h.navigations).toEqual([{ kind: 'push', route: 'ActiveRide', params: { rideId: ride.id } }]);
      expect(h.messages).toContain('🎉 Votre offre a été acceptée!');
      // The offer is still accepted at the next poll, so the screen has to remember that it opened
      // this ride.
      await tick(h);
      expect(h.navigations).toHaveLength(1);
    });

    it('resumes a ride under way in place of the home', async () => {
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      // Made by a separate notifier: the screen's own one has no record of the offer and must
      // learn of the ride from the backend.
      const offerId = await new DriverNotifier(driver.api).makeOffer(ride.id, 16000, 0, 0, 5, null);
      await rider.api.acceptOffer(ride.id, offerId!);
      const h = home(driver);
      h.screen.start();
      await h.screen.afterFirstFrame();
      // A replace rather than a push, so the home does not stay beneath the resumed ride.
      expect(h.navigations).toEqual([{ kind: 'replace', route: 'ActiveRide', params: { rideId: ride.id } }]);
    });

    it('a ride seen by both the resume and the accepted-offer check opens once', async () => {
      jest.useFakeTimers({ doNotFake: [...REAL] });
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const h = home(driver);
      // This time the offer goes through the screen's notifier, so both paths can find the same
      // ride. The single replace expected below shows that the resume won and the check stood
      // back.
      const offerId = await h.driver.makeOffer(ride.id, 16000, 0, 0, 5, null);
      await rider.api.acceptOffer(ride.id, offerId!);
      h.screen.start();
      await h.screen.afterFirstFrame();
      await tick(h);
      await until(() => h.calls.includes('getAvailableRides'), 'a poll');
      await settle(h.driver);
      expect(h.navigations).toEqual([{ kind: 'replace', route: 'ActiveRide', params: { rideId: ride.id } }]);
    });
  });

  describe('the pending-ride hand-off', () => {
    // A fixed clock passed to the screen, so the age of an entry is exact however long the test
    // takes.
    const NOW = Date.UTC(2026, 0, 5, 9);
    // Without a stamp the key is left out altogether, instead of being stored with an undefined
    // value.
    const stored = (rideId: string, ts?: number) =>
      createFakePreferences(
        ts === undefined ? { pending_new_ride_id: rideId } : { pending_new_ride_id: rideId, pending_new_ride_ts: ts },
      );

    it('opens the offer screen for a fresh entry, once, with the default position when no fix can be had', async () => {
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider, { price: 21000 });
      // 119 s old, just inside the two-minute limit; the discard test below uses 120,001 ms, just
      // outside it.
      const prefs = stored(ride.id, NOW - 119_000);
      const location = new FakeLocationService();
      location.serviceEnabled = false;
      const h = home(driver, { prefs, now: () => NOW, location });
      // With the location failing as well, the offer has to fall back on the default position
      // instead of being dropped.
      location.current = new Error('Location services are disabled');
      h.screen.start();
      h.screen.answerDialog(false);
      await h.screen._checkPendingRideOnHome();
      expect(h.navigations).toHaveLength(1);
      const [nav] = h.navigations;
      expect(nav).toMatchObject({ kind: 'replace', route: 'MakeOffer' });
      // The stored entry holds only an id and a time, so this price proves that the ride was
      // fetched from the backend.
      expect((nav.params.ride as Ride).passengerProposedPrice).toBe(21000);
      expect(nav.params.driverPosition).toEqual(DEFAULT_DRIVER_POSITION);
      // Both keys are gone once the entry is used, which is why the second check opens nothing.
      expect(prefs.backend.raw.size).toBe(0);
      await h.screen._checkPendingRideOnHome();
      expect(h.navigations).toHaveLength(1);
    });

    it('asks for a fix when the entry comes before the first one: the offer starts from the driver', async () => {
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const prefs = stored(ride.id, NOW - 1000);
      const h = home(driver, { prefs, now: () => NOW });
      shownWithoutStart(h.screen);
      h.location.current = { latitude: -18.9103, longitude: 47.5255, timestamp: 0 };
      await h.screen._checkPendingRideOnHome();
      // The screen was not started, so this single call comes from the hand-off check itself.
      expect(h.location.calls).toEqual(['getCurrentPosition']);
      // Only the coordinates are passed on; the timestamp of the reading is dropped.
      expect(h.navigations[0].params.driverPosition).toEqual({ latitude: -18.9103, longitude: 47.5255 });
    });

    // Both rows must be dropped before any request: one is a single millisecond over the limit,
    // the other has no age to judge.
    it.each([
      ['older than two minutes', NOW - 120_001],
      ['without a stamp', undefined],
    ])('discards an entry %s without a network call', async (_what, ts) => {
      const driver = await backend.workingDriver();
      const prefs = stored('some-ride', ts);
      const h = home(driver, { prefs, now: () => NOW });
      // Not started: nothing else on the screen makes requests.
      shownWithoutStart(h.screen);
      await h.screen._checkPendingRideOnHome();
      expect(h.calls).toEqual([]);
      expect(h.navigations).toEqual([]);
      // A discarded entry is also removed, so it is not examined again at each return to the home.
      expect(prefs.backend.raw.size).toBe(0);
    });

    it('leaves the entry alone while the driver is in passenger mode', async () => {
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const prefs = createFakePreferences({
        pending_new_ride_id: ride.id,
        pending_new_ride_ts: NOW - 1000,
        passenger_mode_active: true,
      });
      const h = home(driver, { prefs, now: () => NOW });
      shownWithoutStart(h.screen);
      await h.screen._checkPendingRideOnHome();
      expect(h.navigations).toEqual([]);
      expect(h.calls).toEqual([]);
      // Nothing is written again except the mode, so the offer opened next proves that the entry
      // was kept and not consumed.
      await prefs.prefs.setBool('passenger_mode_active', false);
      await h.screen._checkPendingRideOnHome();
      expect(h.navigations.map((n) => n.route)).toEqual(['MakeOffer']);
    });

    it('reads what another context wrote since the store was opened', async () => {
      const driver = await backend.workingDriver();
      const rider = await backend.passenger();
      const ride = await requestRide(rider);
      const prefs = createFakePreferences();
      const h = home(driver, { prefs, now: () => NOW });
      shownWithoutStart(h.screen);
      // Opening first makes the store load its copy while it is empty. The values are then written
      // beneath it, so the check finds them only if it reads the backend afresh.
      await prefs.prefs.open();
      // Written as the store keeps them, with its key prefix and a JSON value; otherwise they
      // would not be found under the plain names.
      prefs.backend.raw.set('zaravo.pending_new_ride_id', JSON.stringify(ride.id));
      prefs.backend.raw.set('zaravo.pending_new_ride_ts', JSON.stringify(NOW - 1000));
      await h.screen._checkPendingRideOnHome();
      expect(h.navigations.map((n) => n.route)).toEqual(['MakeOffer']);
    });

    it('an unknown ride ends the check quietly and frees it for the next time', async () => {
      const driver = await backend.workingDriver();
      const h = home(driver, { prefs: stored('no-such-ride', NOW), now: () => NOW });
      shownWithoutStart(h.screen);
      await h.screen._checkPendingRideOnHome();
      // The failed lookup produces no navigation and no exception: the awaited check simply ends.
      expect(h.calls).toEqual(['getRide']);
      expect(h.navigations).toEqual([]);
      await h.prefs.prefs.setString('pending_new_ride_id', 'again');
      await h.prefs.prefs.setInt('pending_new_ride_ts', NOW);
      await h.screen._checkPendingRideOnHome();
      // A second lookup proves that the failure did not leave the check marked as still running,
      // which would block later entries.
      expect(h.calls).toEqual(['getRide', 'getRide']);
    });
  });
});
