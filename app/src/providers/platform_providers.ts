import { createConnectivityMonitor } from '../platform/connectivity';
import { createCredentialStore } from '../platform/credential_store';
import { createDrawingLoader } from '../platform/drawing';
import { createImagePicker } from '../platform/image_picker';
import { createLocationService } from '../platform/location';
import { createPreferences } from '../platform/preferences';
import { createPushTokenSource } from '../platform/push_token';
import { buildUploadForm } from '../platform/upload_file';
import { provider } from './state_notifier';

export const credentialStoreProvider = provider(() => createCredentialStore(), 'credentialStore');
export const preferencesProvider = provider(() => createPreferences(), 'preferences');
export const pushTokenSourceProvider = provider(() => createPushTokenSource(), 'pushTokenSource');
export const uploadFormBuilderProvider = provider(() => buildUploadForm, 'uploadFormBuilder');
export const imagePickerProvider = provider(() => createImagePicker(), 'imagePicker');
export const connectivityMonitorProvider = provider(() => createConnectivityMonitor(), 'connectivityMonitor');
export const locationServiceProvider = provider(() => createLocationService(), 'locationService');
export const drawingProvider = provider(() => createDrawingLoader(), 'drawing');
