/*
 * Mounts the whole app with faked platform services and checks which screens end up on the
 * navigation stack when a ride push comes in. A ride can arrive by two paths: as an id and
 * timestamp kept in preferences, or as an event sent out through NotificationService. Each test
 * mounts with an account role, moves the fake clock forward, then reads the outcome from the
 * shared navigatorKey. The recorded ride lookups and the raw preference storage show whether an
 * entry was used or left alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { Liftora } from '@/main';
import { Ride } from '@/models/ride';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { locationServiceProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { NotificationService, PENDING_RIDE_ID_KEY, PENDING_RIDE_TS_KEY } from '@/services/notification_service';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { navigatorKey } from '@/ui/navigation';

// Stand-ins for the screens the routing opens: this suite is about which screen, not their content.
jest.mock('@/screens/splash/animated_splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { AnimatedSplashScreen: () => <Text testID="splash-screen">splash</Text> };
});
jest.mock('@/screens/driver/home/driver_home_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { DriverHomeScreen: () => <Text testID="driver-home">driver home</Text> };
});
jest.mock('@/screens/driver/offer/make_offer_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { MakeOfferScreen: () => <Text testID="make-offer-screen">offer</Text> };
});
jest.mock('@/screens/passenger/ride_tracking_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { RideTrackingScreen: () => <Text testID="ride-tracking-screen">tracking</Text> };
});

/**
 * Date.UTC counts months from zero, so this is 1 January, 08:00 UTC, one minute after the ride's
 * created_at below. Pending timestamps are written relative to it.
 */
const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);

const rideJson = (id: string) => ({
  id,
  passenger_id: 'p1',
  pickup_latitude: -18.9,
  pickup_longitude: 47.52,
  dropoff_latitude: -18.88,
  dropoff_longitude: 47.5,
  passenger_proposed_price: 15000,
  status: 'pending',
  created_at: '2026-01-01T07:59:00Z',
  passenger_rating: 4.5,
});

/**
 * Answers every lookup with the single ride r7, whatever the position, and records the position
 * asked for. The length of `asked` therefore tells how many times the app looked for rides.
 */
class RoutingApi extends ScriptedAccountApi {
  readonly asked: string[] = [];
  override async getAvailableRides(latitude: number, longitude: number): Promise<Ride[]> {
    this.asked.push(`${latitude},${longitude}`);
    return [Ride.fromJson(rideJson('r7'))];
  }
}

/**
 * Builds the app around one API fake and one preference store. `pending` seeds the store before
 * the first render, as if a push had been saved earlier. Seeds use the bare keys, while the
 * returned backend shows the stored form, with the `zaravo.` prefix.
 */
function mount(roles: string[], pending?: { id: string; ts: number }) {
  const api = new RoutingApi('tok');
  // Set before the notifier is built and the app rendered, so that the check of the stored token
  // finds this account.
  api.currentUser = userJson(roles);
  const { prefs, backend } = createFakePreferences(
    pending ? { [PENDING_RIDE_ID_KEY]: pending.id, [PENDING_RIDE_TS_KEY]: pending.ts } : {},
  );
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(locationServiceProvider, new FakeLocationService()),
  ]);
  render(
    <ProviderScope container={container}>
      <Liftora showOnboarding={false} />
    </ProviderScope>,
  );
  return { api, backend };
}

// The jest stand-in of AppState has no state of its own: the phone's is set here.
const originalState = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
/**
 * `configurable` keeps the property redefinable, so a test can change the state midway and
 * afterEach can put the original descriptor back.
 */
const setState = (value: string) =>
  Object.defineProperty(AppState, 'currentState', { value, configurable: true, writable: true });

/**
 * Lists route names from bottom to top. Before the navigator is ready this gives undefined, so an
 * early read fails the comparison instead of throwing.
 */
const stack = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

