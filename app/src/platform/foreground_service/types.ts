import type { NotificationImportance } from '@/platform/local_notifications/types';

/** How the foreground service and its permanent notification behave. */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: NotificationImportance;
  priority: 'low';
  playSound: boolean;
  enableVibration: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public';
  apple: { showNotification: boolean; playSound: boolean };
  /** null: the task handler is never called periodically. */
  repeatIntervalMs: number | null;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  // No wake or Wi-Fi lock: notifee's service holds neither, and the new-ride push, sent at high
  // priority, wakes the phone by itself.
}

export interface ForegroundServiceStart {
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
  /** Entry point run by the service in its own execution context. */
  callback: () => void;
}

/** The service's task handler; its callbacks do nothing of their own here. */
export interface TaskHandler {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void;
  onDestroy(): void | Promise<void>;
}

/** The foreground-service facility, with the screen and overlay operations it brings. */
export interface ForegroundServiceFacility {
  init(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  start(params: ForegroundServiceStart): Promise<void>;
  stop(): Promise<void>;
  /** Installs the handler of the service's task (from inside the service's entry point). */
  setTaskHandler(handler: TaskHandler): void;
  /** null when the platform cannot tell. */
  canDrawOverlays(): Promise<boolean | null>;
  openSystemAlertWindowSettings(): Promise<void>;
  /** Turns the display on; not waited for. */
  wakeUpScreen(): void;
  /** Brings the app's main screen to the front; not waited for. */
  launchApp(): void;
  /**
   * The new-ride alert is over: the app no longer shows over the lock screen. `unlock` (the
   * driver answered it) asks the lock screen for the code first.
   */
  endLockScreenAlert(unlock: boolean): void;
}
