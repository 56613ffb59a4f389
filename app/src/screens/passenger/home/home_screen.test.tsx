/*
 * Drives the passenger home screen inside a real navigation stack, with fake location, maps and
 * account services put in through provider overrides. Each test mounts the tree through
 * `renderHome`, then moves fake time forward and settles the fakes' pending requests by hand, so
 * that states between a request and its answer can be checked. The fake map records padding,
 * markers and camera calls, while module-level counters and a Profiler count renders. The first
 * suite covers location, navigation and idle mode; the second goes through the itinerary sheet to
 * route mode and publishes ride requests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef, Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeMaps } from '@/components/map/testing/fake_map_view';
import type { JsonObject } from '@/models/json';
import type { OfferWithDetails } from '@/models/offer';
import { Ride } from '@/models/ride';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { mapsServiceProvider } from '@/providers/maps_provider';
import { locationServiceProvider } from '@/providers/platform_providers';
import { RideNotifier, rideProvider } from '@/providers/ride_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { RideTrackingScreen } from '@/screens/passenger/ride_tracking_screen';
import { RIDE_POLL_MS } from '@/screens/passenger/tracking/ride_tracking_state';
import { HttpClientError } from '@/services/http_error';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { FakeMapsService, placeResult } from '@/testing/fake_maps_service';
import { navigatorKey } from '@/ui/navigation';
import { theme } from '@/ui/paper_theme';
import type { RootStackParamList } from '@/ui/routes';
import { SnackBarHost } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';

import type { _PassengerHomeScreenState } from './home_controller';
import { HomeScreen } from './home_screen';
import { NEARBY_POLL_MS } from './nearby_drivers';

// Jest lifts `jest.mock` calls above the imports, so the screen already gets the fake map when it
// loads. The factory uses `requireActual` because imported bindings aren't ready at that point.
jest.mock('@/components/map/map_view', () => jest.requireActual('@/components/map/testing/fake_map_view'));

// How often the panels' contents render: a drag of the map must not redraw them.
const mockRenders = { vehicleSelector: 0, primaryButton: 0 };
// The factory may refer to `mockRenders` because Jest allows outer names that start with `mock`.
// The counter is touched only during a render, after the constant has been initialised; reading it
// in the factory body itself could come too early.
jest.mock('./vehicle_category_selector', () => {
  const actual = jest.requireActual('./vehicle_category_selector');
  return {
    // Calls the real component as a plain function, so its hooks run as part of this wrapper. That
    // needs the real export to be a function; an object made by `React.memo` couldn't be called
    // this way. The wrapper isn't memoised, so it counts each redraw passed down by its parent.
    VehicleCategorySelector: (props: object) => {
      mockRenders.vehicleSelector++;
      return actual.VehicleCategorySelector(props);
    },
  };
});
jest.mock('@/components/primary_button', () => {
  const actual = jest.requireActual('@/components/primary_button');
  return {
    ...actual,
    // Counts every primary button on the screen together, so compare it before and after an action
    // instead of expecting a fixed total. The spread above keeps the module's other exports
    // available.
    PrimaryButton: (props: object) => {
      mockRenders.primaryButton++;
      return actual.PrimaryButton(props);
    },
  };
});

// The first render loads the screen's whole tree, the sheets included: slow on a busy machine.
jest.setTimeout(20_000);

/**
 * Where the fake device stands in these tests. The camera is expected to go here at zoom 15 once
 * location is granted, and it becomes the pickup of published rides.
 */
const FIX = { latitude: -18.9103, longitude: 47.5255 };
/**
 * A second point, distinct from the device position, so a drag or drop-off can't pass by matching
 * the starting place.
 */
const ISORAKA = { latitude: -18.915, longitude: 47.52 };

