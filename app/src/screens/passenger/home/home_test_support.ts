/** The passenger home's state with fake services, for its tests. */
import { FakeMapController } from '@/components/map/testing/fake_map_view';
import type { Ride } from '@/models/ride';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { disposedAfterEach } from '@/testing/disposed_after_each';
import { FakeMapsService, placeResult } from '@/testing/fake_maps_service';
import type { SnackBarColor } from '@/ui/snack_bar';

import { _PassengerHomeScreenState, type RideRequest } from './home_controller';

export const FIX = { latitude: -18.9103, longitude: 47.5255 };

/**
 * Advances the fake clock by 0 ms, which lets waiting promise callbacks run without reaching the
 * 350 and 400 ms delays the tests measure. It needs Jest's fake timers to be installed.
 */
export const flush = () => jest.advanceTimersByTimeAsync(0);

// Every home a test makes is disposed after it, whatever its outcome.
const disposed = disposedAfterEach<_PassengerHomeScreenState>();

export interface HomeSetupOptions {
  activeRide?: Promise<Ride | undefined>;
  /** The ride state's current ride. */
  currentRide?: () => Ride | undefined;
  /** What RideNotifier.createRide answers; default: a ride "r1" is created. */
  createRide?: (request: RideRequest) => Promise<{ id?: string; error?: string }>;
}

/**
 * Builds a home on fakes and returns it with the lists its calls are recorded in; start() is left
 * to the caller, who can first change the location permission, for instance.
 */
export function setup({ activeRide, createRide, currentRide }: HomeSetupOptions = {}) {
  const location = new FakeLocationService();
  location.current = { ...FIX, timestamp: 0 };
  const maps = new FakeMapsService();
  const map = new FakeMapController();
  const messages: [string, SnackBarColor, number?][] = [];
  const pushes: [string, { rideId: string }][] = [];
  const events: string[] = [];
  const requests: RideRequest[] = [];
  const routes: (readonly { latitude: number; longitude: number }[])[] = [];
  // Written by createRide below and read by rideOutcome, so it describes the last answered
  // request; before one it is empty.
  let outcome: { currentRideId?: string; error?: string } = {};
  const home = new _PassengerHomeScreenState({
    location,
    maps,
    fetchActiveRide: () => activeRide ?? Promise.resolve(undefined),
    logout: async () => {
      events.push('logout');
    },
    setRouteCoordinates: (points) => routes.push(points),
    navigator: {
      push: (route, params) => pushes.push([route, params]),
      popToFirst: () => events.push('popToFirst'),
    },
    // The duration is left out when not given: [text, color, undefined] has length 3 and would not
    // equal the two-element entry a test expects.
    showMessage: (text, color, durationMs) =>
      messages.push(durationMs === undefined ? [text, color] : [text, color, durationMs]),
    // The request is recorded before the answer is awaited, so refused requests are counted too.
    // Success means an id came back.
    createRide: async (request) => {
      requests.push(request);
      const answer: { id?: string; error?: string } = await (createRide ?? (async () => ({ id: 'r1' })))(request);
      outcome = { currentRideId: answer.id, error: answer.error };
      return answer.id !== undefined;
    },
    rideOutcome: () => outcome,
    currentRide: () => currentRide?.(),
  });
  disposed(home);
  return { home, location, maps, map, messages, pushes, events, requests, routes };
}

/** Started, map created, first fix taken and its geocode answered. */
export async function started(options: HomeSetupOptions = {}) {
  // The map is handed over before start(), and the flush lets the first lookup be sent, since
  // lastGeocode can only be answered once it exists.
  const s = setup(options);
  s.home._onMapCreated(s.map);
  s.home.start();
  await flush();
  s.maps.lastGeocode.resolve([placeResult('Ambohijatovo')]);
  await flush();
  return s;
}
