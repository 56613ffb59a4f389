import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Liftora } from '@/main';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { createFakePreferences, FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { locationServiceProvider, preferencesProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { navigatorKey, push, replaceWithActiveRide } from '@/ui/navigation';

// Stand-ins: this suite is about the stack, not the screens.
const mounts: string[] = [];
jest.mock('@/screens/splash/animated_splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { AnimatedSplashScreen: () => <Text>splash</Text> };
});
jest.mock('@/screens/driver/home/driver_home_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { DriverHomeScreen: () => <Text>home</Text> };
});
jest.mock('@/screens/driver/offer/make_offer_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { MakeOfferScreen: () => <Text>offer</Text> };
});
jest.mock('@/screens/driver/active_ride_screen', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    ActiveRideScreen: ({ route }: { route: { params: { rideId: string } } }) => {
      // Adds the ride's id on mount, and again only if the id changes. Drawing the same screen
      // again adds nothing, so a second entry means a second screen.
      useEffect(() => {
        mounts.push(route.params.rideId);
      }, [route.params.rideId]);
      return <Text testID={`active-ride-${route.params.rideId}`}>ride</Text>;
    },
  };
});

async function mountDriver() {
  const api = new ScriptedAccountApi('tok');
  // The role decides which home the app opens: a driver gets the driver's home screen.
  api.currentUser = userJson(['driver']);
  const container = new ProviderContainer([
    overrideWithValue(authProvider, new AuthNotifier(api, new FakePushTokenSource(null))),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(preferencesProvider, createFakePreferences({}).prefs),
    overrideWithValue(locationServiceProvider, new FakeLocationService()),
  ]);
  render(
    <ProviderScope container={container}>
      <Liftora showOnboarding={false} />
    </ProviderScope>,
  );
  await act(() => jest.advanceTimersByTimeAsync(6_500));
}

const names = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * Runs one navigation and then half a second of fake time inside `act`, so that the stack has
 * settled when the next line reads it.
 */
const step = (run: () => void) =>
  act(async () => {
    run();
    await jest.advanceTimersByTimeAsync(500);
  });
const openMakeOffer = async () => {
  await step(() =>
    navigatorKey.dispatch(
      StackActions.push('MakeOffer', { ride: {} as never, driverPosition: { latitude: -18.9, longitude: 47.5 } }),
    ),
  );
  // The new screen is on top at this point, so the last route's key is its own.
  // `replaceWithActiveRide` needs that key to find the screen later, wherever it then stands.
  return navigatorKey.getRootState()!.routes.at(-1)!.key;
};

describe('one active-ride screen, whatever opens it first', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mounts.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it("the home's accepted-offer check first, then the make-offer watch: the make-offer screen only leaves", async () => {
    await mountDriver();
    const offerKey = await openMakeOffer();
    await step(() => push('ActiveRide', { rideId: 'r1' }));
    // The ride is already open above the make-offer screen: the stack goes from Home, MakeOffer,
    // ActiveRide to Home, ActiveRide. The single entry in `mounts` shows that the open screen was
    // kept and not built again.
    await step(() => replaceWithActiveRide(offerKey, 'r1'));
    expect(names()).toEqual(['Home', 'ActiveRide']);
    expect(mounts).toEqual(['r1']);
    expect(screen.getByTestId('active-ride-r1')).toBeTruthy();
  });

  it("the make-offer watch first, then the home's check: the open screen stays the only one", async () => {
    await mountDriver();
    const offerKey = await openMakeOffer();
    await step(() => replaceWithActiveRide(offerKey, 'r1'));
    expect(names()).toEqual(['Home', 'ActiveRide']);
    // The ride now stands where the make-offer screen was, so this push for the same ride changes
    // nothing.
    await step(() => push('ActiveRide', { rideId: 'r1' }));
    expect(names()).toEqual(['Home', 'ActiveRide']);
    expect(mounts).toEqual(['r1']);
  });

  it('a make-offer screen that is not on top still gives way to the ride', async () => {
    await mountDriver();
    const offerKey = await openMakeOffer();
    await step(() => push('Settings'));
    // The ride takes the make-offer screen's own place, beneath Settings. The driver's current
    // screen is not covered or closed.
    await step(() => replaceWithActiveRide(offerKey, 'r1'));
    expect(names()).toEqual(['Home', 'ActiveRide', 'Settings']);
  });
});