/** The account operations of the sign-in, plus the passenger's rides. */
class HomeApi extends ScriptedAccountApi {
  /**
   * Set before the screen mounts, since the home reads the rides on arrival and may navigate
   * because of them.
   */
  myRides: JsonObject[] = [];
  /**
   * One entry per `createRide` call, holding its raw arguments in order: index 0 and 1 are the
   * pickup coordinates, 3 and 4 the drop-off, 6 the price.
   */
  readonly created: unknown[][] = [];
  /** Settles the pending creation: a ride id, or a failure. */
  answerCreate: ((answer: string | Error) => void) | undefined;
  override async getMyRides(): Promise<JsonObject[]> {
    // Logged by name so that tests can count requests; the other overrides do the same, except
    // `createRide`, which keeps its arguments.
    this.calls.push('getMyRides');
    return this.myRides;
  }
  override async getNearbyDrivers(): Promise<JsonObject[]> {
    this.calls.push('getNearbyDrivers');
    return [];
  }
  /** No offers, after a network's delay. */
  override getRideOffers(): Promise<OfferWithDetails[]> {
    // The delay runs on the fake clock, so offers arrive only when a test advances at least 300
    // ms. This leaves a gap in which a request is pending and renders can happen.
    this.calls.push('getRideOffers');
    return new Promise((resolve) => setTimeout(() => resolve([]), 300));
  }
  /**
   * Stays pending until `answerCreate` is called, which lets a test look at the busy state. A
   * second call would replace the settler and leave the first promise hanging, so answer one
   * creation before starting another.
   */
  override createRide(...args: unknown[]): Promise<Ride> {
    this.created.push(args);
    return new Promise<Ride>((resolve, reject) => {
      // An Error rejects; a string becomes the id of a pending ride rebuilt from the arguments
      // that were sent, so the answer agrees with the request.
      this.answerCreate = (answer) =>
        answer instanceof Error
          ? reject(answer)
          : resolve(
              Ride.fromJson({
                id: answer,
                pickup_latitude: args[0] as number,
                pickup_longitude: args[1] as number,
                dropoff_latitude: args[3] as number,
                dropoff_longitude: args[4] as number,
                passenger_proposed_price: args[6] as number,
                status: 'pending',
              }),
            );
    });
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Default values are evaluated on each call, so tests that pass nothing still get fresh fakes and
 * share no recorded calls.
 */
async function renderHome({
  location = new FakeLocationService(),
  maps = new FakeMapsService(),
  insets = { top: 0, bottom: 0, left: 0, right: 0 },
  myRides = [] as JsonObject[],
} = {}) {
  // Overwrites any position set on a location passed in; permission and service settings made by
  // the test are kept.
  location.current = { ...FIX, timestamp: 0 };
  const api = new HomeApi('tok');
  // The user must be in place before the `AuthNotifier` is built and its `ready` awaited, so the
  // first render already has a signed-in passenger. Tests rely on this user being named Rasoa.
  api.currentUser = userJson(['passenger']);
  api.myRides = myRides;
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  await auth.ready;
  // The auth notifier, the ride notifier and the direct service override all share one `api`, so
  // its `calls` list shows the requests from all three.
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(rideProvider, new RideNotifier(api)),
    overrideWithValue(locationServiceProvider, location),
    overrideWithValue(mapsServiceProvider, maps),
  ]);
  // Gives tests the screen's own methods, such as `setDropoff`, for reaching a state without going
  // through the sheet.
  const home = createRef<_PassengerHomeScreenState>();
  // An object rather than a number: callers destructure the result, and a plain number would stay
  // at the value it had on return.
  const renders = { home: 0 };
  // The Profiler wraps just the home, so commits in another route aren't counted. `Offers` is a
  // stub that prints its ride id, while `RideTracking` is the real screen, because one test needs
  // its polling. The fixed initial metrics supply the insets at once, without waiting for a native
  // measurement.
  render(
    <ProviderScope container={container}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home">
                  {() => (
                    <Profiler id="home" onRender={() => (renders.home += 1)}>
                      <HomeScreen ref={home} />
                    </Profiler>
                  )}
                </Stack.Screen>
                <Stack.Screen name="Offers">
                  {({ route }) => <Text testID="offers-ride-id">{route.params.rideId}</Text>}
                </Stack.Screen>
                <Stack.Screen name="RideTracking" component={RideTrackingScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  // Initial requests and the location flow get to run before the test body starts. The 20 ms step
  // is far shorter than the 400 ms address delay.
  await settle();
  // The ref is read after mounting, so it is filled here; the value returned is a snapshot and
  // isn't updated after an unmount.
  return { api, auth, location, maps, home: home.current!, renders };
}

/** Lets pending answers arrive and the first frame pass. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

// Hidden pieces stay in the tree, out of reach of screen readers: look them up all the same.
const byId = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * Flattening merges style arrays and registered styles, so one property can be read whichever way
 * the component built its style.
 */
const styleOf = (testID: string) => StyleSheet.flatten(byId(testID).props.style);
/**
 * Compares with `true`, so an element that lacks the prop counts as visible.
 */
const hidden = (testID: string) => byId(testID).props.accessibilityElementsHidden === true;
/**
 * Reads the raw child, which works as long as the address is a single string and not several
 * pieces.
 */
const centerLabel = () => byId('center-address').props.children;

describe('HomeScreen', () => {
  beforeEach(() => {
    // Must come before the render, so that timers started on mount belong to the fake clock.
    jest.useFakeTimers();
    // The fake maps are recorded at module level; without the reset, `latest` and `all` could
    // still hold maps from an earlier test.
    fakeMaps.reset();
  });
  // Restores the real clock even after a failed test, so fake time doesn't leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('permission denied for good: only its dialog; "Cancel" leaves the default map and "Chargement..."', async () => {
    const location = new FakeLocationService();
    location.permission = 'deniedForever';
    await renderHome({ location });

    expect(screen.getByText('Autorisation localisation')).toBeTruthy();
    expect(
      screen.getByText("L'autorisation de localisation est refusee definitivement. Activez-la dans les parametres."),
    ).toBeTruthy();
    expect(screen.getByText('Ouvrir parametres')).toBeTruthy();
    expect(screen.queryByText('Autoriser')).toBeNull();
    // After a permanent denial the system wouldn't prompt again, so the flow goes straight to the
    // settings dialog.
    expect(location.calls).not.toContain('requestPermission');

    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByText('Autorisation localisation')).toBeNull();
    // Without a position the map stays on its built-in starting camera. The empty call list below
    // shows that nothing moved it, and the label keeps its loading text.
    const map = fakeMaps.latest;
    expect(map.props.initialCamera).toEqual({
      target: { latitude: -18.8792, longitude: 47.5079 },
      zoom: 14,
      bearing: 0,
      tilt: 0,
    });
    expect(map.controller.calls).toEqual([]);
    expect(centerLabel()).toBe('Chargement...');
    expect(location.calls).not.toContain('openAppSettings');
    expect(location.calls).not.toContain('getCurrentPosition');
  });

