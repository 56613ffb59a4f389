/* global jest */
// Native libraries that the adapters call, replaced by their published mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Firebase has no jest mock of its own: fakes of the same shape as its modular API.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => {
  const messaging = {};
  return {
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'fcm-test-token'),
    onTokenRefresh: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
    onMessage: jest.fn(() => jest.fn()),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    getInitialNotification: jest.fn(async () => null),
    requestPermission: jest.fn(async () => 1),
  };
});
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The application's log lines are noise in test output; tests that check them capture them.
jest.spyOn(console, 'log').mockImplementation(() => {});
// react-native-maps has no native module under jest: a stand-in of the same shape.
jest.mock('react-native-maps', () => jest.requireActual('./src/components/map/testing/react_native_maps_mock'));
// Skia's native module is absent under jest; tests draw with the recording fake instead.
jest.mock('@shopify/react-native-skia', () => ({ Skia: {}, PaintStyle: { Fill: 0, Stroke: 1 } }));
// The bottom sheets render their content in place; gestures have no native module under jest.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
require('react-native-gesture-handler/jestSetup');
// jest runs outside Metro, where import() needs an ESM loader: the lazily loaded sheets come by require.
jest.mock('./src/screens/passenger/home/load_home_sheets', () => ({
  loadHomeSheets: () => Promise.resolve(jest.requireActual('./src/screens/passenger/home/home_sheets')),
}));
// Worklets' native part is absent under jest: its published mock runs worklets on the JS thread.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
