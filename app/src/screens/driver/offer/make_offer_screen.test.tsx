/*
 * Runs the make-offer screen inside a real native stack, with a scripted API, fake maps, fake
 * pictures and a fake clock in place of the outside world. renderOffer builds the provider
 * container, puts the screen on top of a Home route and hands back the API, whose call list shows
 * what was sent. The tests press controls by testID, move the clock inside act so that timers and
 * promises take effect, then read the texts, the latest fake map or the navigation state. The last
 * group follows two requests at once and checks which routes remain.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeMaps } from '@/components/map/testing/fake_map_view';
import type { JsonObject } from '@/models/json';
import { Ride } from '@/models/ride';
import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { DriverNotifier, driverProvider } from '@/providers/driver_provider';
import { mapsServiceProvider } from '@/providers/maps_provider';
import { drawingProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { configureAlertPlatform } from '@/services/alert_platform';
import type { DriverRoute } from '@/services/maps_service';
import { rootNavigator } from '@/services/root_push_routing';
import { ScriptedAccountApi, userJson } from '@/testing/fake_api';
import { FakeMapsService } from '@/testing/fake_maps_service';
import { navigatorKey } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { MakeOfferScreen } from './make_offer_screen';

// The screen's map import resolves to the same fake module that fakeMaps is imported from above,
// so fakeMaps.latest sees the props the screen passed.
jest.mock('@/components/map/map_view', () => jest.requireActual('@/components/map/testing/fake_map_view'));

/**
 * Both points share a longitude and lie 0.0033 degrees of latitude apart. At about 111 km a degree
 * that is some 366 m, the distance the card is expected to show; moving either point changes that
 * text.
 */
const PICKUP = { latitude: -18.91, longitude: 47.5256 };
const DRIVER = { latitude: -18.9067, longitude: 47.5256 };

class OfferApi extends ScriptedAccountApi {
  offers: JsonObject[] = [];
  /** Offer id → its status as the server would give it ("pending" when absent). */
  offerStatus: Record<string, string> = {};
  /**
   * Only the ride, the price and the minutes are recorded, so the tests can compare a whole call
   * string without the coordinates.
   */
  override async createOffer(rideId: string, price: number, _lat: number, _lng: number, eta: number) {
    this.calls.push(`createOffer(${rideId}, ${price}, ${eta})`);
    // Ride r1 gets offer o1 and ride r2 gets o-r2. The tests use these ids as keys of offerStatus,
    // so the two must stay in step.
    return { id: rideId === 'r1' ? 'o1' : `o-${rideId}` };
  }
  override async getOffer(offerId: string): Promise<JsonObject> {
    this.calls.push(`getOffer(${offerId})`);
    // The status is looked up at call time, so a test can change the answer between two polls of
    // the same offer.
    return { id: offerId, status: this.offerStatus[offerId] ?? 'pending' };
  }
  override async getRide(rideId: string): Promise<Ride> {
    return ride({ id: rideId });
  }
}