  // One row of the location table: `arrange` sets up the fake before mounting, and `dialog` is
  // left out when the flow should finish without asking the passenger.
  type FlowCase = {
    name: string;
    arrange(location: FakeLocationService): void;
    dialog?: { title: string; message: string; action: string };
    /** Location calls after the dialog's action (or at once when there is no dialog). */
    expectedCalls: string[];
    /**
     * True when the flow ends with a position: the camera must then make exactly one move, to the
     * device. Otherwise it must make none.
     */
    followsDevice: boolean;
  };
  const flows: FlowCase[] = [
    {
      name: 'denied, granted when asked',
      arrange: (l) => {
        l.permission = 'denied';
        // Answers are used up one per `requestPermission`. A single grant is enough here, so no
        // dialog appears and the position is read at once.
        l.requestAnswers = ['granted'];
      },
      expectedCalls: [
        'isServiceEnabled',
        'checkPermission',
        'requestPermission',
        'getCurrentPosition',
        'watchPosition',
      ],
      followsDevice: true,
    },
    {
      name: 'still denied, then granted from the dialog',
      arrange: (l) => {
        l.permission = 'denied';
        // The first answer opens the dialog and the second comes from its action. The flow then
        // starts over from the service check, which is why `isServiceEnabled` and
        // `checkPermission` appear twice in the expected calls.
        l.requestAnswers = ['denied', 'granted'];
      },
      dialog: {
        title: 'Autorisation localisation',
        message: "Autorisez l'acces a la localisation pour continuer.",
        action: 'Autoriser',
      },
      expectedCalls: [
        'isServiceEnabled',
        'checkPermission',
        'requestPermission',
        'requestPermission',
        'isServiceEnabled',
        'checkPermission',
        'getCurrentPosition',
        'watchPosition',
      ],
      followsDevice: true,
    },
    {
      name: 'location service off',
      arrange: (l) => {
        // The service is checked before the permission, so with it off the calls stop at
        // `isServiceEnabled` until the action opens the settings.
        l.serviceEnabled = false;
      },
      dialog: {
        title: 'Localisation desactivee',
        message: 'Activez les services de localisation pour continuer.',
        action: 'Ouvrir parametres',
      },
      expectedCalls: ['isServiceEnabled', 'openLocationSettings'],
      followsDevice: false,
    },
    {
      name: 'denied for good',
      arrange: (l) => {
        l.permission = 'deniedForever';
      },
      dialog: {
        title: 'Autorisation localisation',
        message: "L'autorisation de localisation est refusee definitivement. Activez-la dans les parametres.",
        action: 'Ouvrir parametres',
      },
      expectedCalls: ['isServiceEnabled', 'checkPermission', 'openAppSettings'],
      followsDevice: false,
    },
  ];

  // The whole call list is compared, so an extra, missing or reordered request fails the case as
  // well as a wrong dialog.
  it.each(flows)('location flow: $name', async ({ arrange, dialog, expectedCalls, followsDevice }) => {
    const location = new FakeLocationService();
    arrange(location);
    await renderHome({ location });

    if (dialog) {
      expect(screen.getByText(dialog.title)).toBeTruthy();
      expect(screen.getByText(dialog.message)).toBeTruthy();
      expect(screen.getByText('Cancel')).toBeTruthy();
      fireEvent.press(screen.getByText(dialog.action));
      await settle();
      expect(screen.queryByText(dialog.message)).toBeNull();
    } else {
      // Looks for the action button rather than a text, since this branch has no dialog wording to
      // search for.
      expect(screen.queryByTestId('location-dialog-action')).toBeNull();
    }
    expect(location.calls).toEqual(expectedCalls);
    const moves = fakeMaps.latest.controller.calls;
    expect(moves).toEqual(followsDevice ? [{ method: 'animateCamera', to: { target: FIX, zoom: 15 } }] : []);
  });

