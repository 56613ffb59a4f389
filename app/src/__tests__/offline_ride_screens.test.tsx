/*
 * Starts the whole app offline on fake services, pushes one screen at a time onto the root stack
 * and counts the connection strips a user can see. `mountOffline` builds the app and hands back
 * the connectivity monitor, which a test uses to bring the link back. The screens are replaced by
 * bare texts, so a strip that shows up comes from the stack around them. Time is faked: it must be
 * advanced by hand inside `act` after each step, or the start-up and the transitions never finish.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Liftora } from '@/main';
import { FakeConnectivityMonitor } from '@/platform/testing/fake_connectivity';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { ConnectivityNotifier, connectivityProvider } from '@/providers/connectivity_provider';
import { locationServiceProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { navigatorKey } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';

// Stand-ins without a banner of their own: what shows the strip here is the root stack.
jest.mock('@/screens/splash/animated_splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { AnimatedSplashScreen: () => <Text>splash</Text> };
});
/**
 * Builds a screen that shows only its name. The tests look for `screen-` followed by the route's
 * name, so the names given below must match the routes.
 */
const standIn = (name: string) => {
  const { Text } = jest.requireActual('react-native');
  return () => <Text testID={`screen-${name}`}>{name}</Text>;
};
jest.mock('@/screens/passenger/passenger_home_screen', () => ({ PassengerHomeScreen: standIn('Home') }));
jest.mock('@/screens/passenger/offers_screen', () => ({ OffersScreen: standIn('Offers') }));
jest.mock('@/screens/passenger/ride_tracking_screen', () => ({ RideTrackingScreen: standIn('RideTracking') }));
jest.mock('@/screens/driver/offer/make_offer_screen', () => ({ MakeOfferScreen: standIn('MakeOffer') }));
jest.mock('@/screens/driver/active_ride_screen', () => ({ ActiveRideScreen: standIn('ActiveRide') }));
jest.mock('@/screens/chat_screen', () => ({ ChatScreen: standIn('Chat') }));
jest.mock('@/screens/passenger/settings_screen', () => ({ SettingsScreen: standIn('Settings') }));

async function mountOffline() {
  const api = new ScriptedAccountApi('tok');
  api.currentUser = userJson(['passenger']);
  // The link is down from the start, before the app is first drawn.
  const monitor = new FakeConnectivityMonitor(['none']);
  const connectivity = new ConnectivityNotifier(monitor);
  // The app reads its link state from the notifier built on this monitor, so reporting on the
  // returned monitor is enough to change what is on screen.
  const container = new ProviderContainer([
    overrideWithValue(authProvider, new AuthNotifier(api, new FakePushTokenSource(null))),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(preferencesProvider, createFakePreferences({}).prefs),
    overrideWithValue(locationServiceProvider, new FakeLocationService()),
    overrideWithValue(connectivityProvider, connectivity),
  ]);
  render(
    <ProviderScope container={container}>
      <Liftora showOnboarding={false} />
    </ProviderScope>,
  );
  // Runs the clock past the splash, so that the home screen is mounted when the tests push onto
  // it.
  await act(() => jest.advanceTimersByTimeAsync(6_500));
  return monitor;
}

/** The strips a user can see (a strip hidden above the top edge is out of the accessibility tree). */
const shownStrips = () => screen.queryAllByText('Pas de connexion internet');

describe('the offline banner on the screens of a ride', () => {
  // Fake timers must be in place before the app mounts, as its start-up waits are set then.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[keyof RootStackParamList, object]>([
    ['Offers', { rideId: 'r1' }],
    ['RideTracking', { rideId: 'r1' }],
    ['MakeOffer', { ride: {}, driverPosition: { latitude: -18.9, longitude: 47.5 } }],
    ['ActiveRide', { rideId: 'r1' }],
    ['Chat', { rideId: 'r1', senderName: 'Rabe' }],
  ])('%s shows it while the link is down, and hides it when the link is back', async (route, params) => {
    const monitor = await mountOffline();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    await act(async () => {
      // Goes straight to the navigator, since route and parameters come from the table above.
      navigatorKey.dispatch(StackActions.push(route, params));
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByTestId(`screen-${route}`)).toBeTruthy();
    // Exactly one: a strip drawn twice would fail as well.
    expect(shownStrips()).toHaveLength(1);
    await act(async () => {
      // A mobile connection alone counts as being back online.
      monitor.report(['mobile']);
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(shownStrips()).toHaveLength(0);
  });

  it('a screen that needs no network keeps none', async () => {
    await mountOffline();
    await act(async () => {
      navigatorKey.dispatch(StackActions.push('Settings'));
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
    // The link is still down here, as nothing was reported on the monitor, so it is the screen
    // that decides whether the strip shows.
    expect(shownStrips()).toHaveLength(0);
  });
});