class RouteMaps extends FakeMapsService {
  /**
   * Left mutable so that a test can set it to undefined, meaning no road route was found. The 4
   * approach minutes go with the "4 min." that the arrival sheet test looks for.
   */
  route: DriverRoute | undefined = {
    approachPoints: [DRIVER, PICKUP],
    tripPoints: [PICKUP, { latitude: -18.88, longitude: 47.5 }],
    approachLabel: '4 min • 0,4 km',
    tripLabel: '9 min • 3,4 km',
    approachMinutes: 4,
  };
  override async driverDirections() {
    return this.route;
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The overrides are spread last, so they win over the defaults. Their keys must be the snake_case
 * ones of the JSON, as in already_offered.
 */
function ride(fields: JsonObject = {}) {
  return Ride.fromJson({
    id: 'r1',
    status: 'pending',
    pickup_latitude: PICKUP.latitude,
    pickup_longitude: PICKUP.longitude,
    pickup_address: 'Analakely',
    dropoff_latitude: -18.88,
    dropoff_longitude: 47.5,
    passenger_proposed_price: 15000,
    passenger_name: 'Rasoa',
    created_at: new Date().toISOString(),
    ...fields,
  });
}

/**
 * One api instance serves the auth notifier, the driver notifier and the service provider, so
 * every request lands in a single call list. The user is set before the notifier is built and
 * ready is awaited, so auth has settled before the screen mounts. The defaults are evaluated per
 * call, which gives each test its own ride and maps.
 */
async function renderOffer(r = ride(), maps = new RouteMaps()) {
  const api = new OfferApi('tok');
  api.currentUser = userJson(['driver']);
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  await auth.ready;
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(driverProvider, new DriverNotifier(api)),
    overrideWithValue(mapsServiceProvider, maps),
    overrideWithValue(drawingProvider, fakeDrawingLoader()),
  ]);
  // SafeAreaProvider holds back its children until it knows the insets, and no native side
  // measures them here, hence the fixed initialMetrics.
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
                <Stack.Screen name="Home">{() => <Text testID="home">home</Text>}</Stack.Screen>
                <Stack.Screen name="MakeOffer" component={MakeOfferScreen} />
                <Stack.Screen name="ActiveRide">{() => <Text testID="active-ride">active ride</Text>}</Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  await act(async () => navigatorKey.navigate('MakeOffer', { ride: r, driverPosition: DRIVER }));
  // An empty act lets promises started by the first render settle and their state updates reach
  // the tree.
  await act(async () => {});
  return { api };
}

