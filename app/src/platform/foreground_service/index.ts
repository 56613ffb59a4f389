/*
 * Keeps an Android foreground service alive behind a permanent notification and passes screen and
 * overlay requests to the native module. init has to come first: it stores the options and
 * registers a runner with notifee. start then stores its parameters and displays the notification,
 * upon which notifee calls the runner, which runs the entry point. The state lives in the closure
 * and belongs to one facility, whereas isRunning asks the system.
 */
import notifee, { AndroidForegroundServiceType, AndroidVisibility } from '@notifee/react-native';

import { IMPORTANCE } from '../local_notifications/notifee_shapes';
import { liftoraPermissionsModule } from '../permission_channel/native_module';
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

/** The foreground service on notifee; screen and overlay operations from our Kotlin module. */
export function createForegroundService(): ForegroundServiceFacility {
  let options: ForegroundServiceOptions | null = null;
  let pending: ForegroundServiceStart | null = null;
  let handler: TaskHandler | null = null;
  // Resolves the runner's promise; null until the runner has been called, and again after stop.
  let release: (() => void) | null = null;
  let registered = false;
  // Shared by start, which builds the id (service 256 gives liftora_foreground_256), and
  // isRunning, which recognises it. Change both together.
  const PREFIX = 'liftora_foreground_';

  return {
    init(next) {
      // Stored before the early return, so a repeated init still updates the options for the next
      // start, while the runner is registered once.
      options = next;
      if (registered) return;
      registered = true;
      // The runner's promise keeps the service alive until stop() settles it.
      notifee.registerForegroundService(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            // The entry point runs before the handler is looked up, so a handler it installs
            // through setTaskHandler still gets its onStart.
            pending?.callback();
            void handler?.onStart();
          }),
      );
    },
    async isRunning() {
      // Read from the system, so that a context that did not start the service still sees it.
      const shown = await notifee.getDisplayedNotifications();
      // A notification without an id compares as undefined, which the strict check turns into
      // false.
      return shown.some((d) => d.id?.startsWith(PREFIX) === true);
    },
    async start(params) {
      if (!options) throw new Error('foreground service not initialised');
      // Set before the notification is displayed, because the runner reads it as soon as the
      // service starts.
      pending = params;
      // The channel must exist before the notification names it: Android 8 and later do not show
      // one posted to an unknown channel.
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
          smallIcon: 'ic_launcher',
          pressAction: { id: 'default', launchActivity: 'default' },
        },
        ios: {
          foregroundPresentationOptions: { banner: options.apple.showNotification, sound: options.apple.playSound },
        },
      });
    },
    async stop() {
      await notifee.stopForegroundService();
      // onDestroy is started but not awaited, so an asynchronous handler does not delay the
      // release that follows.
      void handler?.onDestroy();
      release?.();
      release = null;
    },
    setTaskHandler(next) {
      // Replaces the previous handler. One installed after the runner has passed its onStart step
      // does not get that call for the current run.
      handler = next;
    },
    async canDrawOverlays() {
      // A missing module gives undefined, which becomes null; a real false passes through ??.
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
  };
}
