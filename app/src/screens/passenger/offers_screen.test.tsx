/*
 * Drives the offers screen under fake timers, with a real RideNotifier and a real navigation stack
 * on top of a scripted API, so a test can check the calls made, the ride state and the routes side
 * by side. renderOffers mounts Home first and only then navigates to Offers, which gives the
 * screen something beneath it to go back to. Tests change the fields of the api and move the clock
 * forward so that the next poll picks the new answers up. The map is swapped for a fake that
 * records its renders, and markers, camera and padding are read from there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeMaps } from '@/components/map/testing/fake_map_view';
import { OfferWithDetails } from '@/models/offer';
import { Ride } from '@/models/ride';
import { Viewer } from '@/models/viewer';
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { drawingProvider } from '@/providers/platform_providers';
import { RideNotifier, rideProvider } from '@/providers/ride_provider';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { DriverProfileScreen } from '@/screens/driver_profile_screen';
import { Placeholder } from '@/screens/placeholder';
import { httpFailure } from '@/testing/auth_screen_harness';
import { ScriptedAccountApi } from '@/testing/fake_api';
import { offerJson } from '@/testing/offer_fixture';
import { navigatorKey } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { OffersScreen } from './offers_screen';

// Jest lifts this call above the imports, so the screen gets the fake map although its import is
// written earlier. The factory returns the same module that fakeMaps is imported from, so the test
// reads the very records the screen's map writes.
jest.mock('@/components/map/map_view', () => jest.requireActual('@/components/map/testing/fake_map_view'));

/**
 * The price of 15000 is the starting point for the amounts expected below: the panel opens on 15
 * 000 Ar and one step up shows 16 000 Ar.
 */
const rideJson = (status = 'pending') => ({
  id: 'r1',
  status,
  pickup_latitude: -18.9056,
  pickup_longitude: 47.525,
  dropoff_latitude: -18.8792,
  dropoff_longitude: 47.5079,
  passenger_proposed_price: 15000,
});

