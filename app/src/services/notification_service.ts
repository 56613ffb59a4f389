import type { LocalNotification, NotificationChannelSpec } from '@/platform/local_notifications/types';
import type { PushMessage } from '@/platform/push_token/types';
import { log } from '@/utils/log';

import { type AlertPlatform, alertPlatform } from './alert_platform';

export type { PushMessage } from '@/platform/push_token/types';

/**
 * Carries every notification built by _ordinary. On Android a channel keeps the sound and
 * importance it was first created with, so changed settings reach existing installs only under a
 * new id.
 */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSpec = {
  id: 'liftora_high_importance',
  name: 'Zaravo Notifications',
  description: 'Notifications importantes Zaravo',
  importance: 'high',
  sound: 'default',
  vibration: true,
  lights: false,
  badge: true,
};

export const NEW_RIDE_SOUND = 'new_ride_alert';
/** Wait, vibrate, pause, vibrate, pause, vibrate (ms). */
export const NEW_RIDE_VIBRATION = [0, 300, 100, 400, 100, 600] as const;

/**
 * Sound and vibration are given here and again in showNewRideNotification; keep both in step,
 * because Android versions with channels take them from the channel and not from the notification.
 */
export const NEW_RIDE_CHANNEL: NotificationChannelSpec = {
  id: 'liftora_new_ride_v2',
  name: 'Nouvelles courses',
  description: 'Alerte nouvelle course disponible',
  importance: 'max',
  sound: NEW_RIDE_SOUND,
  vibration: true,
  vibrationPattern: NEW_RIDE_VIBRATION,
  lights: true,
  badge: true,
};

export const DEFAULT_ICON = '@drawable/ic_notification';
export const PENDING_RIDE_ID_KEY = 'pending_new_ride_id';
export const PENDING_RIDE_TS_KEY = 'pending_new_ride_ts';
/** Written by the driver drawer while a driver rides as a passenger. */
export const PASSENGER_MODE_KEY = 'passenger_mode_active';

const DEFAULT_NEW_RIDE_TITLE = 'Nouvelle course disponible 🚗';
const DEFAULT_NEW_RIDE_BODY = 'Un passager cherche un conducteur près de vous';

type MessageListener = (message: PushMessage) => void;

/** A stable 31-bit id for a text: the same ride always gets the same notification. */
export function notificationIdFor(text: string): number {
  let hash = 0;
  // Math.imul and "| 0" keep the sum in 32 bits, where plain multiplication would lose low digits
  // on long texts. "r1" gives 114 * 31 + 49 = 3583.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Clears the sign bit, so the id lies between 0 and 2147483647. Different texts can still meet
  // on one id.
  return hash & 0x7fffffff;
}

/** "type:ride id" → its two parts, split at the first ":"; null when there is nothing to open. */
export function parsePayload(payload: string | null | undefined): { type: string; rideId: string } | null {
  if (!payload) return null;
  // Later colons stay in the ride id: "new_ride:a:b" gives type "new_ride" and ride id "a:b".
  // "new_ride:" is accepted too, with an empty ride id.
  const colon = payload.indexOf(':');
  if (colon < 0) return null;
  return { type: payload.slice(0, colon), rideId: payload.slice(colon + 1) };
}

/**
 * Maps the empty string and non-strings to undefined, so that callers can chain fallbacks with
 * "??", which would otherwise stop at an empty string.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function describe(message: PushMessage): string {
  return `${message.messageId ?? '(no id)'} ${JSON.stringify(message.data ?? {})}`;
}

/**
 * Push messages and local notifications. Every member is static: each execution context (the
 * app, the background push handler) has its own copy, and they share only the preference store
 * and the system's notification channels.
 */
export class NotificationService {
  private static _listeners = new Set<MessageListener>();
  private static _subscriptions: (() => void)[] = [];
  private static _backgroundHandlerSet = false;
  /** Ride id → when its new-ride alert rang, so that the home's poll does not ring it a second time. */
  private static _alertedRides = new Map<string, number>();
  static readonly _newRideChannel = NEW_RIDE_CHANNEL;