  it('dragging hides the bubble and the panel and lifts the pin; releasing shows the address 400 ms later', async () => {
    const { maps } = await renderHome();
    // Answers the lookup that mounting started. The label must show a known address first, or the
    // change to the dragging text would prove less.
    await act(async () => maps.lastGeocode.resolve([placeResult('Ambohijatovo')]));
    expect(centerLabel()).toBe('Ambohijatovo, Antananarivo');
    expect(screen.getByTestId('center-pin-ripple')).toBeTruthy();

    const map = fakeMaps.latest;
    // The drag is played in its separate phases, start, move and idle, so the state with the
    // finger still down can be checked.
    map.startMove();
    map.move({ target: ISORAKA });
    expect(centerLabel()).toBe('Déplacement...');
    expect(hidden('center-bubble')).toBe(true);
    expect(hidden('bottom-panel')).toBe(true);
    // Hiding the panel from screen readers doesn't stop touches; `none` also keeps a fading panel
    // from catching the drag.
    expect(byId('bottom-panel').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('center-pin-head-lifted')).toBeTruthy();
    expect(screen.queryByTestId('center-pin-ripple')).toBeNull();

    // The panel and bubble return on release, before the address is known, so the label shows the
    // loading text in between.
    map.idle();
    expect(centerLabel()).toBe('Chargement...');
    expect(hidden('bottom-panel')).toBe(false);
    expect(hidden('center-bubble')).toBe(false);
    // Taken after the drag so that only new lookups are compared: exactly one, for the released
    // point, once the 400 ms have passed.
    const before = maps.geocodeRequests.length;
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(maps.geocodeRequests.slice(before).map((r) => r.position)).toEqual([ISORAKA]);
    await act(async () => maps.lastGeocode.resolve([placeResult('Isoraka')]));
    expect(centerLabel()).toBe('Isoraka, Antananarivo');
  });

  it('route mode: map padding 280 → 380 and controls 80 → 120, above the safe-area insets', async () => {
    const { home } = await renderHome({ insets: { top: 24, bottom: 34, left: 0, right: 0 } });
    const map = fakeMaps.latest;
    // The bottom inset is added to the panel's room: 280 + 34 = 314. The controls add the top
    // inset in the same way, 80 + 24 = 104. Non-zero insets are used so that a forgotten one shows
    // up.
    expect(map.props.padding).toEqual({ bottom: 314 });
    expect(styleOf('map-controls').top).toBe(104);
    expect(map.marker('dropoff')).toBeUndefined();

    // Setting a drop-off is what turns route mode on. The sums become 380 + 34 = 414 and 120 + 24
    // = 144, and the centre pin and the menu button give way to the route.
    act(() => home.setDropoff(ISORAKA, ''));
    expect(map.props.padding).toEqual({ bottom: 414 });
    expect(styleOf('map-controls').top).toBe(144);
    expect(map.marker('dropoff')).toMatchObject({
      position: ISORAKA,
      icon: { kind: 'pin', hue: 0 },
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Destination', snippet: 'Lieu de dépose' },
    });
    expect(screen.queryByTestId('center-pin')).toBeNull();
    expect(screen.queryByTestId('menu-button')).toBeNull();
    // The route card takes the top: a fitted route is kept below it.
    fireEvent(screen.getByTestId('route-card-slot'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 40, width: 368, height: 96 } },
    });
    // The top padding is the card's lower edge, y 40 + height 96 = 136. Layout events don't happen
    // by themselves in the test renderer, hence the one fired above.
    expect(map.props.padding).toEqual({ top: 136, bottom: 414 });

