/*
 * Checks what reaches notifee and what comes back from it, with the library mocked. Outgoing calls
 * are compared field by field, then the channels and the new-ride alert are also run through
 * notifee's real validators, since a mock would accept any shape. Incoming events are simulated by
 * taking the listeners registered during `initialize` from the mock's recorded calls and invoking
 * them directly.
 */
import notifee, { AndroidCategory, AndroidImportance, AndroidVisibility, EventType } from '@notifee/react-native';

import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { configureAlertPlatform } from '@/services/alert_platform';
import {
  DEFAULT_ICON,
  HIGH_IMPORTANCE_CHANNEL,
  NEW_RIDE_CHANNEL,
  NotificationService,
} from '@/services/notification_service';

import { createLocalNotifications } from './index';

/**
 * The same mock with Jest's types added, which gives access to `.mock.calls` and the one-time
 * return values.
 */
const mocked = jest.mocked(notifee);
// notifee's own checks, which the library runs before anything reaches Android.
const { default: validateNotification } = jest.requireActual(
  '@notifee/react-native/dist/validators/validateNotification',
);
/**
 * `requireActual` bypasses the mock, so these are the checks that would throw on a device.
 */
const { default: validateAndroidChannel } = jest.requireActual(
  '@notifee/react-native/dist/validators/validateAndroidChannel',
);

// Tests read `mock.calls[0]`, so calls left from an earlier test would be picked up instead of
// their own. Clearing empties the records but keeps the mock implementations.
beforeEach(() => jest.clearAllMocks());

