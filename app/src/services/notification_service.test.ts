/*
 * Runs NotificationService against fakes for notifications, push, the foreground service and the
 * preference store, and checks what reaches each of them. Tests that use the service begin with
 * setup(), which installs the fakes, a log collector and a listener on onMessageOpened. Input then
 * enters through push.deliver, push.open, a tap or dismissal, or a direct call of a handler.
 * Results are read from the shown notifications, the log lines, the opened messages, the raw store
 * and the recorded screen calls. The service, the platform and the log sink are shared between
 * tests, so they are reset after each one.
 */
import fs from 'fs';
import path from 'path';

import type { PushMessage } from '@/platform/push_token/types';
import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { setLogSink } from '@/utils/log';

import { configureAlertPlatform } from './alert_platform';
import {
  _firebaseMessagingBackgroundHandler,
  notificationIdFor,
  NotificationService,
  parsePayload,
} from './notification_service';

/**
 * The fixed time given to the fakes. It is larger than 2 ** 31, so a notification id taken from
 * the clock has to be reduced, and the tests can tell the two values apart.
 */
const NOW = 1_750_000_123_456;

/** The alert sounds the build turns into raw resources. */
const shippedSound = (name: string) => path.join(__dirname, '../../assets/sounds', `${name}.wav`);

/**
 * Does not call init(), so a test can first plant an error or switch a feature off in the fakes.
 * The platform is configured before the service is touched. The returned object holds the same
 * fakes the service uses, together with the live arrays of log lines and opened messages.
 */
function setup() {
  const fakes = createFakeAlertPlatform(NOW);
  configureAlertPlatform(fakes.platform);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const opened: PushMessage[] = [];
  NotificationService.onMessageOpened.listen((m) => opened.push(m));
  return { ...fakes, lines, opened };
}

/** What another execution context would read from the preference store. */
function stored(raw: Map<string, string>, key: string): unknown {
  // Values sit under a "zaravo." prefix as JSON text, so a ride id comes back as a string and a
  // timestamp as a number. An absent key gives undefined; passing it on to JSON.parse would throw.
  const value = raw.get(`zaravo.${key}`);
  return value === undefined ? undefined : JSON.parse(value);
}

// Without the reset, a subscription made by one test's init() would still count as done in the
// next, whose new fakes would then get no listener.
afterEach(() => {
  NotificationService._resetForTests();
  configureAlertPlatform(null);
  setLogSink(null);
});

