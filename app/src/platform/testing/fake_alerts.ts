/*
 * In-memory doubles for notifications, the foreground service and the permission channel, plus a
 * factory that joins them with fake push and preferences into one alert platform. Tests set public
 * fields to choose answers or errors, run the code under test, then read the recorded calls and
 * state. Many methods record the call before they throw, so a failed attempt still shows in the
 * log. The factory returns the platform together with the same fake instances, so a change made
 * through a fake is seen through the platform.
 */
import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ForegroundServiceStart,
  TaskHandler,
} from '@/platform/foreground_service/types';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
} from '@/platform/local_notifications/types';
import type { PermissionChannel, PermissionMethod } from '@/platform/permission_channel/types';
import type { AlertPlatform } from '@/services/alert_platform';

import { createFakePreferences, FakePushTokenSource } from './fakes';

type Failure = Error | null;

/** Records channels and notifications; `displayed` keeps one entry per id, as the system does. */
export class FakeLocalNotifications implements LocalNotifications {
  hasChannels = true;
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];
  /**
   * Keyed by id: showing id 7 twice leaves two entries in `shown` but one here, the later.
   */
  readonly displayed = new Map<number, LocalNotification>();
  defaultIcon: string | null = null;
  /**
   * Null until `initialize` succeeds; a tap simulated before that does nothing.
   */
  onTap: ((payload: string | null) => void) | null = null;
  onDismiss: ((payload: string | null) => void) | null = null;
  channelError: Failure = null;
  initializeError: Failure = null;
  postPermissionError: Failure = null;
  fullScreenPermissionError: Failure = null;
  showError: Failure = null;
  readonly calls: string[] = [];

  async createChannel(channel: NotificationChannelSpec) {
    this.calls.push(`channel ${channel.id}`);
    // Thrown after the call is logged but before the channel is stored, so `calls` shows the
    // attempt and `channels` only the successes.
    if (this.channelError) throw this.channelError;
    this.channels.push(channel);
  }
  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
    onDismiss?: (payload: string | null) => void;
  }) {
    this.calls.push('initialize');
    // A failed initialization leaves the icon and both callbacks as they were.
    if (this.initializeError) throw this.initializeError;
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
    this.onDismiss = options.onDismiss ?? null;
  }
  async requestPostPermission() {
    this.calls.push('post permission');
    if (this.postPermissionError) throw this.postPermissionError;
  }
  async requestFullScreenPermission() {
    this.calls.push('full-screen permission');
    if (this.fullScreenPermissionError) throw this.fullScreenPermissionError;
  }
  async show(notification: LocalNotification) {
    // Unlike the other failures, this one leaves no trace: `show` doesn't write to `calls`, and
    // nothing is added to `shown` or `displayed`.
    if (this.showError) throw this.showError;
    this.shown.push(notification);
    this.displayed.set(notification.id, notification);
  }
  /**
   * Set by the test itself; `tap` doesn't change it.
   */
  initialPayload: string | null = null;
  async getInitialPayload() {
    return this.initialPayload;
  }
  /** Simulates the user tapping a notification with this payload. */
  dismiss(payload: string | null) {
    this.onDismiss?.(payload);
  }
  tap(payload: string | null) {
    this.onTap?.(payload);
  }
}

/**
 * Keeps the service's running state and counts what is asked of it. `running` changes only through
 * `start` and `stop`, or when a test sets it directly.
 */
export class FakeForegroundService implements ForegroundServiceFacility {
  options: ForegroundServiceOptions | null = null;
  inits = 0;
  running = false;
  readonly starts: ForegroundServiceStart[] = [];
  stops = 0;
  taskHandler: TaskHandler | null = null;
  overlays: boolean | null = true;
  overlayError: Failure = null;
  overlaySettingsOpened = 0;
  wakeError: Failure = null;
  launchError: Failure = null;
  /**
   * Wake, launch and end-of-alert calls share one list, so a test can check their order.
   */
  readonly screenCalls: string[] = [];
  startError: Failure = null;

  init(options: ForegroundServiceOptions) {
    this.inits++;
    this.options = options;
  }
  async isRunning() {
    return this.running;
  }
  async start(params: ForegroundServiceStart) {
    this.starts.push(params);
    // The attempt is already in `starts`, but `running` keeps its earlier value.
    if (this.startError) throw this.startError;
    this.running = true;
  }
  async stop() {
    // Counts each call, even when the service was not running.
    this.stops++;
    this.running = false;
  }
  setTaskHandler(handler: TaskHandler) {
    this.taskHandler = handler;
  }
  async canDrawOverlays() {
    if (this.overlayError) throw this.overlayError;
    return this.overlays;
  }
  async openSystemAlertWindowSettings() {
    this.overlaySettingsOpened++;
  }
  wakeUpScreen() {
    this.screenCalls.push('wake');
    if (this.wakeError) throw this.wakeError;
  }
  launchApp() {
    this.screenCalls.push('launch');
    if (this.launchError) throw this.launchError;
  }
  endLockScreenAlert(unlock: boolean) {
    this.screenCalls.push(unlock ? 'end alert, unlock' : 'end alert');
  }
}

/** The native channel: answers per method (undefined: answers nothing), or fails. */
export class FakePermissionChannel implements PermissionChannel {
  readonly answers: Partial<Record<PermissionMethod, unknown>> = {
    canUseFullScreenIntent: true,
    isIgnoringBatteryOptimizations: true,
  };
  readonly failures: Partial<Record<PermissionMethod, Error>> = {};
  readonly invoked: PermissionMethod[] = [];

  async invokeMethod(method: PermissionMethod) {
    this.invoked.push(method);
    const failure = this.failures[method];
    if (failure) throw failure;
    // Only undefined and null become null; an answer of false is passed on as false.
    return this.answers[method] ?? null;
  }
}

/** A whole alert platform of fakes, with a settable clock. */
export function createFakeAlertPlatform(now = 1_750_000_000_000) {
  const { prefs, backend } = createFakePreferences();
  // An object rather than a bare number, so a test can move time by setting `clock.now` after the
  // platform is built.
  const clock = { now };
  const fakes = {
    push: new FakePushTokenSource('fcm-device-token'),
    notifications: new FakeLocalNotifications(),
    foregroundService: new FakeForegroundService(),
    channel: new FakePermissionChannel(),
    preferences: prefs,
    store: backend,
    clock,
  };
  const platform: AlertPlatform = {
    push: fakes.push,
    notifications: fakes.notifications,
    foregroundService: fakes.foregroundService,
    permissions: fakes.channel,
    preferences: fakes.preferences,
    // Reads the clock at each call; passing the number itself would freeze the time at creation.
    now: () => clock.now,
  };
  return { platform, ...fakes };
}