  /** The stream of every notification tap and every foreground "new_ride" message. */
  static readonly onMessageOpened = {
    // Nothing is buffered: a message emitted before a listener is added does not reach it. The
    // caller keeps the returned function to unsubscribe.
    listen(listener: MessageListener): () => void {
      NotificationService._listeners.add(listener);
      return () => NotificationService._listeners.delete(listener);
    },
  };

  private static get _platform(): AlertPlatform {
    return alertPlatform();
  }

  private static _emit(message: PushMessage): void {
    // Iterates over a copy, so a listener added during the loop does not receive the message being
    // delivered. The try inside the loop keeps one throwing listener from cutting off those after
    // it.
    for (const listener of [...NotificationService._listeners]) {
      try {
        listener(message);
      } catch (e) {
        log(`🔴 onMessageOpened listener failed: ${String(e)}`);
      }
    }
  }

  /** Channels, tap handler, permissions and the push subscriptions. Steps 1–3 fail the call. */
  static async init(): Promise<void> {
    const { notifications, push } = NotificationService._platform;
    if (notifications.hasChannels) {
      await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
      await notifications.createChannel(NEW_RIDE_CHANNEL);
    }
    await notifications.initialize({
      defaultIcon: DEFAULT_ICON,
      onTap: NotificationService._onTap,
      onDismiss: NotificationService._onDismiss,
    });
    await push.requestPermission();
    try {
      await notifications.requestPostPermission();
    } catch (e) {
      log(`requestNotificationsPermission error: ${String(e)}`);
    }
    try {
      await notifications.requestFullScreenPermission();
    } catch (e) {
      log(`requestFullScreenIntentPermission error: ${String(e)}`);
    }
    // init runs again at every background push: one subscription each, never two.
    for (const unsubscribe of NotificationService._subscriptions.splice(0)) unsubscribe();
    NotificationService._subscriptions.push(
      push.onMessage((m) => void NotificationService._handleForegroundMessage(m)),
      push.onNotificationOpenedApp((m) => NotificationService._emit(m)),
    );
  }

  /** Registers the handler of pushes received in the background; false when push cannot run. */
  static registerBackgroundHandler(): boolean {
    if (NotificationService._backgroundHandlerSet) return true;
    try {
      NotificationService._platform.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
      // Set after the registration succeeded, so a call that failed can be repeated, and a repeat
      // after success does nothing.
      NotificationService._backgroundHandlerSet = true;
      return true;
    } catch (e) {
      log(`🔴 background push handler not registered: ${String(e)}`);
      return false;
    }
  }

  static _onTap(payload: string | null): void {
    const parsed = parsePayload(payload);
    if (!parsed) return;
    // The alert is answered: the lock screen asks for the code before the request shows.
    if (parsed.type === 'new_ride') NotificationService._endLockScreenAlert(true);
    NotificationService._emit({ data: { type: parsed.type, ride_id: parsed.rideId } });
  }

  /** The pending ride's request is opened: the lock screen asks for the code before it shows. */
  static newRideAnswered(): void {
    NotificationService._endLockScreenAlert(true);
  }

  /** A new-ride alert swiped away: the app goes back behind the lock screen. */
  static _onDismiss(payload: string | null): void {
    if (parsePayload(payload)?.type === 'new_ride') NotificationService._endLockScreenAlert(false);
  }

  /** The new-ride alert is over, answered (`unlock`) or not: nothing shows over the lock screen any more. */
  static _endLockScreenAlert(unlock: boolean): void {
    try {
      NotificationService._platform.foregroundService.endLockScreenAlert(unlock);
    } catch (e) {
      log(`🔴 endLockScreenAlert failed: ${String(e)}`);
    }
  }

  static async getToken(): Promise<string | null> {
    try {
      // The await inside the try turns a rejected request into null, and "||" does the same for an
      // empty token.
      return (await NotificationService._platform.push.getToken()) || null;
    } catch {
      return null;
    }
  }