describe('notifee notifications', () => {
  it('creates the channels with exactly their options', async () => {
    const local = createLocalNotifications();
    await local.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await local.createChannel(NEW_RIDE_CHANNEL);
    // Calls are compared as a whole and in order, so an extra channel or a changed option fails
    // here. Both channels end up at HIGH importance; the first passes no pattern, which stays
    // undefined.
    expect(mocked.createChannel.mock.calls).toEqual([
      [
        {
          id: 'liftora_high_importance',
          name: 'Zaravo Notifications',
          description: 'Notifications importantes Zaravo',
          importance: AndroidImportance.HIGH,
          sound: 'default',
          vibration: true,
          vibrationPattern: undefined,
          lights: false,
          badge: true,
        },
      ],
      [
        {
          id: 'liftora_new_ride_v2',
          name: 'Nouvelles courses',
          description: 'Alerte nouvelle course disponible',
          importance: AndroidImportance.HIGH,
          sound: 'new_ride_alert',
          vibration: true,
          // notifee refuses a 0 ms first wait: 1 ms is as good as immediate.
          vibrationPattern: [1, 300, 100, 400, 100, 600],
          lights: true,
          badge: true,
        },
      ],
    ]);
    for (const [channel] of mocked.createChannel.mock.calls)
      expect(() => validateAndroidChannel(channel)).not.toThrow();
    // `hasChannels` is derived from `Platform.OS`, so this holds because the tests run as Android.
    expect(local.hasChannels).toBe(true);
  });

  it('shows the new-ride alert full-screen, as a public call, with the alert sound', async () => {
    const fakes = createFakeAlertPlatform();
    const local = createLocalNotifications();
    // The other facilities stay fake while notifications use the real adapter. The alert therefore
    // goes from the service through `show` and `toNotifee` to the mocked library, covering the
    // service's choices and their translation together.
    configureAlertPlatform({ ...fakes.platform, notifications: local });
    await local.initialize({ defaultIcon: DEFAULT_ICON, onTap: () => {} });
    await NotificationService.showNewRideNotification('15 000 Ar', 'ride-1', 'Nouvelle course');
    // The platform is shared module state, so it is reset before the assertions; a failing one
    // then cannot leave it configured for later tests.
    configureAlertPlatform(null);
    const [shown] = mocked.displayNotification.mock.calls[0];
    // notifee requires a string id, while the app uses numbers. The pattern accepts whatever
    // number the service picked, as long as it arrives as digits.
    expect(shown).toEqual({
      id: expect.stringMatching(/^\d+$/),
      title: 'Nouvelle course',
      body: '15 000 Ar',
      data: { payload: 'new_ride:ride-1' },
      android: {
        channelId: 'liftora_new_ride_v2',
        smallIcon: 'ic_notification',
        importance: AndroidImportance.HIGH,
        sound: 'new_ride_alert',
        vibrationPattern: [1, 300, 100, 400, 100, 600],
        category: AndroidCategory.CALL,
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        lightUpScreen: true,
        visibility: AndroidVisibility.PUBLIC,
        showTimestamp: true,
        autoCancel: true,
        ongoing: false,
        colorized: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
      ios: {
        foregroundPresentationOptions: { alert: true, badge: true, sound: true },
        sound: 'new_ride_alert.wav',
        interruptionLevel: 'timeSensitive',
      },
    });
    // Equality alone would not show that notifee accepts this combination of fields; its own
    // validator does.
    expect(() => validateNotification(shown)).not.toThrow();
  });

  it('an ordinary notification without ride id carries no payload and leaves visibility to the system', async () => {
    const local = createLocalNotifications();
    await local.show({
      id: 42,
      title: 'Zaravo',
      body: '',
      channelId: 'liftora_high_importance',
      importance: 'high',
      showTimestamp: true,
      autoCancel: true,
      ongoing: false,
    });
    // The unset options must leave their keys out: no `data` without a payload, and no visibility
    // or full-screen action unless asked for.
    const [shown] = mocked.displayNotification.mock.calls[0];
    expect(shown.id).toBe('42');
    expect(shown.data).toBeUndefined();
    expect(shown.android?.visibility).toBeUndefined();
    expect(shown.android?.fullScreenAction).toBeUndefined();
  });

  it('hands taps and dismissals back with their payload, in the foreground and the background', async () => {
    const taps: (string | null)[] = [];
    const dismissed: (string | null)[] = [];
    const local = createLocalNotifications();
    await local.initialize({
      defaultIcon: DEFAULT_ICON,
      onTap: (p) => taps.push(p),
      onDismiss: (p) => dismissed.push(p),
    });
    // Each recorded call's first argument is the listener itself, so calling it plays the part of
    // notifee delivering an event.
    const foreground = mocked.onForegroundEvent.mock.calls[0][0];
    const background = mocked.onBackgroundEvent.mock.calls[0][0];
    foreground({ type: EventType.PRESS, detail: { notification: { data: { payload: 'new_offer:r:1' } } } });
    foreground({ type: EventType.DISMISSED, detail: { notification: { data: { payload: 'x:y' } } } });
    // This notification has an id but no data, so the tap must still be reported, with null as its
    // payload.
    await background({ type: EventType.PRESS, detail: { notification: { id: 'n' } } });
    await background({ type: EventType.DISMISSED, detail: { notification: { data: { payload: 'new_ride:r2' } } } });
    // The foreground listener discards its promise, leaving nothing to await. One turn of the
    // event loop lets pending work finish before the results are read.
    await new Promise((r) => setImmediate(r));
    expect(taps).toEqual(['new_offer:r:1', null]);
    expect(dismissed).toEqual(['x:y', 'new_ride:r2']);
  });

  it('reads the payload of the notification that launched the app', async () => {
    const local = createLocalNotifications();
    // The `Once` variant answers a single call, so the null queued below covers the next one: an
    // ordinary start, with no notification behind it.
    mocked.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { payload: 'new_ride:r-9' } },
      pressAction: { id: 'default' },
    });
    expect(await local.getInitialPayload()).toBe('new_ride:r-9');
    mocked.getInitialNotification.mockResolvedValueOnce(null);
    expect(await local.getInitialPayload()).toBeNull();
  });

  // Two things matter here: the request reaches the library, and it is made a single time per
  // call.
  it('asks notifee for the permission to post', async () => {
    await createLocalNotifications().requestPostPermission();
    expect(mocked.requestPermission).toHaveBeenCalledTimes(1);
  });
});
