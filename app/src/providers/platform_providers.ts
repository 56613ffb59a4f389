/*
 * Makes the device facilities lazily created values of the provider container: the first read runs
 * the factory, and later reads in that container get the same value. A container built with an
 * override for one of them gives the override and does not run its factory. Only the push token
 * source reads another provider, the credential store; the other factories need nothing from the
 * container.
 */
import { AppConfig } from '@/config/app_config';
import { createConnectivityMonitor } from '@/platform/connectivity';
import { createCredentialStore } from '@/platform/credential_store';
import { createDrawingLoader } from '@/platform/drawing';
import { createForegroundService } from '@/platform/foreground_service';
import { createImagePicker } from '@/platform/image_picker';
import { createLocalNotifications } from '@/platform/local_notifications';
import { createLocationService } from '@/platform/location';
import { createPermissionChannel } from '@/platform/permission_channel';
import { createPreferences } from '@/platform/preferences';
import { createPushTokenSource } from '@/platform/push_token';
import { createShareSheet } from '@/platform/share_sheet';
import { buildUploadForm } from '@/platform/upload_file';
import { createUrlLauncher } from '@/platform/url_launcher';
import { connectWebSocket } from '@/platform/web_socket';

import { provider } from './state_notifier';

export const credentialStoreProvider = provider(() => createCredentialStore(), 'credentialStore');
export const preferencesProvider = provider(() => createPreferences(), 'preferences');
// The browser's relay proves who listens with the stored sign-in.
export const pushTokenSourceProvider = provider(
  (ref) =>
    createPushTokenSource({
      // Passed as a function, so the token is looked up when the source asks for it and not when
      // the source is created. It goes through the same store instance that ApiService gets in
      // this container.
      readBearerToken: () => ref.read(credentialStoreProvider).read('auth_token'),
      wsBaseUrl: () => AppConfig.wsBaseUrl,
    }),
  'pushTokenSource',
);
/**
 * The function itself is the value: reading the provider builds no form, and ApiService receives
 * it to call later.
 */
export const uploadFormBuilderProvider = provider(() => buildUploadForm, 'uploadFormBuilder');
export const imagePickerProvider = provider(() => createImagePicker(), 'imagePicker');
export const connectivityMonitorProvider = provider(() => createConnectivityMonitor(), 'connectivityMonitor');
export const locationServiceProvider = provider(() => createLocationService(), 'locationService');
/**
 * Reading this opens no connection; the reader gets the connecting function and calls it.
 */
export const socketConnectorProvider = provider(() => connectWebSocket, 'socketConnector');
export const shareSheetProvider = provider(() => createShareSheet(), 'shareSheet');
export const urlLauncherProvider = provider(() => createUrlLauncher(), 'urlLauncher');
export const drawingProvider = provider(() => createDrawingLoader(), 'drawing');
export const localNotificationsProvider = provider(() => createLocalNotifications(), 'localNotifications');
export const foregroundServiceProvider = provider(() => createForegroundService(), 'foregroundService');
export const permissionChannelProvider = provider(() => createPermissionChannel(), 'permissionChannel');