    fireEvent.press(screen.getByTestId('route-back'));
    // Leaving route mode must also drop the top padding measured for the card, or the idle map
    // would stay off centre.
    expect(map.props.padding).toEqual({ bottom: 314 });
    expect(map.marker('dropoff')).toBeUndefined();
    expect(screen.getByTestId('center-pin')).toBeTruthy();
  });

  it('opens the tracking screen once for an accepted ride', async () => {
    const ride = {
      id: 'r9',
      pickup_latitude: -18.8792,
      pickup_longitude: 47.5079,
      dropoff_latitude: -18.91,
      dropoff_longitude: 47.52,
      passenger_proposed_price: 15000,
      status: 'accepted',
      created_at: '2025-05-01T08:00:00Z',
    };
    const { api, renders } = await renderHome({ myRides: [ride] });
    await settle();
    // Compares the full stack rather than the current route: a second push of the same ride would
    // show up as a third entry.
    const routes = navigatorKey.getRootState()!.routes.map((r) => [r.name, r.params]);
    expect(routes).toEqual([
      ['Home', undefined],
      ['RideTracking', { rideId: 'r9' }],
    ]);
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'RideTracking', params: { rideId: 'r9' } });
    expect(api.calls.filter((c) => c === 'getMyRides')).toHaveLength(1);
    // Under the tracking screen, the home stays still while that screen polls the ride and its offers
    // (in steps: the browser renders between a request and its answer).
    const steps = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) await act(() => jest.advanceTimersByTimeAsync(100));
    };
    // Lets the navigation and the tracking screen's first requests finish, so that the baseline
    // taken next holds no commits from the opening.
    await steps(1000);
    const before = renders.home;
    await steps(2 * RIDE_POLL_MS);
    // Shows that polling really took place; otherwise an unchanged render count would prove
    // nothing.
    expect(api.calls.filter((c) => c === 'getRideOffers').length).toBeGreaterThanOrEqual(2);
    expect(renders.home).toBe(before);
  });

  it('Back from an open request or a ride leaves a bar on the home that reopens it', async () => {
    const ride = (status: string) => ({
      id: 'r9',
      pickup_latitude: -18.8792,
      pickup_longitude: 47.5079,
      dropoff_latitude: -18.91,
      dropoff_longitude: 47.52,
      passenger_proposed_price: 15000,
      status,
      created_at: '2025-05-01T08:00:00Z',
    });
    // A ride under negotiation opens the offers screen by itself, where an accepted one opens
    // tracking.
    await renderHome({ myRides: [ride('negotiating')] });
    await settle();
    expect(screen.getByTestId('offers-ride-id')).toHaveTextContent('r9');
    // Going back must not send the passenger straight to the offers again; the home stays in front
    // and shows the bar.
    act(() => navigatorKey.goBack());
    await settle();
    expect(screen.getByTestId('ride-under-way-bar')).toHaveTextContent(/Demande en cours/);
    fireEvent.press(screen.getByTestId('ride-under-way-bar'));
    await settle();
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'Offers', params: { rideId: 'r9' } });
  });

  it('under another screen the home asks for no nearby drivers; back in front it asks at once', async () => {
    const ride = {
      id: 'r9',
      pickup_latitude: -18.8792,
      pickup_longitude: 47.5079,
      dropoff_latitude: -18.91,
      dropoff_longitude: 47.52,
      passenger_proposed_price: 15000,
      status: 'negotiating',
      created_at: '2025-05-01T08:00:00Z',
    };
    const { api } = await renderHome({ myRides: [ride] });
    await settle();
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'Offers' });
    // Recounts from the call log each time, so it can be compared before and after a wait.
    const nearby = () => api.calls.filter((c) => c === 'getNearbyDrivers').length;
    const before = nearby();
    // Three whole polling periods pass with no request, which shows that the timer is paused while
    // the home is covered.
    await act(() => jest.advanceTimersByTimeAsync(3 * NEARBY_POLL_MS));
    expect(nearby()).toBe(before);
    act(() => navigatorKey.goBack());
    await settle();
    // With n requests before, the count is n after the wait, n + 1 right after returning, and n +
    // 3 two periods later. The immediate request therefore doesn't add a second timer, which would
    // push the count higher.
    expect(nearby()).toBe(before + 1);
    await act(() => jest.advanceTimersByTimeAsync(2 * NEARBY_POLL_MS));
    expect(nearby()).toBe(before + 3);
  });

  it('no bar without a request or a ride under way', async () => {
    await renderHome({ myRides: [] });
    await settle();
    expect(screen.queryByTestId('ride-under-way-bar')).toBeNull();
  });

  it('logout: "Annuler" keeps the passenger signed in, "Se déconnecter" signs out', async () => {
    const { api, auth } = await renderHome();
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(screen.getByText('Déconnexion')).toBeTruthy();
    expect(screen.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeTruthy();
    // The colour is read from the button's container, since that is the element Paper paints.
    expect(styleOf('logout-confirm-container').backgroundColor).toBe(colors.error);

    fireEvent.press(screen.getByTestId('logout-cancel'));
    await settle();
    expect(screen.queryByText('Voulez-vous vraiment vous déconnecter ?')).toBeNull();
    // Cancelling must leave both sides alone: the user held locally and the server session, which
    // would otherwise log a `logout` call.
    expect(auth.state.user?.name).toBe('Rasoa');
    expect(api.calls).not.toContain('logout');

    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await settle();
    expect(api.calls).toContain('logout');
    expect(auth.state.user).toBeUndefined();
  });

  it('idle panel: greeting, vehicle category, and the menu opening the drawer', async () => {
    await renderHome();
    expect(screen.getByTestId('greeting').props.children).toBe('Bonjour, Rasoa!');
    expect(screen.getByText('Où allez-vous et pour combien ?')).toBeTruthy();
    // The car is the choice before any tap; picking the moto must also deselect it, so the two
    // exclude each other.
    expect(screen.getByTestId('vehicle-car').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('vehicle-moto'));
    expect(screen.getByTestId('vehicle-moto').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('vehicle-car').props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(screen.getByTestId('menu-button'));
    // `findBy` retries until the drawer's content is there, so the test doesn't depend on how many
    // updates opening takes.
    expect(await screen.findByTestId('drawer-history')).toBeTruthy();
  });

  it('zoom buttons step the camera; my-location returns to the device', async () => {
    await renderHome();
    const { controller } = fakeMaps.latest;
    // Empties the recorded list in place, dropping the camera move made at start-up. The
    // controller keeps using the same array, so later calls still land in it.
    controller.calls.length = 0;
    fireEvent.press(screen.getByTestId('zoom-in'));
    fireEvent.press(screen.getByTestId('zoom-out'));
    fireEvent.press(screen.getByTestId('my-location'));
    expect(controller.calls).toEqual([
      { method: 'zoomIn' },
      { method: 'zoomOut' },
      { method: 'animateCamera', to: { target: FIX, zoom: 15 } },
    ]);
  });

  it('leaving the screen stops following the device', async () => {
    const { location } = await renderHome();
    // Exactly one watcher while mounted; a leftover one would go on receiving positions after the
    // screen is gone.
    expect(location.watcherCount).toBe(1);
    screen.unmount();
    expect(location.watcherCount).toBe(0);
  });
});

