/*
 * Renders the driver's home in a real navigation stack over scripted server, location, preference
 * and alert fakes, and checks what the driver sees and which operations are called. A test sets
 * the answers on a DriverApi, calls renderHome, then moves the fake clock or presses something,
 * and lets promises settle inside act before it looks. Time moves only when a test advances it, so
 * ages, countdowns, polls and time-outs come out exactly. Answers are read at the moment of each
 * call, so changing a field mid-test changes what the next read gets.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '@/models/json';
import { Ride } from '@/models/ride';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { DriverNotifier, driverProvider } from '@/providers/driver_provider';
import { locationServiceProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { PENDING_RIDE_ID_KEY, PENDING_RIDE_TS_KEY } from '@/services/notification_service';
import { offerWatches } from '@/services/offer_watches';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { FakeDriverAlerts } from '@/testing/fake_driver_alerts';
import { navigatorKey } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { driverAlertsProvider } from './driver_alerts';
import { DriverHomeScreen } from './driver_home_screen';

// Skia has no native module under jest; the animation has its own tests.
jest.mock('./radar/radar_network', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the View or React bindings
  // of this module and fetches what it needs itself.
  const { View } = jest.requireActual('react-native');
  return { RadarNetwork: () => <View testID="radar" /> };
});

/**
 * Date.UTC counts months from 0, so the 2 is March. The fake clock starts here, and the rides'
 * creation times are set relative to it.
 */
const NOW = Date.UTC(2026, 2, 1, 9);
/**
 * The same point renderHome gives the location fake, so an offer screen opened by hand gets the
 * position the home would know.
 */
const TANA = { latitude: -18.9067, longitude: 47.5256 };

/** The driver's operations with scripted answers. */
class DriverApi extends ScriptedAccountApi {
  profile: JsonObject = { is_verified: true };
  /**
   * Undefined means that the driver has no vehicle yet, which is a different gate from a vehicle
   * that is not verified.
   */
  vehicle: JsonObject | undefined = { is_verified: true };
  rides: JsonObject[] = [];
  override async getMyDriverProfile() {
    this.calls.push('getMyDriverProfile');
    return this.profile;
  }
  override async getMyVehicle() {
    this.calls.push('getMyVehicle');
    return this.vehicle;
  }
  override async updateDriverProfile(isAvailable: boolean) {
    this.calls.push(`updateDriverProfile(${isAvailable})`);
    return {};
  }
  override async updateDriverLocation() {
    this.calls.push('updateDriverLocation');
  }
  /** The ride's read waits for this when set. */
  rideHeld: Promise<void> | undefined;
  /**
   * The call is recorded before the wait, so a test can see that the read has started while its
   * answer is still held back. With rideHeld unset, the await lets it through at once.
   */
  override async getRide(rideId: string) {
    this.calls.push(`getRide(${rideId})`);
    await this.rideHeld;
    return Ride.fromJson(rideJson(rideId));
  }
  /**
   * Builds new Ride objects on each call, so two polls with the same data still hand the home
   * different objects, as a real poll would.
   */
  override async getAvailableRides() {
    this.calls.push('getAvailableRides');
    return this.rides.map((r) => Ride.fromJson(r));
  }
  myRides: JsonObject[] = [];
  override async getMyRides() {
    this.calls.push('getMyRides');
    return this.myRides;
  }
  override async markRideViewer(rideId: string) {
    this.calls.push(`markRideViewer(${rideId})`);
  }
  /**
   * Also changes the stored profile: with refusal_reason null, the account goes from refused back
   * to pending, for the returned answer and for later reads alike.
   */
  override async resubmitDriverLicence(licenseNumber: string, licensePhotoUrl?: string) {
    this.calls.push(`resubmitDriverLicence(${licenseNumber}, ${licensePhotoUrl})`);
    this.profile = { is_verified: false, refusal_reason: null, license_number: licenseNumber };
    return this.profile;
  }
}