describe('root view: push routing', () => {
  beforeEach(() => {
    // The fake clock must be installed before its time can be set, and before mounting, so that
    // the app's timers are created on it.
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
    setState('active');
  });
  afterEach(() => {
    jest.useRealTimers();
    Object.defineProperty(AppState, 'currentState', originalState);
  });

  it('a pending ride opened during the splash ends it: the stack is the driver home and the make-offer screen', async () => {
    const { api, backend } = mount(['driver'], { id: 'r7', ts: NOW - 5_000 });
    // Well before the splash's 6 s fallback, once the stored sign-in is verified.
    for (let i = 0; i < 10; i++) await act(() => jest.advanceTimersByTimeAsync(250));
    // Ten steps of 250 ms make 2.5 s, so the 6 s fallback cannot have closed the splash; the
    // pending ride did.
    expect(stack()).toEqual(['Home', 'MakeOffer']);
    // Under the make-offer screen, the driver home, not the splash.
    expect(screen.queryAllByTestId('splash-screen', { includeHiddenElements: true })).toHaveLength(0);
    // The covered home counts as hidden, so the query has to include hidden elements. Exactly one
    // match also rules out a second copy of the home.
    expect(screen.getAllByTestId('driver-home', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByTestId('make-offer-screen')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({
      ride: expect.objectContaining({ id: 'r7' }),
      // No last known position: the device's fix of the moment, not the default point.
      driverPosition: { latitude: -18.9103, longitude: 47.5255 },
    });
    // Opening the ride uses up the entry: its id is gone from storage, so it cannot be picked up
    // again.
    expect(backend.raw.has(`zaravo.${PENDING_RIDE_ID_KEY}`)).toBe(false);
    // Once per process: the 1 s timer and a later pending ride do not open it again.
    await backend.setItem(`zaravo.${PENDING_RIDE_ID_KEY}`, JSON.stringify('r7'));
    // The clock now stands at about NOW + 2.5 s, so this entry is fresher than the 5 s old one
    // that did open. Its age cannot be what keeps it closed.
    await backend.setItem(`zaravo.${PENDING_RIDE_TS_KEY}`, JSON.stringify(NOW));
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(api.asked).toHaveLength(1);
    expect(stack()).toEqual(['Home', 'MakeOffer']);
  });

  it('a tapped "driver_arrived" opens the tracking screen; an unknown type opens nothing', async () => {
    mount(['passenger']);
    // The mocked splash ignores its callbacks and there is no pending ride, so the full 6 s must
    // pass before the home appears.
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(stack()).toEqual(['Home']);
    await act(async () => {
      // Both events carry the same ride id, so only the type can decide. Had the first one opened
      // a screen, the stack below would hold an extra route.
      NotificationService['_emit']({ data: { type: 'promo', ride_id: 'r1' } });
      NotificationService['_emit']({ data: { type: 'driver_arrived', ride_id: 'r1' } });
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(stack()).toEqual(['Home', 'RideTracking']);
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ rideId: 'r1' });
    expect(screen.getByTestId('ride-tracking-screen')).toBeTruthy();
  });

  it('in the background the entry waits; back in the foreground the 1 s check opens it', async () => {
    // Set before mounting, so the app is already in the background at its first look at the state.
    setState('background');
    const { backend } = mount(['driver']);
    await act(() => jest.advanceTimersByTimeAsync(6_500));
    await backend.setItem(`zaravo.${PENDING_RIDE_ID_KEY}`, JSON.stringify('r7'));
    // After 6.5 s the clock equals this timestamp, so the entry is brand new when written.
    await backend.setItem(`zaravo.${PENDING_RIDE_TS_KEY}`, JSON.stringify(NOW + 6_500));
    // Four steps of 500 ms make 2 s, long enough for the 1 s check to come round while in the
    // background. The entry must survive it.
    for (let i = 0; i < 4; i++) await act(() => jest.advanceTimersByTimeAsync(500));
    expect(stack()).toEqual(['Home']);
    expect(backend.raw.has(`zaravo.${PENDING_RIDE_ID_KEY}`)).toBe(true);
    // Only the property changes and no state event is sent, so the periodic check has to notice
    // the return by itself.
    setState('active');
    for (let i = 0; i < 4; i++) await act(() => jest.advanceTimersByTimeAsync(500));
    expect(stack()).toEqual(['Home', 'MakeOffer']);
  });

  it('a passenger account never gets the make-offer screen; its entry stays to expire', async () => {
    // The same entry as in the first test, which opened for a driver; the role is the only
    // difference in the setup.
    const { api, backend } = mount(['passenger'], { id: 'r7', ts: NOW - 5_000 });
    await act(() => jest.advanceTimersByTimeAsync(7_000));
    expect(stack()).toEqual(['Home']);
    // The role is decided before any ride lookup, so the API is not asked at all.
    expect(api.asked).toEqual([]);
    expect(backend.raw.has(`zaravo.${PENDING_RIDE_ID_KEY}`)).toBe(true);
  });
});
