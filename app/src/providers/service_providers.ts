import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { credentialStoreProvider, pushTokenSourceProvider, uploadFormBuilderProvider } from './platform_providers';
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

export const notificationServiceProvider = provider(
  (ref) => new NotificationService(ref.read(pushTokenSourceProvider)),
  'notificationService',
);