/**
 * The given fields come last in the object, so they win over the defaults. The default creation
 * time is one minute before NOW, whatever the fake clock says when this is called.
 */
function rideJson(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    status: 'pending',
    pickup_latitude: -18.91,
    pickup_longitude: 47.5256,
    dropoff_latitude: -18.88,
    dropoff_longitude: 47.5,
    passenger_proposed_price: 15000,
    passenger_name: 'Rasoa',
    created_at: new Date(NOW - 60_000).toISOString(),
    ...fields,
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Serves each route the home can open in these tests. The testID names the route reached and the
 * text is the ride's id; a route that was given just a rideId shows an empty text.
 */
function Shown({ route }: { route: { name: string; params?: { ride?: Ride; rideId?: string } } }) {
  return <Text testID={`shown-${route.name}`}>{route.params?.ride?.id ?? ''}</Text>;
}

/**
 * Default arguments are evaluated anew on each call, so tests that pass nothing do not share
 * fakes. Set the scripted answers before calling this: the home reads its profile, vehicle and
 * rides during the render and the flushes below.
 */
async function renderHome(
  api = new DriverApi('tok'),
  alerts = new FakeDriverAlerts(),
  location = new FakeLocationService(),
  prefs = createFakePreferences().prefs,
) {
  api.currentUser = userJson(['driver']);
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  await auth.ready;
  // A fake whose current position is an Error keeps it, so a caller can ask for a failing
  // location; otherwise the fixed position is written in.
  if (!(location.current instanceof Error)) location.current = { latitude: -18.9067, longitude: 47.5256, timestamp: 0 };
  // The notifiers are real and the fakes sit below them, so the tests cover the path from the API
  // answer to the screen. The driver notifier gets the user id through a function, which reads the
  // auth state when called.
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(driverProvider, new DriverNotifier(api, undefined, () => auth.state.user?.id)),
    overrideWithValue(locationServiceProvider, location),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(driverAlertsProvider, alerts),
  ]);
  // SafeAreaProvider needs initialMetrics here: without them it waits for a native measurement
  // before rendering its children, and none arrives under jest.
  render(
    <ProviderScope container={container}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, bottom: 0, left: 0, right: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={DriverHomeScreen} />
                <Stack.Screen name="MakeOffer" component={Shown} />
                <Stack.Screen name="VehicleManagement" component={Shown} />
                <Stack.Screen name="ActiveRide" component={Shown} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  // Past the first frame.
  await act(async () => {
    // A frame lasts about 16 ms, so 20 ms is enough to run what was scheduled for the next one.
    jest.advanceTimersByTime(20);
  });
  // An empty act moves no timers; it lets settled promises run their continuations and React apply
  // the resulting state.
  await act(async () => {});
  return { api, alerts };
}

