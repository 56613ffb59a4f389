/*
 * Checks the notifee-backed foreground service, partly through ForegroundTaskService and partly by
 * calling the facility directly. The notifee calls are mocks, so the tests look at what was sent
 * to them and run the registered service function by hand where needed. Running state lives in two
 * places, the facility's closure and ForegroundTaskService, so each test builds a new facility and
 * the latter is reset before each one. Location permission is simulated by a list that a test can
 * change midway.
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance, AndroidVisibility } from '@notifee/react-native';
import { PermissionsAndroid } from 'react-native';

import { liftoraPermissionsModule } from '@/platform/permission_channel/native_module';
import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { configureAlertPlatform } from '@/services/alert_platform';
import { FOREGROUND_SERVICE_OPTIONS, ForegroundTaskService } from '@/services/foreground_task_service';

import { createForegroundService } from './index';

// By default the Kotlin module is absent; the last test puts one in place.
jest.mock('@/platform/permission_channel/native_module', () => ({ liftoraPermissionsModule: jest.fn(() => null) }));

const mocked = jest.mocked(notifee);
/**
 * The real validator, because the mocked displayNotification would accept a payload of any shape.
 */
const { default: validateNotification } = jest.requireActual(
  '@notifee/react-native/dist/validators/validateNotification',
);

