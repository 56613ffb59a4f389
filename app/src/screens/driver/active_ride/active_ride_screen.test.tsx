/*
 * Runs the driver's active ride against scripted fakes, first through the rendered screen and then
 * through its controller alone. The screen tests open a navigation stack, press buttons by test id
 * and compare what is shown with what the fake API, socket, map and URL launcher recorded. Time is
 * faked, so reloads, position sends and the free waiting advance only when a test moves the clock.
 * The scripted API holds one mutable ride: a test edits it, lets a reload pass, and checks how the
 * screen follows. The controller tests cover what a screen cannot easily show, a double start and
 * a start after disposal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { fakeMaps } from '@/components/map/testing/fake_map_view';
import type { JsonObject } from '@/models/json';
import { Ride } from '@/models/ride';
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { FakeSocketConnector, FakeUrlLauncher } from '@/platform/testing/fake_web_socket';
import { mapsServiceProvider } from '@/providers/maps_provider';
import {
  drawingProvider,
  locationServiceProvider,
  socketConnectorProvider,
  urlLauncherProvider,
} from '@/providers/platform_providers';
import { overrideWithValue } from '@/providers/state_notifier';
import { ChatScreen } from '@/screens/chat_screen';
import { ActiveRideScreen } from '@/screens/driver/active_ride_screen';
import { etaMinutes, FREE_WAITING_SECONDS } from '@/screens/ride_session/ride_session';
import type { DriverRoute } from '@/services/maps_service';
import { httpFailure, timeoutFailure } from '@/testing/auth_screen_harness';
import { disposedAfterEach } from '@/testing/disposed_after_each';
import { ScriptedAccountApi } from '@/testing/fake_api';
import { FakeMapsService } from '@/testing/fake_maps_service';
import { renderStack } from '@/testing/ride_screen_harness';
import { navigatorKey, push } from '@/ui/navigation';
import { calculateDistanceKm } from '@/utils/geo';

import {
  _ActiveRideScreenState,
  LOCATION_UNAVAILABLE,
  RIDE_REFRESH_MS,
  STATUS_UPDATE_ERROR,
} from './active_ride_state';

// Jest hoists this call above the imports, so the screen already gets the fake map when it loads.
// The tests then read the drawn lines, markers and camera calls through `fakeMaps`.
jest.mock('@/components/map/map_view', () => jest.requireActual('@/components/map/testing/fake_map_view'));

const PICKUP = { latitude: -18.9067, longitude: 47.5256 };
const DROPOFF = { latitude: -18.8792, longitude: 47.5079 };
/**
 * About 1.5 km from the pickup in a straight line, so the driver, the pickup and the destination
 * are three distinct points in the expected lines.
 */
const FIX = { latitude: -18.92, longitude: 47.53 };

/**
 * The ride as the server sends it, in snake_case, to be parsed by `Ride.fromJson`. The overrides
 * are spread last, so they win over the defaults, including an explicit null such as a missing
 * phone number.
 */
const rideJson = (overrides: JsonObject = {}): JsonObject => ({
  id: 'r1',
  passenger_id: 'p1',
  driver_id: 'u1',
  pickup_latitude: PICKUP.latitude,
  pickup_longitude: PICKUP.longitude,
  pickup_address: 'Analakely',
  dropoff_latitude: DROPOFF.latitude,
  dropoff_longitude: DROPOFF.longitude,
  dropoff_address: 'Ivandry',
  passenger_proposed_price: 15000,
  final_price: 16000,
  status: 'accepted',
  created_at: '2025-06-02T09:00:00Z',
  accepted_at: '2025-06-02T09:01:00Z',
  passenger_name: 'Rasoa',
  passenger_rating: 4.5,
  passenger_phone: '0341234567',
  ...overrides,
});

