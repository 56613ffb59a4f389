import { setLogSink } from '@/utils/log';

import { createLocalNotifications, soundUrl } from './index.web';
import type { LocalNotification } from './types';

/**
 * Holds the shown notifications in a static list, as instances are created inside `show` and the
 * tests have no other way to reach them. `permission` can be set by a test to choose the browser's
 * answer.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requested = 0;
  static shown: FakeNotification[] = [];
  static async requestPermission() {
    FakeNotification.requested++;
    return FakeNotification.permission;
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The browser replaces a notification that has the same tag.
    FakeNotification.shown = FakeNotification.shown.filter((n) => n.options.tag !== options.tag);
    // The filter before this drops an entry with the same tag, so showing id 7 twice leaves one
    // entry, the later one.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const played: string[] = [];
let visibility: DocumentVisibilityState = 'visible';

beforeAll(() => {
  // A getter rather than a fixed value: changing `visibility` in a test takes effect at the next
  // read.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  window.focus = jest.fn();
});
beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  FakeNotification.requested = 0;
  played.length = 0;
  visibility = 'visible';
  (globalThis as { Notification: unknown }).Notification = FakeNotification;
  (globalThis as { Audio: unknown }).Audio = class {
    constructor(readonly src: string) {}
    async play() {
      played.push(this.src);
    }
  };
});

/**
 * A complete new-ride alert with id 7; each test overrides just the fields it is about.
 */
const alert = (over: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 7,
  title: 'Nouvelle course',
  body: '15 000 Ar',
  channelId: 'liftora_new_ride_v2',
  importance: 'max',
  sound: 'new_ride_alert',
  fullScreen: true,
  showTimestamp: true,
  autoCancel: true,
  ongoing: false,
  payload: 'new_ride:r1',
  ...over,
});

describe('browser notifications', () => {
  it('the new-ride alert stays until acted on, replaces an earlier one for the ride, and rings while shown', async () => {
    const local = createLocalNotifications();
    await local.show(alert({ body: 'first' }));
    await local.show(alert({ body: 'second' }));
    // Both alerts have id 7, hence the same tag, so one remains with the second body. The sound
    // still plays for each, giving two entries in `played`.
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.shown[0].title).toBe('Nouvelle course');
    expect(FakeNotification.shown[0].options).toMatchObject({ body: 'second', tag: '7', requireInteraction: true });
    expect(played).toEqual([soundUrl('new_ride_alert'), soundUrl('new_ride_alert')]);
    visibility = 'hidden';
    // With the page hidden the alert is shown but silent here, so the count stays at two.
    await local.show(alert({ id: 8 }));
    expect(played).toHaveLength(2);
  });

  it('a click focuses the page and hands back the payload', async () => {
    const taps: (string | null)[] = [];
    const local = createLocalNotifications();
    await local.initialize({ defaultIcon: 'x', onTap: (p) => taps.push(p) });
    await local.show(alert({ payload: 'new_offer:a:b' }));
    // Id 9 gives a different tag, so this one sits beside the first instead of replacing it. Its
    // undefined payload must reach the tap handler as null.
    await local.show(alert({ id: 9, payload: undefined, sound: undefined, fullScreen: false }));
    FakeNotification.shown[0].onclick?.();
    FakeNotification.shown[1].onclick?.();
    expect(taps).toEqual(['new_offer:a:b', null]);
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(window.focus).toHaveBeenCalled();
    expect(FakeNotification.shown[1].options.requireInteraction).toBe(false);
  });

  it('asks once for the permission, without waiting for the answer, and refuses to show without it', async () => {
    const local = createLocalNotifications();
    FakeNotification.permission = 'default';
    // The browser's prompt may never be answered: the request must not hang on it.
    let answer: (value: NotificationPermission) => void = () => {};
    // The promise stays pending until `answer` is called, so the await below would hang if the
    // request waited for the user.
    const ask = jest
      .spyOn(FakeNotification, 'requestPermission')
      .mockImplementationOnce(() => new Promise<NotificationPermission>((resolve) => (answer = resolve)));
    await local.requestPostPermission();
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(local.show(alert())).rejects.toThrow('notification permission default');
    // Answering the prompt does not change the fake's static field, which is what the code reads,
    // so it is set separately.
    answer('denied');
    FakeNotification.permission = 'denied';
    // The prompt is requested only while the permission is `default`; once it is `denied`, a
    // second call asks nothing and the count stays at one.
    await local.requestPostPermission();
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(local.show(alert())).rejects.toThrow('notification permission denied');
    ask.mockRestore();
  });

  it('logs a refused request instead of leaving it unhandled', async () => {
    FakeNotification.permission = 'default';
    const ask = jest.spyOn(FakeNotification, 'requestPermission').mockRejectedValueOnce(new Error('blocked'));
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await createLocalNotifications().requestPostPermission();
    // The rejection is handled after `requestPostPermission` has returned. These microtask turns
    // let its catch handler write the line before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual(['🟡 Notification permission: Error: blocked']);
    ask.mockRestore();
    // The sink is shared by the whole log module, so it is put back to keep later output out of
    // this test's array.
    setLogSink(null);
    FakeNotification.permission = 'granted';
  });
});
