import './src/setup/gesture_handler';

import { main } from './src/main';
import { alertPlatformProvider } from './src/providers/service_providers';
import { ProviderContainer } from './src/providers/state_notifier';
import { configureAlertPlatform } from './src/services/alert_platform';
import { NotificationService } from './src/services/notification_service';

// The system may start this bundle only to handle a push in the background: the handler must be
// registered before the root component, whatever becomes of the app's start-up.
const container = new ProviderContainer();
configureAlertPlatform(container.read(alertPlatformProvider));
NotificationService.registerBackgroundHandler();

void main({ container });