describe('DriverHomeScreen', () => {
  beforeEach(() => {
    // Faking the clock must come before the render, so that the home's timers are the fake ones
    // and Date.now() starts at NOW.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => jest.useRealTimers());

  // Columns: profile, vehicle, expected testID, expected title. The rows with an unverified
  // account have no vehicle either, yet expect the account notice: the account is judged before
  // the vehicle. A refusal_reason turns a pending notice into a refused one.
  it.each([
    [{ is_verified: false }, undefined, 'driver-gate-account', 'Compte en attente'],
    [{ is_verified: true }, undefined, 'driver-gate-vehicle', 'Compte validé !'],
    [{ is_verified: true }, { is_verified: false }, 'driver-gate-vehicle-pending', 'Véhicule en vérification'],
    [{ is_verified: false, refusal_reason: 'Permis flou' }, undefined, 'driver-gate-account-refused', 'Compte refusé'],
    [
      { is_verified: true },
      { is_verified: false, refusal_reason: 'Sale' },
      'driver-gate-vehicle-refused',
      'Véhicule refusé',
    ],
  ])('shows the notice of the gate (%p, %p)', async (profile, vehicle, testID, title) => {
    const api = new DriverApi('tok');
    api.profile = profile;
    api.vehicle = vehicle;
    await renderHome(api);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('online-pill-pending')).toBeTruthy();
  });

  it('a refused account shows the reason, and sends the corrected licence number to be checked again', async () => {
    const api = new DriverApi('tok');
    api.profile = { is_verified: false, refusal_reason: 'Numéro de permis illisible', license_number: 'TNR-1' };
    await renderHome(api);
    expect(screen.getByText(/Numéro de permis illisible/)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('driver-licence-number'), 'TNR-123456');
    await act(async () => {
      fireEvent.press(screen.getByTestId('driver-licence-submit'));
    });
    // The photo argument is undefined because the driver changed the number and nothing else.
    expect(api.calls).toContain('resubmitDriverLicence(TNR-123456, undefined)');
    // The plain pending notice, not the refused one: the resubmitted profile no longer has a
    // reason.
    expect(screen.getByTestId('driver-gate-account')).toBeTruthy();
  });

  it('a refused vehicle leads to the vehicle screen', async () => {
    const api = new DriverApi('tok');
    api.vehicle = { is_verified: false, refusal_reason: 'Photo floue' };
    await renderHome(api);
    fireEvent.press(screen.getByTestId('driver-fix-vehicle'));
    await act(async () => {});
    expect(screen.getByTestId('shown-VehicleManagement')).toBeTruthy();
  });

  it('reads the vehicle again when the driver comes back from the vehicle screen', async () => {
    const api = new DriverApi('tok');
    api.vehicle = undefined;
    await renderHome(api);
    fireEvent.press(screen.getByTestId('driver-add-vehicle'));
    await act(async () => {});
    expect(screen.getByTestId('shown-VehicleManagement')).toBeTruthy();
    // Changed while the vehicle screen covers the home, so the pending notice can appear below
    // only if regaining focus triggers a new read.
    api.vehicle = { is_verified: false };
    await act(async () => navigatorKey.goBack());
    await act(async () => {});
    expect(screen.getByTestId('driver-gate-vehicle-pending')).toBeTruthy();
  });

  it('an approved driver with no request sees the search animation; a listed request counts down', async () => {
    const api = new DriverApi('tok');
    await renderHome(api);
    expect(screen.getByTestId('online-pill-approved')).toBeTruthy();
    expect(screen.getByTestId('radar')).toBeTruthy();
    expect(screen.getByTestId('loading-dots')).toHaveTextContent(/^Recherche de demandes de passagers\.\.\.$/);

    // Set after the first render, which had no rides; the request therefore arrives with a poll,
    // within the 10 s advanced next.
    api.rides = [rideJson('r1', { passenger_proposed_price: 18500 })];
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // The distance below comes from two points on the same longitude, 0.0033 degrees of latitude
    // apart. At about 111.2 km per degree that is roughly 0.367 km, shown as ~366 m.
    expect(screen.getByText('18 500 MGA')).toBeTruthy();
    expect(screen.getByText('~366 m')).toBeTruthy();
    // The 1 s ticks ran since the request was first listed.
    expect(screen.getByTestId('expiration-countdown').props.children).toBe('00:30');
    await act(async () => {
      jest.advanceTimersByTime(31_000);
    });
    // 14:29 is 31 s short of 15:00, so the count runs from the first listing. Counted from the
    // creation time, a minute before NOW, about 101 s would be gone and the badge would read
    // 13:19.
    expect(screen.getByTestId('expiration-countdown').props.children).toBe('14:29');
  });

  it('a request 15 minutes old is not listed', async () => {
    const api = new DriverApi('tok');
    // The old ride is exactly at the limit when the clock starts, which tests the boundary: 15
    // minutes already counts as too old. The young one, a minute old, shows that the list was
    // really read.
    api.rides = [rideJson('old', { created_at: new Date(NOW - 15 * 60_000).toISOString() }), rideJson('young')];
    await renderHome(api);
    expect(screen.queryByTestId('ride-request-old')).toBeNull();
    expect(screen.getByTestId('ride-request-young')).toBeTruthy();
  });

  it('a tap on a request counts the driver as a viewer and opens the offer screen', async () => {
    const api = new DriverApi('tok');
    api.rides = [rideJson('r7')];
    await renderHome(api);
    fireEvent.press(screen.getByTestId('ride-request-r7'));
    await act(async () => {});
    expect(api.calls).toContain('markRideViewer(r7)');
    // The ride itself travels in the route's params, so its id appears on the screen that opened.
    expect(screen.getByTestId('shown-MakeOffer').props.children).toBe('r7');
  });

  it('a pending request opens over a make-offer screen waiting for its answer, not in place of it', async () => {
    const api = new DriverApi('tok');
    // The promise's executor runs synchronously, so release is assigned by the end of the next
    // statement; the exclamation mark tells the compiler so.
    let release!: () => void;
    api.rideHeld = new Promise<void>((r) => (release = r));
    // The stored id and a timestamp one second old make the home pick up r8 at its start, as after
    // a tapped notification.
    const { prefs } = createFakePreferences({ [PENDING_RIDE_ID_KEY]: 'r8', [PENDING_RIDE_TS_KEY]: NOW - 1000 });
    await renderHome(api, undefined, undefined, prefs);
    expect(api.calls).toContain('getRide(r8)');
    // Meanwhile the driver opened another request and sent an offer on it.
    const waiting = {};
    await act(async () =>
      navigatorKey.navigate('MakeOffer', { ride: Ride.fromJson(rideJson('r1')), driverPosition: TANA }),
    );
    // The watch is what makes the difference: while one is active, the home pushes the pending
    // request instead of replacing what lies above it. An empty object will do, since the same
    // reference is passed to remove.
    offerWatches.add(waiting);
    try {
      release();
      await act(async () => {});
      const routes = navigatorKey.getRootState()?.routes ?? [];
      // Home has no ride in its params, hence the bare trailing space. The r1 screen must still be
      // there, below r8.
      expect(routes.map((r) => `${r.name} ${(r.params as { ride?: Ride } | undefined)?.ride?.id ?? ''}`)).toEqual([
        'Home ',
        'MakeOffer r1',
        'MakeOffer r8',
      ]);
    } finally {
      // offerWatches is shared by the whole module, so the watch must go even when an expectation
      // fails, or later tests would run with an offer still waiting.
      offerWatches.remove(waiting);
    }
  });

  it('shows the first missing alert permission; its tap opens the setting and checks again', async () => {
    const alerts = new FakeDriverAlerts();
    // Two permissions are missing at once, and the banner names the overlay one first; the battery
    // one shows when that is granted.
    alerts.overlays = false;
    alerts.batteryExempt = false;
    await renderHome(undefined, alerts);
    expect(screen.getByText('missing overlays')).toBeTruthy();
    // Granted before the tap, as if the driver had switched it on in the settings that the tap
    // opens; the check that follows then finds it.
    alerts.overlays = true;
    await act(async () => fireEvent.press(screen.getByTestId('alert-permission-banner')));
    expect(alerts.calls).toContain('openSystemAlertWindowSettings');
    expect(screen.getByText('missing battery')).toBeTruthy();
    alerts.batteryExempt = true;
    await act(async () => fireEvent.press(screen.getByTestId('alert-permission-banner')));
    expect(screen.queryByTestId('alert-permission-banner')).toBeNull();
  });

  it('the bell sends a test alarm and says so; a failure shows its error', async () => {
    const alerts = new FakeDriverAlerts();
    await renderHome(undefined, alerts);
    await act(async () => fireEvent.press(screen.getByTestId('driver-test-notification')));
    // The expected id can use Date.now() because the clock has not moved since the press.
    expect(alerts.shown).toEqual([
      { body: 'Notification de test — 2 500 Ar', rideId: `test-${Date.now()}`, title: 'Test alarme 🚗' },
    ]);
    expect(screen.getByText('Notification envoyée — vérifiez le son')).toBeTruthy();
    alerts.notificationError = new Error('canal absent');
    await act(async () => fireEvent.press(screen.getByTestId('driver-test-notification')));
    expect(screen.getByText('Erreur notif: canal absent')).toBeTruthy();
  });

  it('a fix that never comes is reported once; the poll asks again until one comes', async () => {
    const api = new DriverApi('tok');
    api.rides = [rideJson('r9')];
    const fixes: ((fix: { latitude: number; longitude: number; timestamp: number }) => void)[] = [];
    const location = new FakeLocationService();
    // Keeps the resolver of each request instead of answering, so the test decides when a fix
    // comes and the length of fixes tells how often the home asked.
    location.getCurrentPosition = () => new Promise((resolve) => fixes.push(resolve));
    await renderHome(api, undefined, location);
    expect(fixes).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('Error getting location: position introuvable (délai dépassé)')).toBeTruthy();
    // Without a position the home does not ask for the nearby rides.
    expect(api.calls).not.toContain('getAvailableRides');
    // The next tick asks again.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // By now 40 s have passed, yet there is just one further request: the 10 s ticks that fell
    // while the first was pending did not start another.
    expect(fixes).toHaveLength(2);
    // That one times out too, silently; a later tick asks once more.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.queryByText(/^Error getting location/)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(fixes).toHaveLength(3);
    // Answers the latest request; the two that timed out stay unresolved.
    await act(async () => fixes[fixes.length - 1]({ latitude: -18.9067, longitude: 47.5256, timestamp: 0 }));
    await act(async () => {});
    expect(api.calls).toContain('getAvailableRides');
    expect(screen.getByTestId('ride-request-r9')).toBeTruthy();
  });

  it('back from a ride under way, the home shows a bar that reopens it, and does not force it again', async () => {
    const api = new DriverApi('tok');
    api.myRides = [rideJson('r5', { status: 'accepted', driver_id: 'u1' })];
    await renderHome(api);
    expect(screen.getByTestId('shown-ActiveRide')).toBeTruthy();
    await act(async () => navigatorKey.goBack());
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByTestId('driver-home')).toBeTruthy();
    expect(screen.getByTestId('ride-under-way-bar')).toHaveTextContent(/Course en cours/);
    await act(async () => {
      // Two poll periods go by with the ride still under way, and the home must stay in front
      // instead of opening it again.
      jest.advanceTimersByTime(20_000);
    });
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
    fireEvent.press(screen.getByTestId('ride-under-way-bar'));
    await act(async () => {});
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'ActiveRide', params: { rideId: 'r5' } });
  });

  it('resuming a ride stops the home altogether; back from the ride it starts afresh', async () => {
    const api = new DriverApi('tok');
    api.myRides = [rideJson('r5', { status: 'in_progress', driver_id: 'u1' })];
    await renderHome(api);
    expect(screen.getByTestId('shown-ActiveRide')).toBeTruthy();
    // Counts calls in the log at the moment it is called, so two readings can be compared.
    const polls = () => api.calls.filter((c) => c === 'getAvailableRides').length;
    const before = polls();
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // 30 s would hold three polls of 10 s, so an equal count shows that the home's polling has
    // stopped, not merely that the home is hidden.
    expect(polls()).toBe(before);

    // With no ride under way any more, the home that comes back stays in front instead of resuming
    // one.
    api.myRides = [];
    const profiles = api.calls.filter((c) => c === 'getMyDriverProfile').length;
    await act(async () => navigatorKey.goBack());
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByTestId('driver-home')).toBeTruthy();
    // Exactly one more profile read: the home was started again from the beginning, and once.
    expect(api.calls.filter((c) => c === 'getMyDriverProfile').length).toBe(profiles + 1);
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(polls()).toBeGreaterThan(before);
  });
});