let granted: string[];
beforeEach(() => {
  jest.clearAllMocks();
  ForegroundTaskService._resetForTests();
  granted = [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
  // The list is read at each check, so a test may replace it after the facility exists.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => granted.includes(p));
});
afterEach(() => configureAlertPlatform(null));

/**
 * Puts the real facility into an otherwise fake platform, so ForegroundTaskService reaches
 * notifee's mocks through it. The facility is returned for tests that call it directly.
 */
function useNotifee() {
  const facility = createForegroundService();
  configureAlertPlatform({ ...createFakeAlertPlatform().platform, foregroundService: facility });
  return facility;
}

describe('the foreground service on notifee', () => {
  it('starts as a quiet, permanent location service on its own channel', async () => {
    useNotifee();
    mocked.getDisplayedNotifications.mockResolvedValueOnce([]);
    await ForegroundTaskService.start();
    expect(mocked.registerForegroundService).toHaveBeenCalledTimes(1);
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'liftora_foreground_service',
      name: 'Zaravo en ligne',
      description: 'Service Zaravo actif',
      importance: AndroidImportance.LOW,
      vibration: false,
      badge: false,
      lights: false,
    });
    const [shown] = mocked.displayNotification.mock.calls[0];
    // The id is the facility's prefix followed by the service id, 256; isRunning() recognises the
    // notification by that prefix.
    expect(shown).toMatchObject({
      id: 'liftora_foreground_256',
      title: 'Zaravo',
      body: 'En ligne · En attente de courses',
      android: {
        channelId: 'liftora_foreground_service',
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
        importance: AndroidImportance.LOW,
        ongoing: true,
        showTimestamp: false,
        visibility: AndroidVisibility.PUBLIC,
        smallIcon: 'ic_notification',
      },
    });
    expect(shown.android?.sound).toBeUndefined();
    expect(shown.android?.vibrationPattern).toBeUndefined();
    expect(() => validateNotification(shown)).not.toThrow();
  });

  it('a start while the service runs does not restart it, also from a context that did not start it', async () => {
    useNotifee();
    // notifee's mock lists one unrelated notification: it does not count.
    await ForegroundTaskService.start();
    await ForegroundTaskService.start();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
    // The reset and the new facility imitate a context that started nothing: its started flag is
    // false, so isRunning() has to find the service by the prefix of a displayed notification. The
    // call count is kept, so it must still be 1.
    ForegroundTaskService._resetForTests();
    useNotifee();
    mocked.getDisplayedNotifications.mockResolvedValueOnce([{ id: 'liftora_foreground_256' } as never]);
    await ForegroundTaskService.start();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('stops a running service whose notification the driver swiped away', async () => {
    useNotifee();
    // The list stays empty for the whole test, so after the first start only the facility's
    // started flag can tell that the service runs.
    mocked.getDisplayedNotifications.mockResolvedValue([]);
    await ForegroundTaskService.start();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
    // Swiped away: nothing on screen, the service still runs.
    await ForegroundTaskService.start();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
    await ForegroundTaskService.stop();
    expect(mocked.stopForegroundService).toHaveBeenCalledTimes(1);
    await ForegroundTaskService.stop();
    // The facility's own stop() calls notifee every time, so the count stays at 1 only if
    // ForegroundTaskService does not pass on a second stop.
    expect(mocked.stopForegroundService).toHaveBeenCalledTimes(1);
    // clearAllMocks() forgets calls but keeps return values, so the unrelated notification is put
    // back for the tests that follow.
    mocked.getDisplayedNotifications.mockResolvedValue([{ id: 'other' } as never]);
  });

  it('does not start the location service without a location permission (Android 14 would crash)', async () => {
    const facility = useNotifee();
    granted = [];
    facility.init(FOREGROUND_SERVICE_OPTIONS);
    const params = { serviceId: 256, notificationTitle: 'Zaravo', notificationText: 't', callback: jest.fn() };
    await expect(facility.start(params)).rejects.toThrow('location permission not granted');
    expect(mocked.displayNotification).not.toHaveBeenCalled();
    // The refusal comes before the started flag is set, so a failed start does not count as
    // running.
    expect(await facility.isRunning()).toBe(false);
    // Approximate location alone is enough: the fine check fails and the coarse one passes.
    granted = [PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION];
    await facility.start(params);
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('runs the entry point when the service starts, and releases it on stop', async () => {
    const facility = useNotifee();
    const entry = jest.fn();
    facility.init(FOREGROUND_SERVICE_OPTIONS);
    await facility.start({ serviceId: 256, notificationTitle: 'Zaravo', notificationText: 't', callback: entry });
    // The mock never starts a service, so the test takes the registered function and calls it as
    // notifee would.
    const runner = mocked.registerForegroundService.mock.calls[0][0];
    let settled = false;
    const running = runner({} as never).then(() => (settled = true));
    expect(entry).toHaveBeenCalledTimes(1);
    // One microtask turn is enough for the then() above to run if the promise were already
    // resolved, so false afterwards shows that the runner is still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    await facility.stop();
    // Finishes only because stop() resolved the runner's promise; otherwise the test would time
    // out here.
    await running;
    expect(mocked.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(settled).toBe(true);
  });

  it('screen and overlay operations go to our module, and fail plainly without it', async () => {
    const facility = createForegroundService();
    // Null means that the answer is unknown without the module, as distinct from false, a refusal.
    expect(await facility.canDrawOverlays()).toBeNull();
    expect(() => facility.wakeUpScreen()).toThrow('liftora/permissions module missing');
    expect(() => facility.endLockScreenAlert(false)).not.toThrow();
    const module = {
      canDrawOverlays: jest.fn(async () => false),
      openSystemAlertWindowSettings: jest.fn(async () => {}),
      wakeUpScreen: jest.fn(),
      launchApp: jest.fn(),
      endLockScreenAlert: jest.fn(),
    };
    // The facility looks the module up on each call, so the one created above picks it up without
    // being rebuilt.
    jest.mocked(liftoraPermissionsModule).mockReturnValue(module as never);
    expect(await facility.canDrawOverlays()).toBe(false);
    await facility.openSystemAlertWindowSettings();
    facility.wakeUpScreen();
    facility.launchApp();
    facility.endLockScreenAlert(true);
    expect(module.endLockScreenAlert).toHaveBeenCalledWith(true);
    expect(module.openSystemAlertWindowSettings).toHaveBeenCalled();
    expect(module.wakeUpScreen).toHaveBeenCalled();
    expect(module.launchApp).toHaveBeenCalled();
  });
});
