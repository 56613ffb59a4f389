/*
 * Posts notifications through notifee and routes its press and dismissal events back to the app.
 * `initialize` stores the small icon and the two handlers in closure variables, which `show` and
 * the event listener read later. A notification's payload travels in its `data` and comes back
 * through the same reader, whether the app was running or was launched by the tap. Until
 * `initialize` has run no listener is registered, so presses reach nobody, while `show` uses the
 * built-in icon.
 */
import notifee, {
  AndroidCategory,
  AndroidVisibility,
  type Event,
  EventType,
  type Notification,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import { liftoraPermissionsModule } from '@/platform/permission_channel/native_module';

import { androidVibrationPattern, IMPORTANCE, NOTIFICATION_ICON, resourceName } from './notifee_shapes';
import type { LocalNotification, LocalNotifications } from './types';

export type { LocalNotification, LocalNotifications, NotificationChannelSpec } from './types';

/**
 * Used both for an ordinary press and for the full-screen action, so either one opens the app's
 * default activity.
 */
const PRESS_ACTION = { id: 'default', launchActivity: 'default' };

/**
 * Anything other than a string gives null, including a missing notification or one without data,
 * so handlers need not check the type themselves.
 */
function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** notifee: channels, notifications, the full-screen alert and taps. */
export function createLocalNotifications(): LocalNotifications {
  let smallIcon = NOTIFICATION_ICON;
  let onTap: (payload: string | null) => void = () => {};
  let onDismiss: (payload: string | null) => void = () => {};
  let subscribed = false;

  // Reads `onTap` and `onDismiss` when an event arrives, not when it is registered, so handlers
  // replaced later take effect. Other event types are ignored.
  const onEvent = async ({ type, detail }: Event) => {
    if (type === EventType.PRESS) onTap(payloadOf(detail.notification));
    else if (type === EventType.DISMISSED) onDismiss(payloadOf(detail.notification));
  };

  return {
    hasChannels: Platform.OS === 'android',
    async createChannel(channel) {
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        sound: channel.sound,
        vibration: channel.vibration,
        vibrationPattern: androidVibrationPattern(channel.vibrationPattern),
        lights: channel.lights,
        badge: channel.badge,
      });
    },
    async initialize(options) {
      smallIcon = resourceName(options.defaultIcon);
      onTap = options.onTap;
      onDismiss = options.onDismiss ?? (() => {});
      // A repeated call has already replaced the icon and handlers above; returning here keeps a
      // second foreground listener from reporting each tap twice.
      if (subscribed) return;
      subscribed = true;
      notifee.onForegroundEvent((event) => void onEvent(event));
      notifee.onBackgroundEvent(onEvent);
    },
    async requestPostPermission() {
      await notifee.requestPermission();
    },
    async requestFullScreenPermission() {
      // Granted at install up to Android 13; from 14 the driver's home leads to the setting.
      await liftoraPermissionsModule()?.canUseFullScreenIntent();
    },
    async show(n: LocalNotification) {
      await notifee.displayNotification(toNotifee(n, smallIcon));
    },
    async getInitialPayload() {
      const initial = await notifee.getInitialNotification();
      return payloadOf(initial?.notification);
    },
  };
}

/**
 * Optional fields are spread in conditionally, so an unset one is absent rather than present as
 * undefined. For example, id 42 without a payload becomes id "42" with no `data` key. A sound
 * named `new_ride_alert` stays bare on Android but becomes `new_ride_alert.wav` on iOS, and a
 * pattern starting 0, 300 is sent as 1, 300.
 */
export function toNotifee(n: LocalNotification, smallIcon: string): Notification {
  return {
    id: String(n.id),
    title: n.title,
    body: n.body,
    ...(n.payload !== undefined ? { data: { payload: n.payload } } : {}),
    android: {
      channelId: n.channelId,
      smallIcon,
      importance: IMPORTANCE[n.importance],
      ...(n.sound ? { sound: n.sound } : {}),
      ...(n.vibrationPattern ? { vibrationPattern: androidVibrationPattern(n.vibrationPattern) } : {}),
      ...(n.category === 'call' ? { category: AndroidCategory.CALL } : {}),
      ...(n.fullScreen ? { fullScreenAction: PRESS_ACTION, lightUpScreen: true } : {}),
      ...(n.visibility === 'public' ? { visibility: AndroidVisibility.PUBLIC } : {}),
      showTimestamp: n.showTimestamp,
      autoCancel: n.autoCancel,
      ongoing: n.ongoing,
      colorized: n.colorized ?? false,
      pressAction: PRESS_ACTION,
    },
    ios: {
      foregroundPresentationOptions: { alert: true, badge: n.badge ?? true, sound: !n.silent },
      ...(n.sound ? { sound: `${n.sound}.wav` } : {}),
      ...(n.timeSensitive ? { interruptionLevel: 'timeSensitive' as const } : {}),
    },
  };
}
