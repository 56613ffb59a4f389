import type { ForegroundServiceOptions, TaskHandler } from '@/platform/foreground_service/types';

import { alertPlatform } from './alert_platform';

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'liftora_foreground_service',
  channelName: 'Zaravo en ligne',
  channelDescription: 'Service Zaravo actif',
  channelImportance: 'low',
  priority: 'low',
  playSound: false,
  enableVibration: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  apple: { showNotification: true, playSound: false },
  repeatIntervalMs: null,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
};

export const FOREGROUND_SERVICE_ID = 256;
export const FOREGROUND_NOTIFICATION_TITLE = 'Zaravo';
export const FOREGROUND_NOTIFICATION_TEXT = 'En ligne · En attente de courses';

/** The service's task handler: the service only keeps the process alive, it does no work. */
export class _DriverTaskHandler implements TaskHandler {
  onStart(): void {}
  onRepeatEvent(): void {}
  onDestroy(): void {}
}

/** Entry point the service runs in its own execution context. */
export function foregroundServiceCallback(): void {
  alertPlatform().foregroundService.setTaskHandler(new _DriverTaskHandler());
}

/** Keeps an available driver's process alive with a quiet, permanent notification. */
export class ForegroundTaskService {
  private static _initialized = false;

  static init(): void {
    if (ForegroundTaskService._initialized) return;
    ForegroundTaskService._initialized = true;
    alertPlatform().foregroundService.init(FOREGROUND_SERVICE_OPTIONS);
  }

  static get initialized(): boolean {
    return ForegroundTaskService._initialized;
  }

  static async start(): Promise<void> {
    ForegroundTaskService.init();
    const facility = alertPlatform().foregroundService;
    if (await facility.isRunning()) return;
    // A refusal to start is not reported: the driver still gets alerts while the app is open.
    await facility
      .start({
        serviceId: FOREGROUND_SERVICE_ID,
        notificationTitle: FOREGROUND_NOTIFICATION_TITLE,
        notificationText: FOREGROUND_NOTIFICATION_TEXT,
        callback: foregroundServiceCallback,
      })
      .catch(() => {});
  }

  static async stop(): Promise<void> {
    const facility = alertPlatform().foregroundService;
    if (await facility.isRunning()) await facility.stop();
  }

  /** For tests: a fresh execution context. */
  static _resetForTests(): void {
    ForegroundTaskService._initialized = false;
  }
}