  /**
   * This subscription is not kept in _subscriptions, so init leaves it alone and the caller has to
   * end it.
   */
  static onTokenRefresh(callback: (token: string) => void): () => void {
    return NotificationService._platform.push.onTokenRefresh(callback);
  }

  /**
   * The message whose notification launched the app, or null (failures included): one the push
   * service showed, else one of ours, read from its payload like a tap.
   */
  static async getInitialMessage(): Promise<PushMessage | null> {
    try {
      const { push, notifications } = NotificationService._platform;
      const fromPush = await push.getInitialNotification();
      if (fromPush) return fromPush;
      const parsed = parsePayload(await notifications.getInitialPayload());
      return parsed ? { data: { type: parsed.type, ride_id: parsed.rideId } } : null;
    } catch {
      return null;
    }
  }

  static async showNewRideNotification(body: string, rideId: string, title: string): Promise<void> {
    const alerted = NotificationService._alertedRides;
    alerted.set(rideId, NotificationService._platform.now());
    // A request lives 15 minutes at most; the oldest marks go first.
    for (const id of alerted.keys()) {
      if (alerted.size <= 200) break;
      alerted.delete(id);
    }
    await NotificationService._platform.notifications.show({
      id: notificationIdFor(rideId),
      title,
      body,
      channelId: NEW_RIDE_CHANNEL.id,
      importance: 'max',
      sound: NEW_RIDE_SOUND,
      vibrationPattern: NEW_RIDE_VIBRATION,
      lightsOff: true,
      badge: true,
      category: 'call',
      fullScreen: true,
      visibility: 'public',
      showTimestamp: true,
      autoCancel: true,
      ongoing: false,
      silent: false,
      colorized: false,
      timeSensitive: true,
      payload: `new_ride:${rideId}`,
    });
  }

  /**
   * Used by the background handler, which waits for it and catches its errors. It asks for max
   * importance, where the foreground path uses high.
   */
  static async showGenericNotification(
    body: string,
    rideId: string | null | undefined,
    title: string,
    type: string,
  ): Promise<void> {
    await NotificationService._platform.notifications.show(
      NotificationService._ordinary(title, body, rideId, type, 'max', {
        visibility: 'public',
        timeSensitive: true,
      }),
    );
  }

  private static _ordinary(
    title: string,
    body: string,
    rideId: string | null | undefined,
    type: string,
    importance: 'high' | 'max',
    extra: Partial<LocalNotification> = {},
  ): LocalNotification {
    // The remainder keeps the clock value within 31 bits: 2 ** 31 + 5 gives id 5. Calls at
    // different times normally get different ids, so ordinary notifications do not replace one
    // another. "extra" may override the fixed fields, but not the payload, which is spread last
    // and left out when there is no ride to open.
    return {
      id: NotificationService._platform.now() % 2 ** 31,
      title,
      body,
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      importance,
      showTimestamp: true,
      autoCancel: true,
      ongoing: false,
      ...extra,
      ...(rideId ? { payload: `${type}:${rideId}` } : {}),
    };
  }

  static async _handleForegroundMessage(message: PushMessage): Promise<void> {
    log(`🟡 [FG] FCM received: ${describe(message)}`);
    const data = message.data ?? {};
    const type = text(data.type);
    const rideId = text(data.ride_id);
    // A new_ride message without a ride id ends up here as well, since it could be neither stored
    // nor opened.
    if (type !== 'new_ride' || !rideId) {
      // The data fields win over the notification part, and empty strings count as missing, so a
      // title is never blank.
      const title = text(data.title) ?? text(message.notification?.title) ?? 'Zaravo';
      const body = text(data.body) ?? text(message.notification?.body) ?? '';
      const shown = NotificationService._platform.notifications.show(
        NotificationService._ordinary(title, body, rideId, type ?? 'generic', 'high'),
      );
      // Not waited for; a refusal must not surface as an unhandled rejection.
      shown.catch((e) => log(`🔴 [FG] notification failed: ${String(e)}`));
      return;
    }
    log('🟡 [FG] new_ride → showing notification + wake screen');
    await NotificationService._newRideSteps('[FG]', data, rideId);
    // Emitted after the steps have been awaited, so the attempt to store the pending ride is over
    // by the time a listener reacts.
    NotificationService._emit(message);
    log('🟢 [FG] message emitted to onMessageOpened stream');
  }

