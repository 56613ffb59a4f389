// Plain-Node tests wire every platform facility to its in-memory fake, so that no native
// library is loaded outside a device.
import { FakeForegroundService, FakeLocalNotifications } from '@/platform/testing/fake_alerts';
import { FakeConnectivityMonitor } from '@/platform/testing/fake_connectivity';
import { fakeDrawingLoader } from '@/platform/testing/fake_drawing';
import { FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { FakeLocationService } from '@/platform/testing/fake_location';
import { FakeSocketConnector, FakeUrlLauncher } from '@/platform/testing/fake_web_socket';
import { createFakePreferences, FakeCredentialStore, FakePushTokenSource } from '@/platform/testing/fakes';
import { provider } from '@/providers/state_notifier';
import { buildNodeUploadForm } from '@/testing/node_upload_form';

export const credentialStoreProvider = provider(() => new FakeCredentialStore(), 'credentialStore');
/**
 * Only the `prefs` part of what the helper returns is provided; a test that needs the rest has to
 * create its own and override this provider.
 */
export const preferencesProvider = provider(() => createFakePreferences().prefs, 'preferences');
export const pushTokenSourceProvider = provider(() => new FakePushTokenSource(), 'pushTokenSource');
/**
 * The value is the builder function itself, not a form: the factory returns it without calling it.
 */
export const uploadFormBuilderProvider = provider(() => buildNodeUploadForm, 'uploadFormBuilder');
export const imagePickerProvider = provider(() => new FakeImagePicker(), 'imagePicker');
export const connectivityMonitorProvider = provider(() => new FakeConnectivityMonitor(), 'connectivityMonitor');
export const locationServiceProvider = provider(() => new FakeLocationService(), 'locationService');
/**
 * Here too the value is a function, the connector's `connect`. The connector object cannot be
 * reached through this provider, so a test that wants to drive the sockets must keep its own
 * connector and override this one.
 */
export const socketConnectorProvider = provider(() => new FakeSocketConnector().connect, 'socketConnector');
export const urlLauncherProvider = provider(() => new FakeUrlLauncher(), 'urlLauncher');
export const drawingProvider = provider(() => fakeDrawingLoader(), 'drawing');
export const localNotificationsProvider = provider(() => new FakeLocalNotifications(), 'localNotifications');
export const foregroundServiceProvider = provider(() => new FakeForegroundService(), 'foregroundService');
/**
 * There is no fake for this one: the value is null, and whatever reads it has to cope with having
 * no channel.
 */
export const permissionChannelProvider = provider(() => null, 'permissionChannel');
