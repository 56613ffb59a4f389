/*
 * Gathers three static services behind the single interface that the home controller depends on.
 * Each entry forwards its arguments and hands back the service's result, so the controller never
 * imports the services itself.
 */
import { provider } from '@/providers/state_notifier';
import { ForegroundTaskService } from '@/services/foreground_task_service';
import { NotificationService } from '@/services/notification_service';
import { PermissionCheckService } from '@/services/permission_check_service';

import type { DriverAlerts } from './driver_home_controller';

/** The alert services as the driver home uses them; tests put a fake in their place. */
export const driverAlertsProvider = provider<DriverAlerts>(
  () => ({
    // The arrow functions call each method on its class, which keeps `this` intact; passing the
    // bare method would lose it.
    showNewRideNotification: (body, rideId, title) => NotificationService.showNewRideNotification(body, rideId, title),
    wasAlerted: (rideId) => NotificationService.wasAlerted(rideId),
    onMessageOpened: (listener) => NotificationService.onMessageOpened.listen(listener),
    startForegroundService: () => ForegroundTaskService.start(),
    checkAlertPermissions: () => PermissionCheckService.checkAlertPermissions(),
  }),
  'driverAlerts',
);