/** The ride's server answers, scripted. */
class OffersApi extends ScriptedAccountApi {
  /**
   * Tests assign these fields between polls; whatever they hold when the next call comes in is the
   * answer.
   */
  offers: OfferWithDetails[] = [];
  viewers: Viewer[] = [];
  /**
   * Stays in force for every accept until a test sets it back to null.
   */
  acceptError: Error | null = null;
  /**
   * Leaves no entry in calls and answers a pending ride whatever was accepted or cancelled before.
   */
  override async getRide() {
    return Ride.fromJson(rideJson());
  }
  /**
   * The entry in calls lets a test count polls, and so prove that polling has stopped.
   */
  override async getRideOffers() {
    this.calls.push('getRideOffers');
    return this.offers;
  }
  override async getRideViewers() {
    this.calls.push('getRideViewers');
    return this.viewers;
  }
  /**
   * Logged before the throw, so a refused accept shows up in calls as well.
   */
  override async acceptOffer(_rideId: string, offerId: string) {
    this.calls.push(`accept ${offerId}`);
    if (this.acceptError) throw this.acceptError;
    return Ride.fromJson(rideJson('accepted'));
  }
  /**
   * Does not take the offer out of the offers field, so later polls still return it unless the
   * test empties the list.
   */
  override async rejectOffer(_rideId: string, offerId: string) {
    this.calls.push(`reject ${offerId}`);
    return {};
  }
  /**
   * Answers with plain JSON, where getRide and acceptOffer answer with a Ride.
   */
  override async updateRideStatus(_rideId: string, status: string) {
    this.calls.push(`status ${status}`);
    return rideJson(status);
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Sets only the id and the driver's name; the rest of the offer, such as its price, comes from the
 * fixture.
 */
const offer = (id: string, name: string) => OfferWithDetails.fromJson(offerJson({ id, driver_name: name }));

/**
 * Needs fake timers to be installed already, because settle advances them. With rideInState false
 * the notifier starts without the ride, and the screen has to read it itself.
 */
async function renderOffers({ rideInState = true } = {}) {
  const api = new OffersApi('tok');
  const rides = new RideNotifier(api);
  if (rideInState) await rides.fetchRide('r1');
  // The notifier put in the container is the one returned to the test, so rides.state shows
  // exactly what the screen works on.
  const container = new ProviderContainer([
    overrideWithValue(rideProvider, rides),
    overrideWithValue(drawingProvider, fakeDrawingLoader()),
  ]);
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
                <Stack.Screen name="Home">{() => <Placeholder title="Accueil" testID="home" />}</Stack.Screen>
                <Stack.Screen name="Offers" component={OffersScreen} />
                {/* A stand-in: the tracking screen polls the offers of its own. */}
                <Stack.Screen name="RideTracking">
                  {() => <Placeholder title="Suivi" testID="ride-tracking-screen" />}
                </Stack.Screen>
                <Stack.Screen name="DriverProfile" component={DriverProfileScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  // The navigation container has to be mounted before navigatorKey can navigate.
  await settle();
  act(() => navigatorKey.navigate('Offers', { rideId: 'r1' }));
  await settle();
  return { api, rides };
}

/**
 * The async form also lets pending promises resolve between timers, and act applies the resulting
 * state updates. 50 ms is far below the 5 s the tests wait for a poll.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('OffersScreen', () => {
  beforeEach(() => {
    // Installed before anything renders, so that the timers the screen starts run on the fake
    // clock.
    jest.useFakeTimers();
    // fakeMaps is shared by the whole module; without the reset, a test could read renders
    // recorded by the one before.
    fakeMaps.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('waits for offers on the trip map with the panel, then lists the cards newest first with the car markers', async () => {
    const { api } = await renderOffers();
    expect(screen.getByTestId('panel-price')).toHaveTextContent('15 000 Ar');
    // The last recorded render is what the map shows now; earlier ones hold older markers.
    const map = fakeMaps.latest.renders.at(-1)!;
    expect(map.initialCamera).toMatchObject({ target: { latitude: -18.9056, longitude: 47.525 }, zoom: 13 });
    expect(map.markers!.map((m) => [m.id, m.icon])).toEqual([
      ['pickup', { kind: 'pin', hue: 120 }],
      ['dropoff', { kind: 'pin', hue: 0 }],
    ]);
    // The bottom inset is 0 in this harness, so the padding is the panel's room alone.
    expect(map.padding).toEqual({ bottom: 270 });

    // The newer offer comes last in the server's answer, and the list is expected to show it
    // first.
    api.offers = [offer('o1', 'Rakoto'), offer('o2', 'Rabe')];
    api.viewers = [new Viewer('d1', 'Rakoto', undefined)];
    await advance(5000);
    expect(screen.queryByTestId('ride-bottom-panel')).toBeNull();
    const names = screen.getAllByTestId('offer-driver-name').map((n) => n.props.children);
    expect(names).toEqual(['Rabe', 'Rakoto']);
    const driver = fakeMaps.latest.renders.at(-1)!.markers!.find((m) => m.id === 'driver_o2')!;
    expect(driver).toMatchObject({
      icon: { kind: 'image', width: 52, height: 52 },
      anchor: { x: 0.5, y: 0.5 },
      infoWindow: { title: 'Rabe', snippet: '16 000 Ar' },
    });
    expect(screen.getAllByTestId('offer-seconds')[0]).toHaveTextContent('60');
    await advance(15_000);
    expect(screen.getAllByTestId('offer-seconds')[0]).toHaveTextContent('45');
  });

  it('opened for a ride the state does not hold, it reads the ride and shows the panel', async () => {
    await renderOffers({ rideInState: false });
    // The ride is read as the screen opens.
    expect(screen.getByTestId('panel-price')).toHaveTextContent('15 000 Ar');
  });

  it('an accept that fails keeps the card and its buttons; one that succeeds opens the tracking screen', async () => {
    const { api } = await renderOffers();
    api.offers = [offer('o1', 'Rakoto')];
    await advance(5000);
    api.acceptError = httpFailure(409, 'taken');
    fireEvent.press(screen.getByTestId('offer-accept'));
    await settle();
    expect(screen.getByText("Cette offre n'est plus disponible, le trajet a déjà été accepté")).toBeTruthy();
    expect(screen.getByTestId('offer-accept')).not.toBeDisabled();

    api.acceptError = null;
    fireEvent.press(screen.getByTestId('offer-accept'));
    await settle();
    expect(screen.getByTestId('ride-tracking-screen')).toBeTruthy();
    expect(screen.getByText('Offre acceptée! Votre conducteur est en route.')).toBeTruthy();
    // The offers screen is gone from the stack: its polling stopped.
    const polls = api.calls.filter((c) => c === 'getRideOffers').length;
    // Twice the wait that brought the offer in, so a screen still polling would have added calls.
    await advance(10_000);
    expect(api.calls.filter((c) => c === 'getRideOffers').length).toBe(polls);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'RideTracking']);
  });

  it('the driver column opens the driver profile', async () => {
    const { api } = await renderOffers();
    api.offers = [offer('o1', 'Rakoto')];
    await advance(5000);
    fireEvent.press(screen.getByTestId('offer-driver'));
    await settle();
    expect(screen.getByTestId('driver-profile-screen')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ driverId: 'd1', driverName: 'Rakoto' });
  });

  it('"Annuler la course" asks; "Annuler" cancels the ride and returns home', async () => {
    const { api, rides } = await renderOffers();
    fireEvent.press(screen.getByTestId('cancel-ride'));
    await settle();
    expect(screen.getByText('Voulez-vous vraiment annuler cette course ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cancel-dialog-no'));
    await settle();
    expect(api.calls).not.toContain('status cancelled');

    fireEvent.press(screen.getByTestId('cancel-ride'));
    await settle();
    fireEvent.press(screen.getByTestId('cancel-dialog-yes'));
    await settle();
    expect(api.calls).toContain('status cancelled');
    expect(rides.state.currentRide).toBeUndefined();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('Back with the request open asks first; "Garder la demande" goes home and leaves it open', async () => {
    const { api, rides } = await renderOffers();
    // Goes through the same beforeRemove event as the system's Back.
    act(() => navigatorKey.goBack());
    await settle();
    expect(screen.getByTestId('leave-dialog')).toBeTruthy();
    expect(screen.getByTestId('offers-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-stay'));
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Offers');

    act(() => navigatorKey.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('leave-keep'));
    await settle();
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(api.calls).not.toContain('status cancelled');
    expect(rides.state.currentRide?.status).toBe('pending');
  });

  it('+1000 shows the confirm button; the raise sheet opens when the top offer runs out', async () => {
    const { api } = await renderOffers();
    fireEvent.press(screen.getByTestId('price-increase'));
    expect(screen.getByTestId('panel-price')).toHaveTextContent('16 000 Ar');
    expect(screen.getByTestId('confirm-price')).toBeTruthy();

    api.offers = [offer('o1', 'Rakoto')];
    await advance(5000);
    // One second past the 60 the card starts from, so the offer has run out; it is then rejected
    // on the server without any tap.
    await advance(61_000);
    expect(screen.getByTestId('search-offers-sheet')).toBeTruthy();
    expect(api.calls).toContain('reject o1');
    // Each option shows its whole amount, on lines of its own.
    for (const [raise, target] of [
      ['+500 Ar', '→ 16 500 Ar'],
      ['+3 000 Ar', '→ 19 000 Ar'],
    ]) {
      expect(screen.getByText(raise).props.numberOfLines).toBeUndefined();
      expect(screen.getByText(target).props.numberOfLines).toBeUndefined();
    }
  });
});
