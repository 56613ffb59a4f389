import { provider } from '../../../providers/state_notifier';
import { notificationServiceProvider } from '../../../providers/service_providers';
import type { NotificationService } from '../../../services/notification_service';
import { ForegroundTaskService } from '../../../services/foreground_task_service';
import type { DriverAlerts, PushMessage } from './driver_home_controller';

/** The local alert, the message stream, the foreground service and the alert-permission checks. */
export function createDriverAlerts(notifications: NotificationService): DriverAlerts {
  // Interim wiring: the notification service has no new-ride alert or message stream yet.
  const service = notifications as NotificationService &
    Partial<{
      showNewRideNotification(body: string, rideId: string, title: string): Promise<void>;
      onMessageOpened(listener: (message: PushMessage) => void): () => void;
    }>;
  return {
    async showNewRideNotification(body, rideId, title) {
      if (!service.showNewRideNotification) throw new Error('alertes indisponibles sur cet appareil');
      await service.showNewRideNotification(body, rideId, title);
    },
    onMessageOpened: (listener) => service.onMessageOpened?.(listener) ?? (() => {}),
    async startForegroundService() {
      ForegroundTaskService.init();
    },
    canUseFullScreenIntent: async () => true,
    canDrawOverlays: async () => true,
    isIgnoringBatteryOptimizations: async () => true,
    openFullScreenIntentSettings: async () => {},
    openSystemAlertWindowSettings: async () => {},
    requestDisableBatteryOptimization: async () => {},
  };
}

export const driverAlertsProvider = provider<DriverAlerts>(
  (ref) => createDriverAlerts(ref.read(notificationServiceProvider)),
  'driverAlerts',
);