/** The ride operations of the active ride, answered from a script. */
class RideApi extends ScriptedAccountApi {
  /**
   * Read again at each `getRide`, so replacing it in the middle of a test is how the server's view
   * changes; the screen sees it at its next reload.
   */
  ride: JsonObject = rideJson();
  loadError: Error | null = null;
  statusError: Error | null = null;
  unread = 0;
  readonly updates: unknown[][] = [];
  override async getRide(rideId: string): Promise<Ride> {
    // Recorded before the scripted failure is thrown, so a load that fails still counts as a call.
    this.calls.push(`getRide ${rideId}`);
    if (this.loadError) throw this.loadError;
    return Ride.fromJson(this.ride);
  }
  override async updateRideStatus(rideId: string, status: string, options: { paymentMethod?: string } = {}) {
    // A refused change is recorded too, while `ride` keeps its old status because the throw comes
    // before the assignment.
    this.updates.push([rideId, status, options.paymentMethod]);
    if (this.statusError) throw this.statusError;
    // The controller reloads the ride after a successful change; without this line that reload
    // would bring the old status back.
    this.ride = { ...this.ride, status };
    return this.ride;
  }
  override async notifyDriverArrived(rideId: string): Promise<void> {
    this.calls.push(`notifyDriverArrived ${rideId}`);
    // The status stays `accepted`: arrival is a timestamp on the ride, not a status of its own.
    // Later reloads therefore return an accepted ride that already has its arrival time.
    this.ride = { ...this.ride, driver_arrived_at: '2025-06-02T09:10:00Z' };
  }
  override async getUnreadMessageCount(): Promise<number> {
    this.calls.push('getUnreadMessageCount');
    return this.unread;
  }
  override async getMessages(): Promise<JsonObject[]> {
    return [];
  }
  override async markMessagesAsRead(): Promise<void> {}
}

class RouteMaps extends FakeMapsService {
  /**
   * An Error here makes the request reject; another value is returned as it is. The default has
   * one line per leg, which the screen draws as `seg1` and `seg2`.
   */
  route: DriverRoute | undefined | Error = {
    approachPoints: [FIX, PICKUP],
    tripPoints: [PICKUP, DROPOFF],
    approachLabel: '4 min • 1,6 km',
    tripLabel: '9 min • 3,6 km',
  };
  readonly asked: unknown[][] = [];
  override async driverDirections(driver: typeof FIX, pickup: typeof FIX, destination: typeof FIX) {
    this.asked.push([driver, pickup, destination]);
    if (this.route instanceof Error) throw this.route;
    return this.route;
  }
}

function Home() {
  return <View testID="home-screen" />;
}
function RateRide() {
  return <View testID="rate-ride-screen" />;
}

/**
 * Opens the ride on top of a Home screen, so that tests can check where the driver lands
 * afterwards. Each argument can be prepared by the caller before the first load; the fakes are
 * returned so that it can go on scripting them while the screen is open.
 */
async function openActiveRide({
  api = new RideApi('tok'),
  location = new FakeLocationService(),
  maps = new RouteMaps(),
  fix = true,
} = {}) {
  // With `fix: false` the position request has an error in place of a position, which leaves the
  // driver without a position until a test emits one.
  location.current = fix ? { ...FIX, timestamp: 0 } : new Error('no fix yet');
  const sockets = new FakeSocketConnector();
  const urls = new FakeUrlLauncher();
  await renderStack({
    api,
    roles: ['driver'],
    first: 'Home',
    params: undefined,
    screens: { Home, ActiveRide: ActiveRideScreen, Chat: ChatScreen, RateRide },
    overrides: [
      overrideWithValue(locationServiceProvider, location),
      overrideWithValue(mapsServiceProvider, maps),
      overrideWithValue(drawingProvider, fakeDrawingLoader()),
      overrideWithValue(socketConnectorProvider, sockets.connect),
      overrideWithValue(urlLauncherProvider, urls),
    ],
  });
  // The first load waits on a zero-delay timer, so pushing the screen is not enough: the clock has
  // to move. The async advance also lets the promises of that load settle before the test looks.
  await act(async () => {
    push('ActiveRide', { rideId: 'r1' });
    await jest.advanceTimersByTimeAsync(20);
  });
  return { api, location, maps, sockets, urls };
}

