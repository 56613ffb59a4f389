import notifee, { AndroidForegroundServiceType, AndroidVisibility } from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { IMPORTANCE, NOTIFICATION_ICON } from '@/platform/local_notifications/notifee_shapes';
import { liftoraPermissionsModule } from '@/platform/permission_channel/native_module';

import type { ForegroundServiceFacility, ForegroundServiceOptions, ForegroundServiceStart, TaskHandler } from './types';

export type { ForegroundServiceFacility } from './types';

/**
 * For operations that cannot do without the module; canDrawOverlays skips it and reports null
 * instead.
 */
function requireModule() {
  const module = liftoraPermissionsModule();
  if (!module) throw new Error('liftora/permissions module missing from this build');
  return module;
}

/**
 * From Android 14 a location service started without a location permission throws inside the
 * service, out of reach of any catch: the app dies. So it is refused here instead.
 */
async function locationGranted(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;
  return (
    (await PermissionsAndroid.check(ACCESS_FINE_LOCATION)) || (await PermissionsAndroid.check(ACCESS_COARSE_LOCATION))
  );
}

/** The foreground service on notifee; screen and overlay operations from our Kotlin module. */
export function createForegroundService(): ForegroundServiceFacility {
  let options: ForegroundServiceOptions | null = null;
  let pending: ForegroundServiceStart | null = null;
  let handler: TaskHandler | null = null;
  let release: (() => void) | null = null;
  let registered = false;
  /**
   * Started here and not stopped since. Android 13+ lets the driver swipe the service's
   * notification away while the service keeps running, so the notifications on screen alone
   * cannot say whether it runs.
   */
  let started = false;
  const PREFIX = 'liftora_foreground_';

  return {
    init(next) {
      options = next;
      if (registered) return;
      registered = true;
      // The runner's promise keeps the service alive until stop() settles it.
      notifee.registerForegroundService(
        () =>
          new Promise<void>((resolve) => {
            started = true;
            release = resolve;
            pending?.callback();
            void handler?.onStart();
          }),
      );
    },
    async isRunning() {
      if (started) return true;
      // Also read from the system, so that a context that did not start the service still sees it.
      const shown = await notifee.getDisplayedNotifications();
      return shown.some((d) => d.id?.startsWith(PREFIX) === true);
    },
    async start(params) {
      if (!options) throw new Error('foreground service not initialised');
      if (!(await locationGranted())) throw new Error('location permission not granted: the service would crash');
      pending = params;
      await notifee.createChannel({
        id: options.channelId,
        name: options.channelName,
        description: options.channelDescription,
        importance: IMPORTANCE[options.channelImportance],
        vibration: options.enableVibration,
        badge: options.showBadge,
        lights: false,
        ...(options.playSound ? { sound: 'default' } : {}),
      });
      await notifee.displayNotification({
        id: `${PREFIX}${params.serviceId}`,
        title: params.notificationTitle,
        body: params.notificationText,
        android: {
          channelId: options.channelId,
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
          importance: IMPORTANCE[options.channelImportance],
          ongoing: true,
          showTimestamp: options.showWhen,
          onlyAlertOnce: options.onlyAlertOnce,
          visibility: AndroidVisibility.PUBLIC,
          smallIcon: NOTIFICATION_ICON,
          pressAction: { id: 'default', launchActivity: 'default' },
        },
        ios: {
          foregroundPresentationOptions: { banner: options.apple.showNotification, sound: options.apple.playSound },
        },
      });
      started = true;
    },
    async stop() {
      started = false;
      await notifee.stopForegroundService();
      void handler?.onDestroy();
      release?.();
      release = null;
    },
    setTaskHandler(next) {
      handler = next;
    },
    async canDrawOverlays() {
      return (await liftoraPermissionsModule()?.canDrawOverlays()) ?? null;
    },
    async openSystemAlertWindowSettings() {
      await requireModule().openSystemAlertWindowSettings();
    },
    wakeUpScreen() {
      requireModule().wakeUpScreen();
    },
    launchApp() {
      requireModule().launchApp();
    },
    endLockScreenAlert(unlock) {
      // Without the module nothing was ever shown over the lock screen.
      liftoraPermissionsModule()?.endLockScreenAlert(unlock);
    },
  };
}
