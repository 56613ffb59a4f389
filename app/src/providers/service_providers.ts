import type { AlertPlatform } from '@/services/alert_platform';
import { ApiService } from '@/services/api_service';
import { NotificationService } from '@/services/notification_service';

import {
  credentialStoreProvider,
  foregroundServiceProvider,
  localNotificationsProvider,
  permissionChannelProvider,
  preferencesProvider,
  pushTokenSourceProvider,
  uploadFormBuilderProvider,
} from './platform_providers';
import { provider } from './state_notifier';

/** The one ApiService of the process. */
export const apiServiceProvider = provider(
  (ref) =>
    new ApiService({
      credentialStore: ref.read(credentialStoreProvider),
      buildUploadForm: ref.read(uploadFormBuilderProvider),
    }),
  'apiService',
);

/** The facilities the alert services run on, as start-up installs them. */
export const alertPlatformProvider = provider(
  (ref): AlertPlatform => ({
    push: ref.read(pushTokenSourceProvider),
    notifications: ref.read(localNotificationsProvider),
    foregroundService: ref.read(foregroundServiceProvider),
    permissions: ref.read(permissionChannelProvider),
    preferences: ref.read(preferencesProvider),
    now: () => Date.now(),
  }),
  'alertPlatform',
);

/** The notification service's static face, where a state holder needs its push token. */
export const notificationServiceProvider = provider(
  (): Pick<typeof NotificationService, 'getToken' | 'onTokenRefresh'> => NotificationService,
  'notificationService',
);