/**
 * The async variant is needed because a timer here usually starts a request; its promise must
 * settle inside `act` for the new state to be rendered.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * `getByTestId` throws when the element is absent, so each press also asserts that the button is
 * on screen. The 20 ms let the request and the reload behind it finish.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await tick(20);
};
const currentRoute = () => navigatorKey.getCurrentRoute()?.name;

// The fake clock must be in place before the screen creates its timers, and the map record is
// emptied so that `fakeMaps.latest` cannot be a map of an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  fakeMaps.reset();
});
afterEach(() => jest.useRealTimers());

describe('the active ride', () => {
  it('streams the position, draws the route, and goes arrival → waiting → start → payment → rating', async () => {
    const { api, sockets, maps } = await openActiveRide();
    // A route key identifies one mounted instance. Comparing it at the end tells a Home that
    // stayed in place from a new one with the same name.
    const homeKey = navigatorKey.getRootState()!.routes[0].key;
    expect(sockets.latest.uri).toMatch(/\/ws\/tracking\/r1\?token=tok$/);
    expect(screen.getByTestId('status-text')).toHaveTextContent('Course acceptée');
    const map = fakeMaps.latest;
    expect(map.polyline('seg1')?.points).toEqual([FIX, PICKUP]);
    expect(map.polyline('seg2')?.color).toBe('#3AA09C');
    // The badge sits 0.0015 degrees north of the pickup, here -18.9067 + 0.0015 = -18.9052, so it
    // does not cover the pickup marker.
    expect(map.marker('badge_a')?.position).toEqual({
      latitude: PICKUP.latitude + 0.0015,
      longitude: PICKUP.longitude,
    });
    expect(maps.asked).toEqual([[FIX, PICKUP, DROPOFF]]);
    // Padding 100 comes from fitting the first markers, padding 60 from fitting the road route
    // once it arrives. Another kind of camera call would put `false` in the list, so this also
    // proves that there were just these two.
    expect(map.controller.calls.map((c) => c.method === 'animateCamera' && 'padding' in c.to && c.to.padding)).toEqual([
      100, 60,
    ]);

    await tick(2000);
    expect(sockets.latest.sent.at(-1)).toBe(JSON.stringify({ lat: FIX.latitude, lng: FIX.longitude }));

    await press('arrived');
    expect(api.calls).toContain('notifyDriverArrived r1');
    expect(screen.getByTestId('waiting-panel')).toBeTruthy();
    expect(screen.getByTestId('waiting-countdown')).toHaveTextContent('05:00');
    // While the driver waits at the pickup the approach line is dropped and only the trip line is
    // left.
    expect(map.polyline('seg1')).toBeUndefined();
    expect(map.polyline('seg2')).toBeDefined();
    await tick(1000);
    expect(screen.getByTestId('waiting-countdown')).toHaveTextContent('04:59');

    await press('start-ride');
    await press('status-dialog-yes');
    // The third value is undefined because a payment method is sent only when finishing the ride.
    expect(api.updates).toEqual([['r1', 'in_progress', undefined]]);
    expect(screen.getByText('Trajet commencé!')).toBeTruthy();
    expect(screen.getByTestId('status-text')).toHaveTextContent('Course en cours');
    expect(screen.queryByTestId('cancel-ride')).toBeNull();
    // During the trip the status card still measures the way to the pickup.
    const km = calculateDistanceKm(FIX, PICKUP);
    expect(screen.getByTestId('status-eta')).toHaveTextContent(
      `ETA: ${etaMinutes(km)} min • ${km.toFixed(1).replace('.', ',')} km`,
    );

    // Closing the payment sheet sends nothing.
    await press('finish-ride');
    expect(screen.getByTestId('payment-sheet')).toBeTruthy();
    await press('payment-modal-backdrop');
    await tick(500);
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    // Still the single `in_progress` update from before: dismissing the sheet ends the step before
    // the confirmation is even asked.
    expect(api.updates).toHaveLength(1);
    await press('finish-ride');
    // Finishing takes two answers in a row, the payment method and then the confirmation; the
    // request leaves only after both.
    await press('payment-mobile_money');
    await press('status-dialog-yes');
    expect(api.updates.at(-1)).toEqual(['r1', 'completed', 'mobile_money']);
    expect(currentRoute()).toBe('RateRide');
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({
      rideId: 'r1',
      revieweeId: 'p1',
      revieweeName: 'Rasoa',
      revieweePhotoUrl: null,
      ratedByDriver: true,
    });
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Home', 'RateRide']);
    // The home below stays the same screen: it is not started over.
    expect(navigatorKey.getRootState()!.routes[0].key).toBe(homeKey);
    // Replacing the ride screen disposes its controller, which closes the tracking socket.
    expect(sockets.latest.closed).toBe(true);
  });

  it('cancels only after confirmation, then returns to the first screen', async () => {
    const { api } = await openActiveRide();
    await press('cancel-ride');
    await press('status-dialog-no');
    expect(api.updates).toEqual([]);
    await press('cancel-ride');
    expect(screen.getByText('Êtes-vous sûr de vouloir annuler cette course?')).toBeTruthy();
    await press('status-dialog-yes');
    expect(api.updates).toEqual([['r1', 'cancelled', undefined]]);
    expect(currentRoute()).toBe('Home');
  });

  it('keeps the ride when the server refuses the change (the passenger cancelled meanwhile)', async () => {
    const api = new RideApi('tok');
    await openActiveRide({ api });
    // Set after opening, so the ride loads normally and only the status change is refused.
    api.statusError = httpFailure(409, 'Cette course est déjà annulée');
    await press('cancel-ride');
    await press('status-dialog-yes');
    expect(screen.getByText(STATUS_UPDATE_ERROR)).toBeTruthy();
    expect(screen.queryByTestId('status-progress')).toBeNull();
    expect(currentRoute()).toBe('ActiveRide');
    // It goes on polling and shows what the server now says, without leaving.
    api.statusError = null;
    // A cancellation learnt from a reload changes what is shown but does not navigate. Only a
    // change made by the driver leads to another screen.
    api.ride = rideJson({ status: 'cancelled' });
    await tick(RIDE_REFRESH_MS);
    expect(screen.getByTestId('status-text')).toHaveTextContent('En attente');
    expect(screen.getByTestId('arrived')).toBeTruthy();
    expect(currentRoute()).toBe('ActiveRide');
  });

  it('reopened after arrival, restarts the free waiting at 05:00; its expiry asks once', async () => {
    const api = new RideApi('tok');
    // An arrival time on a ride that is still accepted makes the first load start the countdown.
    // It starts from the full five minutes, whatever the time in the timestamp.
    api.ride = rideJson({ driver_arrived_at: '2025-06-02T09:10:00Z' });
    await openActiveRide({ api });
    expect(screen.getByTestId('waiting-countdown')).toHaveTextContent('05:00');
    expect(screen.getByTestId('status-waiting')).toHaveTextContent('Attente gratuite : 05:00');

    // Reaching 00:00 does not raise the dialog yet; it comes with the next one-second step, hence
    // the separate tick below.
    await tick(FREE_WAITING_SECONDS * 1000);
    expect(screen.getByTestId('waiting-countdown')).toHaveTextContent('00:00');
    expect(screen.queryByText('Attente expirée')).toBeNull();
    await tick(1000);
    expect(screen.getByText('Attente expirée')).toBeTruthy();
    await press('expired-wait');
    // Several reloads pass in this minute, each with the arrival time still set. None may restart
    // the countdown or ask again, because the controller already knows that the driver has
    // arrived.
    await tick(60_000);
    expect(screen.queryByText('Attente expirée')).toBeNull();
    expect(screen.getByTestId('waiting-countdown')).toHaveTextContent('00:00');
  });

  it('shows the load failure with a retry before any ride, and only logs it afterwards', async () => {
    const api = new RideApi('tok');
    api.loadError = timeoutFailure();
    await openActiveRide({ api });
    expect(screen.getByTestId('active-ride-error')).toBeTruthy();
    expect(screen.getByText('Connexion lente. Nouvelle tentative en cours...')).toBeTruthy();
    api.loadError = null;
    await press('active-ride-retry');
    expect(screen.getByTestId('status-text')).toHaveTextContent('Course acceptée');
    // A ride is loaded by now, so this failure must leave it on screen instead of replacing it
    // with the error view.
    api.loadError = httpFailure(500);
    await tick(RIDE_REFRESH_MS);
    expect(screen.queryByTestId('active-ride-error')).toBeNull();
  });

  it('calls the passenger, or says the number is missing; opens navigation to the pickup', async () => {
    const api = new RideApi('tok');
    const { urls } = await openActiveRide({ api });
    await press('summary-call');
    await press('open-navigation');
    expect(urls.opened).toEqual([
      'tel:0341234567',
      `https://www.google.com/maps/dir/?api=1&destination=${PICKUP.latitude},${PICKUP.longitude}&travelmode=driving`,
    ]);
    // The new number reaches the screen only through a reload, so a full refresh period has to
    // pass before the call button is pressed again.
    api.ride = rideJson({ passenger_phone: null });
    await tick(RIDE_REFRESH_MS);
    await press('summary-call');
    expect(screen.getByText('Numéro de téléphone non disponible')).toBeTruthy();
    expect(urls.opened).toHaveLength(2);

    // A refused link is not added to `opened`, which is why the count stays at two while the
    // message appears.
    urls.refuse = (url) => url.startsWith('https:');
    await press('see-on-map');
    expect(screen.getByText("Impossible d'ouvrir la navigation")).toBeTruthy();
    expect(urls.opened).toHaveLength(2);
  });

  it('without location says so once, sends nothing, and the steps still work', async () => {
    const location = new FakeLocationService();
    location.permission = 'denied';
    // The first `denied` makes the controller ask once; this answer ends the attempt before a
    // position watch is opened.
    location.requestAnswers = ['deniedForever'];
    const { api, sockets } = await openActiveRide({ location });
    expect(screen.getByText(LOCATION_UNAVAILABLE)).toBeTruthy();
    expect(location.watcherCount).toBe(0);
    await tick(6000);
    expect(sockets.latest.sent).toEqual([]);
    expect(screen.queryByTestId('status-eta')).toBeNull();
    await press('arrived');
    expect(api.calls).toContain('notifyDriverArrived r1');
    expect(screen.getByTestId('waiting-panel')).toBeTruthy();
  });

  it('shows the unread count and opens the chat with the passenger', async () => {
    const api = new RideApi('tok');
    api.unread = 3;
    await openActiveRide({ api });
    expect(screen.getByTestId('active-ride-chat-badge')).toHaveTextContent('3');
    await press('active-ride-chat');
    expect(currentRoute()).toBe('Chat');
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Rasoa');
    // Changed while the chat is open. The badge can go only if coming back asks for the count
    // again.
    api.unread = 0;
    await press('chat-back');
    expect(screen.queryByTestId('active-ride-chat-badge')).toBeNull();
  });

  it('without a fix yet draws nothing, then the dashed line, and asks the route at the next load', async () => {
    const location = new FakeLocationService();
    const maps = new RouteMaps();
    const { sockets } = await openActiveRide({ location, maps, fix: false });
    const map = fakeMaps.latest;
    await tick(4000);
    expect(map.markers).toEqual([]);
    expect(sockets.latest.sent).toEqual([]);
    // Loading the ride without a position does not use up the route request: it stays due, and the
    // load after the first fix sends it.
    expect(maps.asked).toEqual([]);
    expect(screen.queryByTestId('status-eta')).toBeNull();

    // A position from the watch redraws the map at once, without waiting for a reload. The road
    // route is not known yet, so a dashed line joins the three points.
    act(() => location.emit(FIX));
    expect(map.marker('driver')?.position).toEqual(FIX);
    expect(map.polyline('fallback')?.points).toEqual([FIX, PICKUP, DROPOFF]);
    expect(map.polyline('fallback')?.dashPattern).toEqual([10, 8]);
    expect(screen.getByTestId('status-eta')).toHaveTextContent(/^ETA: \d+ min • \d+,\d km$/);
    await tick(2000);
    expect(sockets.latest.sent).toHaveLength(1);

    await tick(RIDE_REFRESH_MS);
    expect(maps.asked).toHaveLength(1);
    expect(map.polyline('fallback')).toBeUndefined();
    expect(map.polyline('seg1')).toBeDefined();
  });
});

describe('the active ride controller', () => {
  const disposed = disposedAfterEach<_ActiveRideScreenState>();

  // Builds the controller without a screen, so the test itself decides when it starts and is
  // disposed. The navigator and the messages do nothing, as these tests only count calls and
  // sockets.
  function controller() {
    const api = new RideApi('tok');
    const location = new FakeLocationService();
    location.current = { ...FIX, timestamp: 0 };
    const sockets = new FakeSocketConnector();
    const state = disposed(
      new _ActiveRideScreenState({
        api,
        rideId: 'r1',
        location,
        maps: new RouteMaps(),
        drawing: fakeDrawingLoader(),
        connectSocket: sockets.connect,
        urls: new FakeUrlLauncher(),
        navigator: { rateRide: () => {}, popToFirst: () => {}, openChat: async () => {} },
        showMessage: () => {},
      }),
    );
    const loads = () => api.calls.filter((c) => c === 'getRide r1').length;
    return { api, sockets, state, loads };
  }

  it('starts once: a second start opens no second socket and no second reload', async () => {
    const { sockets, state, loads } = controller();
    state.start();
    state.start();
    await jest.advanceTimersByTimeAsync(RIDE_REFRESH_MS);
    expect(sockets.channels).toHaveLength(1);
    // The first load after the first frame, then one reload.
    expect(loads()).toBe(2);
  });

  it('leaving stops every reload and poll, and a start after leaving does nothing', async () => {
    const { api, sockets, state } = controller();
    state.start();
    await jest.advanceTimersByTimeAsync(20);
    state.dispose();
    state.start();
    // Counted after disposal, so what was requested during the first 20 ms is left out. Three
    // refresh periods, 30 seconds, must then add nothing, neither ride loads nor unread counts.
    const calls = api.calls.length;
    await jest.advanceTimersByTimeAsync(RIDE_REFRESH_MS * 3);
    expect(api.calls.length).toBe(calls);
    expect(sockets.channels).toHaveLength(1);
    expect(state.mounted).toBe(false);
  });
});