describe('HomeScreen itinerary and request', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    fakeMaps.reset();
  });
  afterEach(() => jest.useRealTimers());

  const ANALAKELY = { latitude: -18.9056, longitude: 47.525 };
  // Shaped like a Directions answer. The distance of 12340 metres gives the expected `12,3 km` and
  // the suggested price 18510, which equals 12340 × 1.5, so changing it changes the price checks
  // below.
  const ROUTE: JsonObject = {
    status: 'OK',
    routes: [{ legs: [{ distance: { value: 12340 } }], overview_polyline: { points: '_rpeFztnjVO}JEcCDbCR~LBlA' } }],
  };

  /** The home in route mode to Analakely, chosen through the sheet. */
  async function toRouteMode() {
    const maps = new FakeMapsService();
    // Prepares the answer to the pickup lookup, so the sheet opens with its pickup field already
    // filled.
    maps.geocodeAnswer = [placeResult('Ambohijatovo')];
    const rendered = await renderHome({ maps });
    fireEvent.press(screen.getByTestId('itinerary-entry'));
    await settle();
    expect(screen.getByText('Votre itinéraire')).toBeTruthy();
    expect(screen.getByTestId('itinerary-pickup').props.value).toBe('Ambohijatovo, Antananarivo');
    expect(screen.getByText('Recherchez une adresse')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('itinerary-dropoff'), 'Anala');
    // The sheet waits for a pause in typing before it searches; without this step there is no
    // autocomplete request to answer.
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(maps.lastAutocomplete.args.input).toBe('Anala');
    // The order matters from here: suggestion, place details, then directions. Each request is
    // made only after the previous answer or tap, so the matching `last…` entry doesn't exist
    // earlier.
    await act(async () => maps.lastAutocomplete.resolve([{ description: 'Analakely, Antananarivo', placeId: 'p1' }]));
    fireEvent.press(screen.getByText('Analakely, Antananarivo'));
    await act(async () => maps.lastDetails.resolve(ANALAKELY));
    await settle();
    expect(screen.queryByTestId('itinerary-sheet')).toBeNull();
    // The sheet is already closed when the route arrives, so route mode can be on screen before
    // there is a line or a distance.
    await act(async () => maps.lastDirections.resolve(ROUTE));
    await settle();
    return { ...rendered, maps };
  }

  it('the route is fitted once the map has the room of route mode, and again below the route card', async () => {
    await toRouteMode();
    const map = fakeMaps.latest;
    // Keeps just the moves that carry bounds, leaving out moves to a single point such as the
    // device. The method is checked first because zoom calls have no `to`, and `in` would throw on
    // undefined.
    const fits = () => map.controller.calls.filter((c) => c.method === 'animateCamera' && 'bounds' in c.to);
    // One fit so far, made with the bottom padding already at 380. A fit under the idle padding
    // would leave part of the route behind the taller panel.
    expect(fits()).toHaveLength(1);
    expect(map.props.padding).toEqual({ bottom: 380 });
    fireEvent(screen.getByTestId('route-card-slot'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 16, width: 368, height: 73 } },
    });
    await settle();
    // The card's lower edge is 16 + 73 = 89. This change of padding is what causes the second fit.
    expect(map.props.padding).toEqual({ top: 89, bottom: 380 });
    expect(fits()).toHaveLength(2);
    // The bounds are the same both times; the visible area around them is what changed.
    expect(fits()[1]).toEqual(fits()[0]);
  });

  it('a chosen destination puts the home in route mode: card, route, price; publishing opens the offers', async () => {
    const { api } = await toRouteMode();
    expect(screen.getByTestId('route-card-pickup').props.children).toBe('Ambohijatovo, Antananarivo');
    expect(screen.getByTestId('route-card-dropoff').props.children).toBe('Analakely, Antananarivo');
    expect(fakeMaps.latest.polyline('route')?.color).toBe(colors.brand);
    expect(fakeMaps.latest.marker('dropoff')?.infoWindow?.title).toBe('Destination');
    // The pickup marker stands at the device position, as the passenger hasn't chosen another
    // pickup.
    expect(fakeMaps.latest.marker('pickup')).toMatchObject({
      position: { latitude: -18.9103, longitude: 47.5255 },
      icon: { kind: 'pin', hue: 178 },
    });
    expect(screen.getByTestId('price-field').props.value).toBe('18510');
    expect(screen.getByTestId('route-distance').props.children).toBe('12,3 km');

    fireEvent.press(screen.getByTestId('price-plus'));
    // One press adds 500: 18510 becomes 19010. The field holds plain digits, while the label
    // beside it groups the thousands.
    expect(screen.getByTestId('price-field').props.value).toBe('19010');
    expect(screen.getByTestId('auto-accept-text').props.children).toBe("Accepter l'offre de 19 010 Ar");

    fireEvent.press(screen.getByTestId('request-ride'));
    await settle();
    // Busy: a spinner instead of the label, and a second press does nothing.
    expect(screen.getByTestId('request-ride-spinner')).toBeTruthy();
    expect(screen.getByTestId('request-ride').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed while the creation is still pending; a single entry in `created` shows that a double
    // tap can't publish two rides.
    fireEvent.press(screen.getByTestId('request-ride'));
    expect(api.created).toHaveLength(1);
    // The exact argument order of `createRide`: pickup latitude, longitude and address, the same
    // three for the drop-off, then the price as a number.
    expect(api.created[0]).toEqual([
      -18.9103,
      47.5255,
      'Ambohijatovo, Antananarivo',
      ANALAKELY.latitude,
      ANALAKELY.longitude,
      'Analakely, Antananarivo',
      19010,
    ]);

    // The offers open only with the id from the server's answer, not on the press itself.
    await act(async () => api.answerCreate!('ride-9'));
    await settle();
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'Offers', params: { rideId: 'ride-9' } });
  });

  it('a refused publish shows the server text in red and keeps the form', async () => {
    const { api } = await toRouteMode();
    fireEvent.changeText(screen.getByTestId('price-field'), '25 000 Ar');
    // Spaces and letters are dropped from the typed text, so `25 000 Ar` is kept as `25000`.
    expect(screen.getByTestId('price-field').props.value).toBe('25000');
    fireEvent.press(screen.getByTestId('request-ride'));
    await settle();
    // The message expected below comes from `data.detail`, not from the error's own text `status
    // 500`.
    await act(async () =>
      api.answerCreate!(
        new HttpClientError('badResponse', 'status 500', {
          status: 500,
          data: { detail: 'Le service est indisponible' },
        }),
      ),
    );
    await settle();
    expect(screen.getByText('Le service est indisponible')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style)?.backgroundColor).toBe(colors.error);
    expect(screen.getByTestId('price-field').props.value).toBe('25000');
    expect(screen.getByTestId('route-card-dropoff').props.children).toBe('Analakely, Antananarivo');
    // The button must be usable again after the failure, so the passenger can retry with the price
    // and addresses still in place.
    expect(screen.getByTestId('request-ride').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('the payment sheet lists the four methods in order and a tap chooses one', async () => {
    await toRouteMode();
    fireEvent.press(screen.getByTestId('payment-button'));
    const rows = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    expect(rows).toEqual(['Espèces', 'MVola', 'Airtel Money', 'Orange Money']);
    fireEvent.press(screen.getByTestId('payment-orange'));
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    // Choosing a method closes the sheet, so it is opened again to see that the choice was stored.
    fireEvent.press(screen.getByTestId('payment-button'));
    expect(screen.getByTestId('payment-orange').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('payment-close'));
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
  });

  it('"Modifier la course": its own payment order; 12000 publishes 15000 and the home shows 15000', async () => {
    const { api } = await toRouteMode();
    fireEvent.press(screen.getByTestId('ride-card'));
    expect(screen.getByText('Modifier la course')).toBeTruthy();
    const rows = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    // This list has a different order from the payment sheet's, MVola being last here, so the two
    // can't share one fixed order.
    expect(rows).toEqual(['Espèces', 'Airtel Money', 'Orange Money', 'MVola']);
    expect(screen.getByTestId('options-price-field').props.value).toBe('18510');
    // An entry of 12000 is published as 15000, and the home's field takes the published amount
    // too, so the passenger sees the price that was sent. Confirming publishes at once, with no
    // further press on the home.
    fireEvent.changeText(screen.getByTestId('options-price-field'), '12000');
    fireEvent.press(screen.getByTestId('payment-mvola'));
    fireEvent.press(screen.getByTestId('ride-options-confirm'));
    await settle();
    expect(screen.queryByTestId('ride-options-screen')).toBeNull();
    expect(api.created.map((c) => c[6])).toEqual([15000]);
    expect(screen.getByTestId('price-field').props.value).toBe('15000');
  });

  it('dragging the map redraws neither panel content, in idle mode nor in route mode', async () => {
    await renderHome();
    // Taken after mounting, so the renders of the first display don't count against the drag.
    const idleRenders = mockRenders.vehicleSelector;
    fakeMaps.latest.pan({ target: ANALAKELY });
    // Longer than the 400 ms address delay, so the update that follows a release is covered as
    // well as the drag itself.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('bottom-panel')).toBeTruthy();
    expect(mockRenders.vehicleSelector).toBe(idleRenders);
    // The second half mounts a new home; two trees at once would make the lookups by test ID
    // ambiguous.
    screen.unmount();

    await toRouteMode();
    const routeRenders = mockRenders.primaryButton;
    // Takes the last map created, since the list also holds the one from the first half of the
    // test.
    fakeMaps.all[fakeMaps.all.length - 1].pan({ target: ANALAKELY });
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(mockRenders.primaryButton).toBe(routeRenders);
  });

  it('the map picker: pickup pin, "Terminer" once the address is known, then route mode', async () => {
    const maps = new FakeMapsService();
    maps.geocodeAnswer = [placeResult('Ambohijatovo')];
    await renderHome({ maps });
    fireEvent.press(screen.getByTestId('itinerary-entry'));
    await settle();
    fireEvent.press(screen.getByTestId('choose-on-map'));
    // The picker mounts a map of its own, which becomes the latest; the test ID check guards
    // against panning the home's map by mistake.
    const picker = fakeMaps.latest;
    expect(picker.props.testID).toBe('picker-map');
    expect(picker.props.initialCamera).toEqual({ target: { latitude: -18.9103, longitude: 47.5255 }, zoom: 15 });
    expect(picker.marker('pickup_preview')).toMatchObject({ icon: { kind: 'pin', hue: 120 } });
    // No address has been found for the picker's centre yet, so there is nothing to confirm.
    expect(screen.getByTestId('picker-finish').props.accessibilityState).toMatchObject({ disabled: true });

    maps.geocodeAnswer = [placeResult('Isoraka')];
    picker.pan({ target: ANALAKELY });
    // Checks both sides of the delay: still loading at 399 ms, and the address there at 400 ms.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(screen.getByTestId('picker-label').props.children).toBe('Chargement...');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('picker-label').props.children).toBe('Isoraka, Antananarivo');
    fireEvent.press(screen.getByTestId('picker-finish'));
    await settle();

    expect(screen.queryByTestId('map-picker')).toBeNull();
    expect(screen.queryByTestId('itinerary-sheet')).toBeNull();
    expect(screen.getByTestId('route-card-dropoff').props.children).toBe('Isoraka, Antananarivo');
    // The route is asked for the panned point itself, not for coordinates taken from the address
    // found.
    expect(maps.lastDirections.args.destination).toEqual(ANALAKELY);
  });

  it('the options sheet holds its choices without changing the request', async () => {
    const { api } = await toRouteMode();
    fireEvent.press(screen.getByTestId('options-button'));
    fireEvent(screen.getByTestId('more-than-four-switch'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('comment-field'), 'Devant la pharmacie');
    fireEvent.press(screen.getByTestId('options-close'));
    // Closing and reopening shows that the choices live outside the sheet's content, which would
    // otherwise start blank.
    fireEvent.press(screen.getByTestId('options-button'));
    expect(screen.getByTestId('more-than-four-switch').props.on).toBe(true);
    expect(screen.getByTestId('comment-field').props.value).toBe('Devant la pharmacie');
    fireEvent.press(screen.getByTestId('options-close'));

    fireEvent.press(screen.getByTestId('request-ride'));
    await settle();
    // Seven arguments, the same as without options: neither the switch nor the comment is part of
    // the request.
    expect(api.created[0]).toHaveLength(7);
    expect(api.created[0].slice(2)).toEqual([
      'Ambohijatovo, Antananarivo',
      ANALAKELY.latitude,
      ANALAKELY.longitude,
      'Analakely, Antananarivo',
      18510,
    ]);
  });

  it('the back button of route mode returns to idle mode', async () => {
    await toRouteMode();
    fireEvent.press(screen.getByTestId('route-back'));
    expect(screen.queryByTestId('route-card')).toBeNull();
    expect(screen.getByTestId('itinerary-entry')).toBeTruthy();
    // The route line must go along with the card, or the idle map would still show a trip that was
    // given up.
    expect(fakeMaps.latest.polylines).toEqual([]);
  });
});