  /** Alert, hand-off, wake, bring to front: each attempted whatever became of the others. */
  static async _newRideSteps(context: '[FG]' | '[BG]', data: Record<string, string>, rideId: string): Promise<void> {
    const platform = NotificationService._platform;
    const step = async (name: string, run: () => unknown) => {
      try {
        await run();
      } catch (e) {
        log(`🔴 ${context} ${name} failed: ${String(e)}`);
      }
    };
    const titleFallback = context === '[FG]' ? DEFAULT_NEW_RIDE_TITLE : 'Zaravo';
    const bodyFallback = context === '[FG]' ? DEFAULT_NEW_RIDE_BODY : '';
    await step('showNewRideNotification', () =>
      NotificationService.showNewRideNotification(
        text(data.body) ?? bodyFallback,
        rideId,
        text(data.title) ?? titleFallback,
      ),
    );
    await step('store pending ride', async () => {
      await platform.preferences.setString(PENDING_RIDE_ID_KEY, rideId);
      await platform.preferences.setInt(PENDING_RIDE_TS_KEY, platform.now());
    });
    // A driver riding as a passenger is not taken to the request: the phone is not woken over
    // its lock screen for it either (the alert still rings).
    let passengerMode = false;
    await step('read passenger mode', async () => {
      await platform.preferences.open();
      await platform.preferences.reload();
      passengerMode = platform.preferences.getBool(PASSENGER_MODE_KEY) === true;
    });
    if (passengerMode) {
      log(`🟡 ${context} passenger mode: no wake-up over the lock screen`);
      return;
    }
    await step('wakeUpScreen', () => platform.foregroundService.wakeUpScreen());
    await step('launchApp', () => platform.foregroundService.launchApp());
  }

  /** Whether this ride's new-ride alert already rang in this process (by a push or a poll). */
  static wasAlerted(rideId: string): boolean {
    return NotificationService._alertedRides.has(rideId);
  }

  /** For tests: forget the listeners and subscriptions, as a fresh execution context would. */
  static _resetForTests(): void {
    NotificationService._alertedRides.clear();
    for (const unsubscribe of NotificationService._subscriptions.splice(0)) unsubscribe();
    NotificationService._listeners.clear();
    NotificationService._backgroundHandlerSet = false;
  }
}

/** Pushes received while the app is in the background or not running (own execution context). */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log(`🔵 [BG] FCM received: ${describe(message)}`);
  try {
    // Push is started before init, which uses it for the permission request and the subscriptions.
    // A failure is logged and the handler goes on, so an alert is still attempted.
    await alertPlatform().push.start();
  } catch (e) {
    log(`🔴 [BG] Firebase init failed: ${String(e)}`);
  }
  try {
    // Creates the channels before anything is shown; Android 8 and later drop a notification whose
    // channel does not exist.
    await NotificationService.init();
  } catch (e) {
    log(`🔴 [BG] NotificationService init failed: ${String(e)}`);
  }
  const data = message.data ?? {};
  const type = text(data.type);
  const rideId = text(data.ride_id);
  if (type !== 'new_ride' || !rideId) {
    try {
      // Awaited, unlike in the foreground, so the handler's promise settles after the attempt to
      // show. Title and body come from the data fields alone.
      await NotificationService.showGenericNotification(
        text(data.body) ?? '',
        rideId,
        text(data.title) ?? 'Zaravo',
        type ?? 'generic',
      );
    } catch (e) {
      log(`🔴 [BG] showGenericNotification failed: ${String(e)}`);
    }
    return;
  }
  log('🔵 [BG] new_ride detected, showing notification + wake screen');
  // There is no emit afterwards: listeners of the app live in another execution context, and the
  // stored ride id and timestamp carry the ride across.
  await NotificationService._newRideSteps('[BG]', data, rideId);
}