describe('NotificationService.init', () => {
  it('creates both channels, then the tap handler, then asks for the permissions', async () => {
    const { notifications, push } = setup();
    await NotificationService.init();
    // The whole list is compared, so both the order and the absence of extra calls are checked.
    // The push permission is counted by another fake, so its place in this sequence is not covered
    // here.
    expect(notifications.calls).toEqual([
      'channel liftora_high_importance',
      'channel liftora_new_ride_v2',
      'initialize',
      'post permission',
      'full-screen permission',
    ]);
    // The launcher icon in colour would show as a white square in the status bar.
    expect(notifications.defaultIcon).toBe('@drawable/ic_notification');
    expect(push.permissionRequests).toBe(1);
    // The ids stay as they are: a new id would be a new channel, and lose the user's settings for it.
    expect(notifications.channels.map((c) => c.id)).toEqual(['liftora_high_importance', 'liftora_new_ride_v2']);
    // Every channel rings with the system's sound or one the build ships as a raw resource.
    for (const { sound } of notifications.channels) {
      // "default" names the system's sound and has no file. Any other name must match a .wav under
      // assets/sounds, looked up on disk.
      if (sound !== 'default') expect(fs.existsSync(shippedSound(sound))).toBe(true);
    }
  });

  it('skips channels where the platform has none', async () => {
    const { notifications } = setup();
    notifications.hasChannels = false;
    await NotificationService.init();
    expect(notifications.channels).toEqual([]);
    // With no channel step, "initialize" is the first recorded call, which shows that channel
    // creation was not even attempted.
    expect(notifications.calls[0]).toBe('initialize');
  });

  // Each row's function plants an error in one step. It receives the result of setup(), so the
  // error lands in the very fakes init() is about to use.
  it.each([
    ['channels', (f: ReturnType<typeof setup>) => (f.notifications.channelError = new Error('x'))],
    ['tap handler', (f: ReturnType<typeof setup>) => (f.notifications.initializeError = new Error('x'))],
    ['push permission', (f: ReturnType<typeof setup>) => (f.push.permissionError = new Error('x'))],
  ])('fails when the %s cannot be set up, before subscribing', async (_what, breakIt) => {
    const f = setup();
    breakIt(f);
    await expect(NotificationService.init()).rejects.toThrow('x');
    // A rejected init() leaves no message listener behind, so messages are not handled by a
    // service that is only half set up.
    expect(f.push.messageListenerCount).toBe(0);
  });

  it('logs permission refusals of the system and goes on', async () => {
    const f = setup();
    f.notifications.postPermissionError = new Error('denied');
    f.notifications.fullScreenPermissionError = new Error('no intent');
    await NotificationService.init();
    // These two refusals differ from the failures above: they are logged and init() still resolves
    // and subscribes. The exact comparison also shows that nothing else is logged.
    expect(f.lines).toEqual([
      'requestNotificationsPermission error: Error: denied',
      'requestFullScreenIntentPermission error: Error: no intent',
    ]);
    expect(f.push.messageListenerCount).toBe(1);
  });

  // A second listener would handle each delivered message twice, giving duplicate notifications
  // and duplicate events.
  it('subscribes once however often it runs', async () => {
    const f = setup();
    await NotificationService.init();
    await NotificationService.init();
    expect(f.push.messageListenerCount).toBe(1);
  });

  // The message keeps its messageId and title, whereas a tap on one of the service's own
  // notifications yields only the type and ride id.
  it('passes messages that opened the app on unchanged', async () => {
    const f = setup();
    await NotificationService.init();
    const message = { messageId: 'm1', data: { type: 'new_offer', ride_id: 'r1', title: 'T' } };
    f.push.open(message);
    expect(f.opened).toEqual([message]);
  });
});

describe('notification taps', () => {
  // A payload is the type, a colon and the ride id. "new_message:" still opens with an empty ride
  // id, because the colon is there; text without a colon, or null, opens nothing.
  it.each([
    ['new_ride:r-42', { type: 'new_ride', ride_id: 'r-42' }],
    ['new_offer:ride:with:colons', { type: 'new_offer', ride_id: 'ride:with:colons' }],
    ['new_message:', { type: 'new_message', ride_id: '' }],
    ['no-colon', null],
    ['', null],
    [null, null],
  ])('payload %p opens %p', async (payload, data) => {
    const f = setup();
    await NotificationService.init();
    f.notifications.tap(payload);
    expect(f.opened).toEqual(data ? [{ data }] : []);
  });

  // Only the first colon separates, so ride ids may contain colons but types may not: "a:b:c"
  // gives type "a" and ride id "b:c".
  it('split at the first ":"', () => {
    expect(parsePayload('a:b:c')).toEqual({ type: 'a', rideId: 'b:c' });
  });
});

