/*
 * Checks the location service against a fake expo-location: how permission answers and coordinates
 * are translated, how a position stream starts and ends, and which settings screens are opened.
 * The stream tests use deferredWatch to hold back the subscription promise, because the order of
 * unsubscribing and subscription set-up is what matters there. Each of them calls deferredWatch
 * before watchPosition, so that the fake is ready when the service asks for it.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { createLocationService } from './index';

// expo-location's native module is absent under jest: a fake of the same shape.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

/**
 * babel-jest lifts the jest.mock call above the imports, so this is already the fake, and the
 * service finds Accuracy when it builds its table at load. The cast only gives the functions their
 * mock types.
 */
const mocked = Location as jest.Mocked<typeof Location>;

function answer(status: string, canAskAgain: boolean): Location.LocationPermissionResponse {
  return {
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  } as Location.LocationPermissionResponse;
}

/**
 * Readings default to null, as expo-location reports a value the device lacks; extra fills in just
 * those a test needs.
 */
function location(latitude: number, longitude: number, extra: Partial<Location.LocationObjectCoords> = {}) {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...extra,
    },
    timestamp: 1_700_000_000_000,
  } as Location.LocationObject;
}

/** A watch whose subscription promise the test settles when it wants. */
function deferredWatch() {
  // Assigned when the service calls watchPositionAsync, since a promise runs its executor at once.
  // Settling or failing before watchPosition has been called would find them undefined.
  let resolve!: (sub: Location.LocationSubscription) => void;
  let reject!: (e: unknown) => void;
  const remove = jest.fn();
  mocked.watchPositionAsync.mockImplementation(
    () =>
      new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // Reads the first recorded call, which is the current test's own because the mocks are cleared
  // before each one.
  const args = () => mocked.watchPositionAsync.mock.calls[0];
  return {
    remove,
    settle: async () => {
      resolve({ remove });
      // Gives the service's then handler its turn, so the subscription is stored or removed by the
      // time settle returns.
      await Promise.resolve();
    },
    fail: async (e: unknown) => {
      reject(e);
      await Promise.resolve();
    },
    options: () => args()[0],
    push: (l: Location.LocationObject) => args()[1](l),
    // The callback is optional in expo-location's types, but the service passes one even when its
    // caller gave no onError.
    error: (reason: string) => args()[2]!(reason),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('permissions', () => {
  // Granted wins whatever canAskAgain says. Undetermined counts as denied because the user can
  // still be asked; only a refusal that can no longer be asked about becomes deniedForever.
  it.each([
    ['granted', true, 'granted'],
    ['granted', false, 'granted'],
    ['denied', true, 'denied'],
    ['undetermined', true, 'denied'],
    ['denied', false, 'deniedForever'],
  ] as const)('status %s with canAskAgain %s is %s', async (status, canAskAgain, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer(status, canAskAgain));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer(status, canAskAgain));
    const service = createLocationService();
    await expect(service.checkPermission()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  // Checking must stay silent: the request function is the one that can bring up the system
  // prompt.
  it('asks the system only when requesting', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', true));
    await createLocationService().checkPermission();
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('positions', () => {
  it('turns missing readings into absent fields', async () => {
    // Heading stays null here and must come out as undefined, while accuracy 12 and speed 3 pass
    // through. Altitude is not part of a fix, so toEqual would fail if it were copied over.
    mocked.getCurrentPositionAsync.mockResolvedValue(location(-18.91, 47.52, { accuracy: 12, speed: 3 }));
    await expect(createLocationService().getCurrentPosition()).resolves.toEqual({
      latitude: -18.91,
      longitude: 47.52,
      accuracy: 12,
      heading: undefined,
      speed: 3,
      timestamp: 1_700_000_000_000,
    });
  });

  it('has no last known position when the system has none', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(null);
    await expect(createLocationService().getLastKnownPosition()).resolves.toBeNull();
  });
});

describe('position stream', () => {
  it('asks for high accuracy and the distance filter in metres', () => {
    const watch = deferredWatch();
    createLocationService().watchPosition({ accuracy: 'high', distanceFilter: 20 }, () => {});
    expect(watch.options()).toEqual({ accuracy: Location.Accuracy.High, distanceInterval: 20 });
  });

  it('delivers fixes, then removes the subscription on unsubscribe', async () => {
    const watch = deferredWatch();
    const fixes: number[] = [];
    const stop = createLocationService().watchPosition({ accuracy: 'balanced', distanceFilter: 5 }, (f) =>
      fixes.push(f.latitude),
    );
    expect(watch.options()).toEqual({ accuracy: Location.Accuracy.Balanced, distanceInterval: 5 });
    await watch.settle();
    watch.push(location(-18.9, 47.5));
    stop();
    expect(watch.remove).toHaveBeenCalledTimes(1);
    // The fake can still push after removal, so this shows that the service itself drops late
    // fixes: only -18.9 is in the list.
    watch.push(location(-18.8, 47.5));
    expect(fixes).toEqual([-18.9]);
    // Unsubscribing twice must not remove the subscription twice.
    stop();
    expect(watch.remove).toHaveBeenCalledTimes(1);
  });

  it('removes a subscription that arrives after the caller already unsubscribed', async () => {
    const watch = deferredWatch();
    const onPosition = jest.fn();
    const stop = createLocationService().watchPosition({ accuracy: 'high', distanceFilter: 20 }, onPosition);
    stop();
    // The subscription promise is still pending, so there is nothing to remove yet. Once it
    // settles, the service has to remove the subscription itself, because the caller will not call
    // stop again.
    expect(watch.remove).not.toHaveBeenCalled();
    watch.push(location(-18.9, 47.5));
    await watch.settle();
    expect(watch.remove).toHaveBeenCalledTimes(1);
    expect(onPosition).not.toHaveBeenCalled();
  });

  it('reports a failure to start and a failure of the running stream', async () => {
    const watch = deferredWatch();
    const errors: string[] = [];
    createLocationService().watchPosition(
      { accuracy: 'high', distanceFilter: 20 },
      () => {},
      (e) => errors.push(e.message),
    );
    // Arrives through the error callback while the subscription is still pending, and the text is
    // wrapped in an Error.
    watch.error('Location services are disabled');
    // Rejects with a plain string, not an Error, so the service must convert it before the caller
    // can read its message.
    await watch.fail('not authorized');
    expect(errors).toEqual(['Location services are disabled', 'not authorized']);
  });

  it('keeps quiet about failures after unsubscribing', async () => {
    const watch = deferredWatch();
    const onError = jest.fn();
    const stop = createLocationService().watchPosition({ accuracy: 'high', distanceFilter: 20 }, () => {}, onError);
    stop();
    // Both failure paths are tried after stop: the error callback here and the rejected
    // subscription promise next.
    watch.error('gone');
    await watch.fail(new Error('gone'));
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('settings', () => {
  it('opens the location settings and the application settings', async () => {
    // Stubbed so that no native call is made; the test only checks which intent and which function
    // are used.
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const service = createLocationService();
    await service.openLocationSettings();
    await service.openAppSettings();
    expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