/**
 * The strict comparison makes a control without any accessibilityState count as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('MakeOfferScreen', () => {
  // Installed before the screen mounts, so that the timers it starts belong to the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the passenger, the price steps, the map with both legs, badges and pictures', async () => {
    await renderOffer();
    expect(screen.getByText('Rasoa')).toBeTruthy();
    expect(screen.getByText('15 000 MGA')).toBeTruthy();
    expect(screen.getByText('~366 m')).toBeTruthy();
    expect(screen.getByText('Analakely')).toBeTruthy();
    expect(screen.getByText('Accepter pour 15 000 Ar')).toBeTruthy();
    // Steps of 500, 1 000, 2 000 and 3 000 above the passenger's 15 000. getByText throws on a
    // missing text, so the lookup is itself the check.
    expect(['15 500 Ar', '16 000 Ar', '17 000 Ar', '18 000 Ar'].map((t) => screen.getByText(t))).toHaveLength(4);
    const map = fakeMaps.latest;
    expect(map.props.polylines?.map((p) => p.id)).toEqual(['seg1', 'seg2']);
    expect(map.props.markers?.map((m) => m.id)).toEqual(['driver', 'pickup', 'dropoff', 'badge_a', 'badge_b']);
    expect(map.props.markers?.[0].icon).toMatchObject({ kind: 'image' });
  });

  it('without a road route draws the dashed straight line between default pins', async () => {
    const maps = new RouteMaps();
    maps.route = undefined;
    await renderOffer(ride(), maps);
    const [line] = fakeMaps.latest.props.polylines ?? [];
    expect(line).toMatchObject({ id: 'fallback', width: 3, dashPattern: [10, 8] });
    // Three points for three places: driver, pickup and dropoff.
    expect(line.points).toHaveLength(3);
  });

  it('the main button opens the arrival sheet; a choice sends the offer and waits for the answer', async () => {
    const { api } = await renderOffer();
    await act(async () => fireEvent.press(screen.getByTestId('offer-accept-price')));
    expect(screen.getByText('Quand arriverez-vous ?')).toBeTruthy();
    expect(screen.getByText('4 min.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('eta-10')));
    // The press alone does not complete the step: the fake clock has to move before the
    // createOffer call is expected.
    await act(async () => {
      jest.advanceTimersByTime(250);
    });
    expect(api.calls).toContain('createOffer(r1, 15000, 10)');
    expect(screen.getByText('En attente de réponse du passager...')).toBeTruthy();
    expect(screen.getByText('Offre envoyée')).toBeTruthy();
    expect(isDisabled('offer-accept-price')).toBe(true);
    expect(isDisabled('offer-price-0')).toBe(true);
  });

  it('a ride already offered has every bidding control disabled', async () => {
    await renderOffer(ride({ already_offered: true }));
    for (const id of ['offer-accept-price', 'offer-price-0', 'offer-price-3', 'offer-custom-price']) {
      expect(isDisabled(id)).toBe(true);
    }
    // Flattening merges the style list with later entries winning, so the grey of a blocked button
    // replaces the brand colour beneath it.
    expect(StyleSheet.flatten(screen.getByTestId('offer-accept-price').props.style).backgroundColor).toBe('#BDBDBD');
  });

  it("the custom price dialog ignores an empty field and refuses a price below the passenger's", async () => {
    const { api } = await renderOffer();
    fireEvent.press(screen.getByTestId('offer-custom-price'));
    fireEvent.press(screen.getByTestId('custom-price-submit'));
    expect(screen.getByText('Prix personnalisé')).toBeTruthy();
    // One below the proposed 15 000, the nearest whole price that must be refused.
    fireEvent.changeText(screen.getByTestId('custom-price-input'), '14999');
    await act(async () => fireEvent.press(screen.getByTestId('custom-price-submit')));
    expect(screen.getByText('Votre offre doit être supérieure ou égale à 15000 Ar (prix du passager).')).toBeTruthy();
    expect(api.calls.filter((c) => c.startsWith('createOffer'))).toEqual([]);
  });

  describe('a new request while an offer waits for its answer', () => {
    // Shows each route as its name plus the ride it concerns, taken from params.ride on MakeOffer
    // and from params.rideId on ActiveRide, for instance "MakeOffer r1" or "ActiveRide r1".
    const stack = () =>
      navigatorKey.getRootState()?.routes.map((r) => {
        const params = r.params as { ride?: Ride; rideId?: string } | undefined;
        return `${r.name}${params?.ride ? ` ${params.ride.id}` : params?.rideId ? ` ${params.rideId}` : ''}`;
      });
    async function sendOffer() {
      // A covered screen stays mounted and carries the same testIDs. The last match belongs to the
      // screen on top.
      await act(async () => fireEvent.press(screen.getAllByTestId('offer-accept-price').pop()!));
      await act(async () => fireEvent.press(screen.getByTestId('eta-10')));
      await act(async () => {
        jest.advanceTimersByTime(250);
      });
    }
    const advance = (ms: number) =>
      act(async () => {
        // The async variant also lets promises run between timers, so the reply to a poll is
        // handled within the same step.
        await jest.advanceTimersByTimeAsync(ms);
      });

    it('the hand-off opens over the waiting screen, whose watch goes on and opens the ride in its place', async () => {
      const { api } = await renderOffer();
      await sendOffer();
      await act(async () => rootNavigator.openMakeOffer(ride({ id: 'r2' }), DRIVER));
      await act(async () => {});
      expect(stack()).toEqual(['Home', 'MakeOffer r1', 'MakeOffer r2']);
      await advance(3000);
      expect(api.calls).toContain('getOffer(o1)');

      api.offerStatus.o1 = 'accepted';
      await advance(3000);
      expect(stack()).toEqual(['Home', 'ActiveRide r1', 'MakeOffer r2']);

      // The new request refused: back to the ride, not to a fresh home.
      await sendOffer();
      // The refused screen sits at index 2, above the ride, so it is popped by itself and
      // ActiveRide r1 stays.
      api.offerStatus['o-r2'] = 'rejected';
      await advance(3000);
      await advance(3000);
      expect(stack()).toEqual(['Home', 'ActiveRide r1']);
    });

    it('with no offer waiting, the hand-off still replaces the stack, and asks for the lock screen code', async () => {
      const alerts = createFakeAlertPlatform();
      configureAlertPlatform(alerts.platform);
      try {
        await renderOffer();
        await act(async () => rootNavigator.openMakeOffer(ride({ id: 'r2' }), DRIVER));
        await act(async () => {});
        expect(stack()).toEqual(['Home', 'MakeOffer r2']);
        expect(alerts.foregroundService.screenCalls).toEqual(['end alert, unlock']);
      } finally {
        // The alert platform is module-wide state; resetting it even after a failed assertion
        // keeps the fake out of later tests.
        configureAlertPlatform(null);
      }
    });
  });
});