describe('foreground messages', () => {
  // Texts come from the data, else from the display part, else "Zaravo" with an empty body. The
  // payload exists only when there is a ride id, and a missing type becomes "generic". A new ride
  // without a ride id also takes this ordinary path, since there is no ride to hand off.
  it.each([
    [
      'data texts',
      { data: { type: 'new_offer', ride_id: 'r1', title: 'Nouvelle offre', body: 'Rakoto propose' } },
      { title: 'Nouvelle offre', body: 'Rakoto propose', payload: 'new_offer:r1' },
    ],
    [
      'only a display part',
      { data: { type: 'new_message', ride_id: 'r2' }, notification: { title: 'Rasoa', body: 'Salut' } },
      { title: 'Rasoa', body: 'Salut', payload: 'new_message:r2' },
    ],
    [
      'no texts at all',
      { data: { type: 'ride_started', ride_id: 'r3' } },
      { title: 'Zaravo', body: '', payload: 'ride_started:r3' },
    ],
    ['no ride id', { data: { type: 'new_offer', title: 'T' } }, { title: 'T', body: '', payload: undefined }],
    ['no type', { data: { ride_id: 'r4' } }, { title: 'Zaravo', body: '', payload: 'generic:r4' }],
    [
      'a new ride without ride id',
      { data: { type: 'new_ride', title: 'N' } },
      { title: 'N', body: '', payload: undefined },
    ],
  ])('with %s show an ordinary notification', async (_what, message, expected) => {
    const f = setup();
    await NotificationService.init();
    f.push.deliver(message as PushMessage);
    // The delivery above is not awaited, so this gives the handler one microtask turn before the
    // shown notifications are read.
    await Promise.resolve();
    expect(f.notifications.shown).toHaveLength(1);
    const shown = f.notifications.shown[0];
    expect({ title: shown.title, body: shown.body, payload: shown.payload }).toEqual(expected);
    // The id comes from the clock, not the ride: 1750000123456 % 2147483648 = 1948433984. The
    // power binds tighter than the remainder, so no brackets are needed.
    expect(shown).toMatchObject({
      channelId: 'liftora_high_importance',
      importance: 'high',
      id: NOW % 2 ** 31,
      autoCancel: true,
      ongoing: false,
      showTimestamp: true,
    });
    // Visibility is left unset here, while the background handler marks its ordinary notifications
    // as public.
    expect(shown.visibility).toBeUndefined();
    // An ordinary message is not emitted on arrival; only a tap on its notification does that. A
    // new ride with an id behaves differently and is emitted at once.
    expect(f.opened).toEqual([]);
    expect(f.store.raw.size).toBe(0);
  });

  it('a tap on one without ride id opens nothing', async () => {
    const f = setup();
    await NotificationService.init();
    await NotificationService._handleForegroundMessage({ data: { type: 'new_offer' } });
    // Without a ride id the notification has no payload. The fake's tap takes text or null, hence
    // the conversion from undefined.
    f.notifications.tap(f.notifications.shown[0].payload ?? null);
    expect(f.opened).toEqual([]);
  });

  it('a failing display does not escape', async () => {
    const f = setup();
    f.notifications.showError = new Error('blocked');
    await NotificationService._handleForegroundMessage({ data: { type: 'new_offer', ride_id: 'r' } });
    // setImmediate runs after the pending promise callbacks, so a display that fails late has been
    // logged by the time the lines are read.
    await new Promise((r) => setImmediate(r));
    expect(f.lines).toContain('🔴 [FG] notification failed: Error: blocked');
  });

  it('a new ride alerts, stores the hand-off, wakes the screen, comes forward and is emitted', async () => {
    const f = setup();
    const message = { messageId: 'm9', data: { type: 'new_ride', ride_id: 'ride-7' } };
    await NotificationService._handleForegroundMessage(message);
    // The id derives from the ride rather than from the clock, and the French title and body are
    // the defaults used because the message carries no texts.
    expect(f.notifications.shown).toEqual([
      expect.objectContaining({
        id: notificationIdFor('ride-7'),
        title: 'Nouvelle course disponible 🚗',
        body: 'Un passager cherche un conducteur près de vous',
        payload: 'new_ride:ride-7',
      }),
    ]);
    // The hand-off is a pair: the ride id and the time it was stored, here the fakes' fixed time.
    expect(stored(f.store.raw, 'pending_new_ride_id')).toBe('ride-7');
    expect(stored(f.store.raw, 'pending_new_ride_ts')).toBe(NOW);
    expect(f.foregroundService.screenCalls).toEqual(['wake', 'launch']);
    // The message is emitted without any tap, as the same content that was delivered.
    expect(f.opened).toEqual([message]);
    expect(f.lines).toEqual([
      '🟡 [FG] FCM received: m9 {"type":"new_ride","ride_id":"ride-7"}',
      '🟡 [FG] new_ride → showing notification + wake screen',
      '🟢 [FG] message emitted to onMessageOpened stream',
    ]);
  });

  it('a driver riding as a passenger gets the alert and the hand-off, but the phone is not woken over its lock screen', async () => {
    const f = setup();
    // The flag is read from the preference store, and it must hold for both the foreground and the
    // background handler, which is why one ride goes through each.
    await f.preferences.setBool('passenger_mode_active', true);
    await NotificationService._handleForegroundMessage({ data: { type: 'new_ride', ride_id: 'r1' } });
    await _firebaseMessagingBackgroundHandler({ data: { type: 'new_ride', ride_id: 'r2' } });
    expect(f.notifications.shown.map((n) => n.payload)).toEqual(['new_ride:r1', 'new_ride:r2']);
    // There is a single hand-off slot, so the later ride r2 has replaced r1.
    expect(stored(f.store.raw, 'pending_new_ride_id')).toBe('r2');
    expect(f.foregroundService.screenCalls).toEqual([]);
  });

  it('the alert answered or swiped away ends its time over the lock screen', async () => {
    const f = setup();
    await NotificationService.init();
    await NotificationService._handleForegroundMessage({ data: { type: 'new_ride', ride_id: 'r1' } });
    f.notifications.dismiss('new_ride:r1');
    f.notifications.tap('new_ride:r1');
    f.notifications.tap('new_offer:r1');
    f.notifications.dismiss('new_message:r1');
    // Dismissing the new-ride alert only ends it, while tapping it also asks for the unlock. The
    // last two actions, on an offer and a chat message, add no screen call.
    expect(f.foregroundService.screenCalls).toEqual(['wake', 'launch', 'end alert', 'end alert, unlock']);
  });

  it('each new-ride step runs even when the ones before it fail', async () => {
    const f = setup();
    f.notifications.showError = new Error('no channel');
    f.foregroundService.wakeError = new Error('no screen');
    await NotificationService._handleForegroundMessage({ data: { type: 'new_ride', ride_id: 'r1', title: 'T' } });
    expect(stored(f.store.raw, 'pending_new_ride_id')).toBe('r1');
    // The fake records "wake" although it fails, and "launch" still follows, so bringing the app
    // forward does not depend on waking the screen.
    expect(f.foregroundService.screenCalls).toEqual(['wake', 'launch']);
    expect(f.opened).toHaveLength(1);
    expect(f.lines).toEqual(
      expect.arrayContaining([
        '🔴 [FG] showNewRideNotification failed: Error: no channel',
        '🔴 [FG] wakeUpScreen failed: Error: no screen',
      ]),
    );
  });

  it('a failing preference store still lets the screen wake', async () => {
    const f = setup();
    // Only the hand-off write is made to fail. The ride still reaches the app through the stream,
    // as the single opened message below shows.
    jest.spyOn(f.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await NotificationService._handleForegroundMessage({ data: { type: 'new_ride', ride_id: 'r1' } });
    expect(f.lines).toContain('🔴 [FG] store pending ride failed: Error: disk full');
    expect(f.foregroundService.screenCalls).toEqual(['wake', 'launch']);
    expect(f.opened).toHaveLength(1);
  });
});

describe('showNewRideNotification', () => {
  it('rings as its channel does, loudest of all, over the lock screen, and opens its ride on tap', async () => {
    const f = setup();
    await NotificationService.init();
    // The arguments are body, ride id and title, in that order. All are strings, so the compiler
    // would not notice a swap.
    await NotificationService.showNewRideNotification('15 000 Ar', 'r1', 'Nouvelle course');
    const [alert] = f.notifications.shown;
    expect(alert).toMatchObject({ title: 'Nouvelle course', body: '15 000 Ar', silent: false });
    // Android 8 and later ring as the channel says, older versions as the notification says: both agree.
    const channel = f.notifications.channels.find((c) => c.id === alert.channelId);
    // Comparing the alert with its own channel, not with fixed values, makes this fail when only
    // one of the two is changed.
    expect(channel).toMatchObject({ importance: alert.importance, sound: alert.sound, vibration: true });
    expect(channel?.vibrationPattern).toEqual(alert.vibrationPattern);
    expect(fs.existsSync(shippedSound(alert.sound ?? ''))).toBe(true);
    const others = f.notifications.channels.filter((c) => c !== channel).map((c) => c.importance);
    // Only the new-ride channel may have the highest importance; raising another one to "max"
    // breaks this test.
    expect(others.every((importance) => importance !== 'max')).toBe(true);
    expect(alert.importance).toBe('max');
    // A driver waiting with the screen locked sees it: a full-screen call, shown on the lock screen.
    expect(alert).toMatchObject({ fullScreen: true, category: 'call', visibility: 'public', timeSensitive: true });
    f.notifications.tap(alert.payload ?? null);
    expect(f.opened).toEqual([{ data: { type: 'new_ride', ride_id: 'r1' } }]);
  });

  it('two alerts for one ride leave one notification; another ride gets its own', async () => {
    const f = setup();
    await NotificationService.showNewRideNotification('a', 'ride-1', 't');
    await NotificationService.showNewRideNotification('b', 'ride-1', 't');
    await NotificationService.showNewRideNotification('c', 'ride-2', 't');
    // The first two alerts get the same id from "ride-1", so "b" takes the place of "a". Three
    // calls leave two notifications.
    expect([...f.notifications.displayed.values()].map((n) => n.body)).toEqual(['b', 'c']);
  });

  it('remembers the rides it rang for, so a poll that finds one again stays quiet', async () => {
    // The result is not needed, but the call is: it installs the fake platform that both handlers
    // work on.
    setup();
    await NotificationService._handleForegroundMessage({ data: { type: 'new_ride', ride_id: 'pushed' } });
    await _firebaseMessagingBackgroundHandler({ data: { type: 'new_ride', ride_id: 'in-background' } });
    expect(['pushed', 'in-background', 'other'].map((id) => NotificationService.wasAlerted(id))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('ids are stable 31-bit numbers', () => {
    // Android notification ids are signed 32-bit integers, so each value must stay below
    // 2147483648 and, by this service's rule, not be negative. The empty id is covered too.
    for (const id of ['', 'r', 'a-very-long-ride-identifier-0123456789', 'test-1750000000000']) {
      const n = notificationIdFor(id);
      expect(n).toBe(notificationIdFor(id));
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(2 ** 31);
    }
    // Only this pair is compared. Ride ids are unlimited and the numbers are not, so two rides
    // could in principle share an id, and the later alert would then replace the earlier one.
    expect(notificationIdFor('ride-1')).not.toBe(notificationIdFor('ride-2'));
  });
});

describe('the background handler', () => {
  it('re-initialises, alerts, stores the hand-off and wakes the screen, without emitting', async () => {
    const f = setup();
    await _firebaseMessagingBackgroundHandler({
      messageId: 'b1',
      data: { type: 'new_ride', ride_id: 'r5', title: 'Course', body: '20 000 Ar' },
    });
    // init() was not called here, so both channels come from the handler itself. It cannot count
    // on any earlier set-up by the app.
    expect(f.notifications.channels).toHaveLength(2);
    expect(f.notifications.shown[0]).toMatchObject({ title: 'Course', body: '20 000 Ar', payload: 'new_ride:r5' });
    expect(stored(f.store.raw, 'pending_new_ride_id')).toBe('r5');
    expect(stored(f.store.raw, 'pending_new_ride_ts')).toBe(NOW);
    expect(f.foregroundService.screenCalls).toEqual(['wake', 'launch']);
    // Nothing goes to the stream in the background; the stored ride id and time carry the ride
    // over instead.
    expect(f.opened).toEqual([]);
    expect(f.lines).toEqual([
      '🔵 [BG] FCM received: b1 {"type":"new_ride","ride_id":"r5","title":"Course","body":"20 000 Ar"}',
      '🔵 [BG] new_ride detected, showing notification + wake screen',
    ]);
  });

  it.each([
    ['a new ride without ride id', { type: 'new_ride', title: 'Alerte' }, { title: 'Alerte', payload: undefined }],
    ['a new ride without anything', { type: 'new_ride' }, { title: 'Zaravo', payload: undefined }],
    ['an offer', { type: 'new_offer', ride_id: 'r1', body: 'x' }, { title: 'Zaravo', payload: 'new_offer:r1' }],
    ['no type', { ride_id: 'r1' }, { title: 'Zaravo', payload: 'generic:r1' }],
  ])('turns %s into an ordinary, public notification', async (_what, data, expected) => {
    const f = setup();
    // The display part is ignored in the background: rows without a title in the data expect
    // "Zaravo", not "display part".
    await _firebaseMessagingBackgroundHandler({ data, notification: { title: 'display part' } });
    expect(f.notifications.shown).toHaveLength(1);
    const [shown] = f.notifications.shown;
    expect({ title: shown.title, payload: shown.payload }).toEqual(expected);
    // The channel is the same as for foreground messages, but the notification itself asks for
    // "max" instead of "high".
    expect(shown).toMatchObject({ channelId: 'liftora_high_importance', importance: 'max', visibility: 'public' });
    expect(f.store.raw.size).toBe(0);
  });

  it('goes on when push and notification set-up fail', async () => {
    const f = setup();
    f.push.startError = new Error('no firebase');
    f.notifications.channelError = new Error('no channels');
    await _firebaseMessagingBackgroundHandler({ data: { type: 'new_ride', ride_id: 'r1' } });
    // Either failure is logged and the handler continues, although the same channel error makes a
    // direct init() reject. The stored ride id proves that the later steps ran.
    expect(f.lines).toEqual(
      expect.arrayContaining([
        '🔴 [BG] Firebase init failed: Error: no firebase',
        '🔴 [BG] NotificationService init failed: Error: no channels',
      ]),
    );
    expect(stored(f.store.raw, 'pending_new_ride_id')).toBe('r1');
  });
});

describe('push token', () => {
  it('gives the token, or null on any failure', async () => {
    const f = setup();
    expect(await NotificationService.getToken()).toBe('fcm-device-token');
    f.push.tokenError = new Error('offline');
    // A failure becomes null instead of a rejection, so callers have to check for a missing token.
    expect(await NotificationService.getToken()).toBeNull();
  });

  it('passes refreshed tokens on', () => {
    const f = setup();
    const seen: string[] = [];
    const stop = NotificationService.onTokenRefresh((t) => seen.push(t));
    f.push.refresh('new-token');
    // onTokenRefresh returns its own unsubscribe function; the token sent after this call must not
    // arrive. No init() is needed for this subscription.
    stop();
    f.push.refresh('later');
    expect(seen).toEqual(['new-token']);
  });

  // The first row supplies both sources, and "x:y" is a valid payload, so it proves that the push
  // message wins. The second row falls back to the payload, split at its first colon. With
  // neither, the result is null.
  it.each([
    [
      'a push notification',
      { data: { type: 'new_offer', ride_id: 'r1' } },
      'x:y',
      { data: { type: 'new_offer', ride_id: 'r1' } },
    ],
    ['one of our notifications', null, 'new_ride:r:2', { data: { type: 'new_ride', ride_id: 'r:2' } }],
    ['nothing', null, null, null],
  ])('the launch message from %s', async (_what, fromPush, payload, expected) => {
    const f = setup();
    f.push.initialNotification = fromPush;
    f.notifications.initialPayload = payload;
    expect(await NotificationService.getInitialMessage()).toEqual(expected);
  });

  it('registers the background handler with the push service', async () => {
    const f = setup();
    expect(NotificationService.registerBackgroundHandler()).toBe(true);
    // toBe compares identity, so the push service must hold the exported handler itself and not a
    // wrapper around it.
    expect(f.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });
});
